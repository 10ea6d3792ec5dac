// Records may hold only pictures of this server: an upload, or a picture the server wrote itself
// (the default head image, the demo's pictures), each under /uploads/ by a name of ours.
import { decodeList } from '@kavelin/catalog'
import { access } from 'node:fs/promises'
import path from 'node:path'
import { PARAMS_INFO, Refusal } from '../lib/refusal'
import { findUploadByName } from '../repositories'
import type { ServiceDeps } from './deps'

export type PictureDeps = Pick<ServiceDeps, 'db' | 'uploadsDir'>

const OUR_PICTURE = /^\/uploads\/([A-Za-z0-9][A-Za-z0-9.-]{0,99})$/

export const fileNameOf = (url: string): string | null => OUR_PICTURE.exec(url)?.[1] ?? null

export async function isServerPicture({ db, uploadsDir }: PictureDeps, url: string): Promise<boolean> {
  const name = fileNameOf(url)
  if (!name) return false
  if (await findUploadByName(db, name)) return true
  return access(path.join(uploadsDir, name)).then(
    () => true,
    () => false,
  )
}

/** Refuses with `info` unless every address is a picture of this server. */
export async function assertServerPictures(deps: PictureDeps, urls: readonly string[], info: string): Promise<void> {
  for (const url of urls) if (!(await isServerPicture(deps, url))) throw new Refusal(info)
}

/** A list parameter of picture addresses: texts, without repeats, at most `max`. */
export function pictureList(text: string, max: number, tooMany: string): string[] {
  const list = text.trim() === '' ? [] : decodeList(text)
  if (!list || list.some((v) => typeof v !== 'string')) throw new Refusal(PARAMS_INFO)
  const urls = [...new Set((list as string[]).map((u) => u.trim()))]
  if (urls.length > max) throw new Refusal(tooMany)
  return urls
}
