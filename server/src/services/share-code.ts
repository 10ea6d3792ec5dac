// The distributor's invitation code: a QR picture that opens the app's home tab with the
// distributor's id as the sharer's id, which binds a new user at the home tab or at the first login.
// The picture is made once per link and kept under the uploads folder as a plain file, outside the
// uploads table, so the sweep of unused uploads never sees it; its name comes from the link, so it
// is never rewritten with other content.
//
// In WeChat a mini-program code would be asked of WeChat's API with the mini-program's app id and
// secret, which this server does not hold; `getShareCode` answers the page path such a code opens,
// drawn as a plain QR picture.
import type { ShareCode } from '@kavelin/catalog'
import { existsSync } from 'node:fs'
import { rename, writeFile } from 'node:fs/promises'
import path from 'node:path'
import QRCode from 'qrcode'
import { sha256 } from '../lib/random'
import type { ServiceDeps } from './deps'
import { distributorAccountOf } from './distribution'

export const HOME_PAGE = 'pages/index/index'

export type ShareCodeKind = 'h5' | 'mini-program'

/** What the code opens: the home page on the public origin, or the mini-program's page path. */
export function shareLinkOf(kind: ShareCodeKind, userId: number, origin: string): string {
  const page = `${HOME_PAGE}?query=${userId}`
  return kind === 'h5' ? `${origin}/${page}` : page
}

const PICTURE_PIXELS = 430

async function pictureOf(uploadsDir: string, link: string): Promise<string> {
  const name = `share-code-${sha256(link).slice(0, 32)}.png`
  const file = path.join(uploadsDir, name)
  if (!existsSync(file)) {
    const png = await QRCode.toBuffer(link, { type: 'png', width: PICTURE_PIXELS, margin: 2, errorCorrectionLevel: 'M' })
    // a request for the same picture meanwhile reads the old state or the whole file, never half of it
    const partial = `${file}.${process.pid}.${Date.now()}.part`
    await writeFile(partial, png)
    await rename(partial, file)
  }
  return `/uploads/${name}`
}

/** The invitation code of a distributor; `origin` is the public origin the H5 link starts with. */
export async function shareCodeOf(deps: Pick<ServiceDeps, 'db' | 'uploadsDir'>, userId: number, kind: ShareCodeKind, origin: string): Promise<ShareCode> {
  const account = await distributorAccountOf(deps, userId)
  const link = shareLinkOf(kind, account.ownerId, origin)
  return { url: await pictureOf(deps.uploadsDir, link), link }
}
