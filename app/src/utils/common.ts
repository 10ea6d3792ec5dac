// Small tools every page uses: brief message, image pick and upload, time format, preview, tap guard.
import { platform } from '../platform'
import { api } from './api'
import { UPLOAD_FAILED, UploadFailed } from './http'

export function toast(text: string, duration = 1500, icon: 'none' | 'success' = 'none'): void {
  platform.ui.toast(text, { duration, icon })
}

/**
 * Picks up to `count` images (9 when 0 or absent) and uploads them; completes with the addresses of
 * those that went up, in the order they finished. A refused or failed one hides the indicator and
 * shows why once all have settled, and the others are kept; when none went up it never completes.
 */
export function uploadImg(count?: number): Promise<string[]> {
  const limit = count || 9
  return platform.chooseImage(limit).then((paths) => {
    if (paths.length === 0) return new Promise<string[]>(() => {})
    platform.ui.showLoading('正在上传...')
    const urls: string[] = []
    const failures: string[] = []
    let pending = paths.length
    return new Promise<string[]>((resolve) => {
      const settled = () => {
        if (--pending > 0) return
        if (failures.length > 0) {
          platform.ui.hideLoading()
          toast(failures[0])
        } else if (limit <= 4) platform.ui.hideLoading()
        else setTimeout(() => platform.ui.hideLoading(), 1000)
        if (urls.length > 0) resolve(urls)
      }
      for (const path of paths) {
        api.uploadFile({}, path).then(
          (url) => urls.push(url),
          (error: unknown) => failures.push(error instanceof UploadFailed ? error.message : UPLOAD_FAILED),
        ).finally(settled)
      }
    })
  })
}

const two = (n: number) => String(n).padStart(2, '0')

/** A Unix time in seconds as YYYY-MM-DD HH:mm in local time; 0 or empty gives ''. */
export function timeWatch(time: number | string | null | undefined): string {
  const seconds = Number(time)
  if (!time || !Number.isFinite(seconds) || seconds === 0) return ''
  const d = new Date(seconds * 1000)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

export function previewImg(images: string[] | string, index = 0): void {
  platform.ui.previewImage(Array.isArray(images) ? images : [images], index)
}

export { debounce, resetTapGuard } from './tapGuard'
