// Records may hold only pictures of this server under /uploads/ by a name of ours, and of their own
// author: the author's uploads, or a picture the record holds already (such as the demo's, which
// the server wrote itself). A picture sent without a login is its address's until an account takes it.
import { decodeList } from '@kavelin/catalog'
import { PARAMS_INFO, Refusal } from '../lib/refusal'
import { findUploadsByNames } from '../repositories'
import type { ServiceDeps } from './deps'
import type { Uploader } from './upload-store'

export type PictureDeps = Pick<ServiceDeps, 'db'>

export const INVALID_PICTURE_INFO = '图片无效，请重新上传'

const OUR_PICTURE = /^\/uploads\/([A-Za-z0-9][A-Za-z0-9.-]{0,99})$/

export const fileNameOf = (url: string): string | null => OUR_PICTURE.exec(url)?.[1] ?? null

/** Pictures a record holds already: a list, or a reading of them done only when some address needs it. */
export type HeldPictures = readonly string[] | (() => Promise<readonly string[]>)

/**
 * Refuses with `info` unless every address is an upload of the uploader or held already. An upload
 * sent without a login counts only for its address, and only while no account has taken it.
 */
export async function assertOwnPictures(
  { db }: PictureDeps,
  uploader: Uploader,
  urls: readonly string[],
  held: HeldPictures = [],
  info = INVALID_PICTURE_INFO,
): Promise<void> {
  const names = urls.map(fileNameOf)
  const rows = await findUploadsByNames(db, names.filter((name): name is string => name !== null))
  const own = new Set(
    rows
      .filter((row) => ('userId' in uploader ? row.user_id === uploader.userId : row.user_id === null && row.client_ip === uploader.clientIp))
      .map((row) => row.file_name),
  )
  const others = urls.filter((_, i) => !own.has(names[i] ?? ''))
  if (others.length === 0) return
  const kept = new Set(typeof held === 'function' ? await held() : held)
  if (others.some((url) => !kept.has(url))) throw new Refusal(info)
}

/** A list parameter of picture addresses: texts, without repeats, at most `max`. */
export function pictureList(text: string, max: number, tooMany: string): string[] {
  const list = text.trim() === '' ? [] : decodeList(text)
  if (!list || list.some((v) => typeof v !== 'string')) throw new Refusal(PARAMS_INFO)
  const urls = [...new Set((list as string[]).map((u) => u.trim()))]
  if (urls.length > max) throw new Refusal(tooMany)
  return urls
}
