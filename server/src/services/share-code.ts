// The distributor's invitation code: a QR picture that opens the app's home tab with the
// distributor's id as the sharer's id, which binds a new user at the home tab or at the first login.
// The picture is made once per user and link and kept in a folder of its own under the uploads, outside
// the uploads table, so the sweep of unused uploads never sees it; its name comes from the link, so it
// is never rewritten with other content.
//
// The H5 link starts with the public origin: PUBLIC_URL, or in demo mode without it the origin the
// request names. A picture of an origin that is not one of `knownOrigins` (any Host header can name
// one) lasts an hour after it was last handed out, then the sweep removes it.
//
// In WeChat a mini-program code would be asked of WeChat's API with the mini-program's app id and
// secret, which this server does not hold; `getShareCode` answers the page path such a code opens,
// drawn as a plain QR picture.
import type { ShareCode } from '@kavelin/catalog'
import { existsSync } from 'node:fs'
import { mkdir, readdir, rename, stat, unlink, utimes, writeFile } from 'node:fs/promises'
import { networkInterfaces } from 'node:os'
import path from 'node:path'
import QRCode from 'qrcode'
import type { AppConfig } from '../config'
import { randomSalt, sha256 } from '../lib/random'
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
const SHARE_CODE_FOLDER = 'share-codes'
const STRAY_SHARE_CODE_SECONDS = 60 * 60
const PICTURE_NAME = /^(\d+)-[0-9a-f]{32}\.png$/

const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '[::1]']

/** The origin as a browser writes it: lower case, without the scheme's default port; null for no origin. */
function canonicalOrigin(origin: string): string | null {
  try {
    return new URL(origin).origin
  } catch {
    return null
  }
}

/**
 * The origins phones reach this server at: PUBLIC_URL alone when it is set; else (demo mode) the
 * loopback names and this machine's own addresses, on PORT or on the default port.
 */
export function knownOrigins(config: Pick<AppConfig, 'publicUrl' | 'port'>): Set<string> {
  const ownHosts = () => {
    const addresses = Object.values(networkInterfaces()).flatMap((entries) => entries ?? [])
    return [...LOOPBACK_HOSTS, ...addresses.map((entry) => (entry.family === 'IPv6' ? `[${entry.address}]` : entry.address))]
  }
  const origins = config.publicUrl ? [config.publicUrl] : ownHosts().flatMap((host) => [`http://${host}`, `http://${host}:${config.port}`])
  return new Set(origins.map(canonicalOrigin).filter((origin): origin is string => origin !== null))
}

const pictureName = (userId: number, link: string) => `${userId}-${sha256(link).slice(0, 32)}.png`

/** The pictures of a user that the sweep keeps: the mini-program's and the H5 one of each known origin. */
function keptNames(userId: number, origins: Set<string>): Set<string> {
  const links = [shareLinkOf('mini-program', userId, ''), ...[...origins].map((origin) => shareLinkOf('h5', userId, origin))]
  return new Set(links.map((link) => pictureName(userId, link)))
}

async function pictureOf(deps: Pick<ServiceDeps, 'uploadsDir' | 'clock'>, userId: number, link: string, known: boolean): Promise<string> {
  const dir = path.join(deps.uploadsDir, SHARE_CODE_FOLDER)
  const name = pictureName(userId, link)
  const file = path.join(dir, name)
  // in the clock's time, which the sweep goes by
  const now = deps.clock.nowSeconds()
  if (!existsSync(file)) {
    await mkdir(dir, { recursive: true })
    const png = await QRCode.toBuffer(link, { type: 'png', width: PICTURE_PIXELS, margin: 2, errorCorrectionLevel: 'M' })
    // a request for the same picture meanwhile reads the old state or the whole file, never half of
    // it; two that make it at once each write a part file of their own
    const partial = `${file}.${randomSalt()}.part`
    await writeFile(partial, png)
    await utimes(partial, now, now)
    await rename(partial, file)
  } else if (!known) {
    // handed out again: a poster being drawn from it keeps it for another hour
    await utimes(file, now, now)
  }
  return `/uploads/${SHARE_CODE_FOLDER}/${name}`
}

/** The invitation code of a distributor; `origin` is the public origin the H5 link starts with. */
export async function shareCodeOf(
  deps: Pick<ServiceDeps, 'db' | 'uploadsDir' | 'clock' | 'config'>,
  userId: number,
  kind: ShareCodeKind,
  origin: string,
): Promise<ShareCode> {
  const account = await distributorAccountOf(deps, userId)
  const canonical = canonicalOrigin(origin) ?? origin
  const link = shareLinkOf(kind, account.ownerId, canonical)
  const known = kind === 'mini-program' || knownOrigins(deps.config).has(canonical)
  return { url: await pictureOf(deps, account.ownerId, link, known), link }
}

/** Removes the pictures of origins that are not known, an hour after each was last handed out; answers how many went. */
export async function removeStrayShareCodes({ uploadsDir, clock, config }: Pick<ServiceDeps, 'uploadsDir' | 'clock' | 'config'>): Promise<number> {
  const dir = path.join(uploadsDir, SHARE_CODE_FOLDER)
  const names = await readdir(dir).catch(() => [] as string[])
  const origins = knownOrigins(config)
  const before = clock.nowSeconds() - STRAY_SHARE_CODE_SECONDS
  let removed = 0
  for (const name of names) {
    const owner = PICTURE_NAME.exec(name)
    if (owner && keptNames(Number(owner[1]), origins).has(name)) continue
    const file = path.join(dir, name)
    const madeAt = (await stat(file).catch(() => null))?.mtimeMs
    if (madeAt === undefined || madeAt / 1000 > before) continue
    await unlink(file).catch(() => undefined)
    removed += 1
  }
  return removed
}
