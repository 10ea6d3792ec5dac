// The confirmation dialog and the image preview, with their CSS: loaded when first used, since
// the first screen needs neither.
import { showConfirmDialog } from 'vant/es/dialog'
import { showImagePreview } from 'vant/es/image-preview'
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import 'vant/es/image/index.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import 'vant/es/image-preview/index.css'
import './imagePreview.css'
import type { ConfirmOptions } from './types'
import { CLOSE_PICTURE } from './uiPictures'

/**
 * Settles to true on confirm and to false on any rejection, which is how the dialog reports a
 * cancel, so callers need no catch of their own. Leaving out showCancel keeps the cancel button.
 */
export function confirm({ title, content, confirmText, cancelText, showCancel = true }: ConfirmOptions): Promise<boolean> {
  return showConfirmDialog({
    title,
    message: content,
    confirmButtonText: confirmText,
    cancelButtonText: cancelText,
    showCancelButton: showCancel,
  }).then(
    () => true,
    () => false,
  )
}

/**
 * The start index is held inside the list: with three urls, 7 opens the third picture (position 2)
 * and -1 opens the first (position 0).
 */
export function previewImage(urls: string[], index: number): void {
  showImagePreview({
    images: urls,
    startPosition: Math.min(Math.max(0, index), urls.length - 1),
    closeable: true,
    closeIcon: CLOSE_PICTURE,
    className: 'app-image-preview',
  })
}
