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
import { networkInterfaces } from 'node:os'
import QRCode from 'qrcode'
import type { AppConfig } from '../config'
import { sha256 } from '../lib/random'
import { recordAddress } from '../storage'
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

async function pictureOf(deps: Pick<ServiceDeps, 'storage' | 'clock'>, userId: number, link: string, known: boolean): Promise<string> {
  const key = `${SHARE_CODE_FOLDER}/${pictureName(userId, link)}`
  // in the clock's time, which the sweep goes by
  const now = deps.clock.nowSeconds()
  // put again when handed out again for an origin not known: a poster being drawn from it keeps it
  // for another hour. The bytes depend on the link alone, so a put meanwhile changes no picture
  if (!known || !(await deps.storage.exists(key))) {
    const png = await QRCode.toBuffer(link, { type: 'png', width: PICTURE_PIXELS, margin: 2, errorCorrectionLevel: 'M' })
    await deps.storage.put(key, png, 'image/png', now)
  }
  return recordAddress(key)
}

/** The invitation code of a distributor; `origin` is the public origin the H5 link starts with. */
export async function shareCodeOf(
  deps: Pick<ServiceDeps, 'db' | 'storage' | 'clock' | 'config'>,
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
export async function removeStrayShareCodes({ storage, clock, config }: Pick<ServiceDeps, 'storage' | 'clock' | 'config'>): Promise<number> {
  const keys = await storage.list(`${SHARE_CODE_FOLDER}/`)
  const origins = knownOrigins(config)
  const before = clock.nowSeconds() - STRAY_SHARE_CODE_SECONDS
  let removed = 0
  for (const key of keys) {
    const name = key.slice(SHARE_CODE_FOLDER.length + 1)
    const owner = PICTURE_NAME.exec(name)
    if (owner && keptNames(Number(owner[1]), origins).has(name)) continue
    const madeAt = await storage.madeAt(key).catch(() => null)
    if (madeAt === null || madeAt > before) continue
    await storage.remove(key).catch(() => undefined)
    removed += 1
  }
  return removed
}
