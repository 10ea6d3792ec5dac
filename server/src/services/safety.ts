// A running meeting's safety, for both sides of it: the trusted contact, the live link of a shared
// meeting, the emergency call, the check-ins at the half-way mark and at the end, and the positions
// a side gives when it opens the safety centre or calls for help. A side that has not answered the
// end check-in 10 minutes after the end gets its contact told and an alert raised, once.
import { isMobilePhone, ReservationStatus, type SafetyCentre, type TripLink, type TripView } from '@kavelin/catalog'
import { createHash, randomBytes } from 'node:crypto'
import type { CheckinMark, SafetySide } from '../db/schema'
import { parsePoint } from '../lib/geo'
import { Refusal } from '../lib/refusal'
import {
  addCheckin,
  addPosition,
  addTripShare,
  alertsOfOrder,
  checkinsOfOrder,
  findReservationRow,
  lastPositionOf,
  missedEndCheckins,
  raiseAlert,
  removePositionsBefore,
  setTrustedContact,
  trustedContactOf,
  tripShareByHash,
  type ReservationRow,
} from '../repositories'
import { inTransaction, type ServiceDeps } from './deps'
import { parseImages } from './images-field'
import { SmsDeliveryError, type SmsNotice } from './sms-sender'

export const MISSED_CHECKIN_SECONDS = 600
export const POSITION_KEEP_SECONDS = 7 * 24 * 3600
// an end check-in an hour after the end tells nobody anything any more
const CHECKIN_CLOSES_SECONDS = 3600
// a meeting that ended longer ago than this is not looked at again, so the job's reads stay small
const MISSED_CHECKIN_LOOKBACK_SECONDS = 24 * 3600

export const TRIP_PAGE = '/p_pages/safety/trip'
export const NO_MEETING_INFO = '行程不存在或未在进行中'
export const NO_CONTACT_INFO = '请先在个人资料中设置紧急联系人'

const CONTACT_NAME = /^[\p{L}\p{M}·• ]{1,20}$/u

/** The checked contact; both empty clears it. */
export function cleanTrustedContact(form: { name: string; phone: string }, ownPhone: string): { name: string; phone: string } {
  const name = form.name.trim()
  const phone = form.phone.trim()
  if (!name && !phone) return { name: '', phone: '' }
  if (!name) throw new Refusal('请输入紧急联系人姓名')
  if (!CONTACT_NAME.test(name)) throw new Refusal('紧急联系人姓名只能包含文字，最多20个字')
  if (!phone) throw new Refusal('请输入紧急联系人手机号')
  if (!isMobilePhone(phone)) throw new Refusal('紧急联系人手机号格式不正确')
  if (phone === ownPhone) throw new Refusal('紧急联系人不能是您自己的手机号')
  return { name, phone }
}

export async function editTrustedContact(deps: Pick<ServiceDeps, 'db' | 'clock'>, user: { id: number; phone: string }, form: { name: string; phone: string }) {
  await setTrustedContact(deps.db, user.id, cleanTrustedContact(form, user.phone), deps.clock.nowSeconds())
}

export async function trustedContact(deps: Pick<ServiceDeps, 'db'>, userId: number) {
  const row = await trustedContactOf(deps.db, userId)
  return { name: row?.trusted_name ?? '', phone: row?.trusted_phone ?? '' }
}

// 138****0001: the number as the centre and the log show it
const maskedPhone = (phone: string) => (phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****')

const sideOf = (row: ReservationRow, userId: number): SafetySide | null =>
  row.user_id === userId ? 'user' : row.playmate_user_id === userId ? 'playmate' : null

interface Meeting {
  row: ReservationRow
  side: SafetySide
  start: number
  end: number
}

/** The asking user's running meeting: another's, or one not running, is refused alike. */
async function runningMeeting(deps: Pick<ServiceDeps, 'db' | 'clock'>, userId: number, orderId: number): Promise<Meeting> {
  const row = await findReservationRow(deps.db, orderId)
  const side = row ? sideOf(row, userId) : null
  if (!row || !side || row.status !== ReservationStatus.running || !row.verified_at || !row.end_at || row.end_at <= deps.clock.nowSeconds()) {
    throw new Refusal(NO_MEETING_INFO)
  }
  return { row, side, start: row.verified_at, end: row.end_at }
}

const halfOf = (start: number, end: number) => start + Math.floor((end - start) / 2)

export async function meetingSafety(deps: Pick<ServiceDeps, 'db' | 'clock'>, userId: number, orderId: number): Promise<SafetyCentre> {
  const { row, side, start, end } = await runningMeeting(deps, userId, orderId)
  const contact = await trustedContact(deps, userId)
  const checkins = (await checkinsOfOrder(deps.db, row.id)).filter((c) => c.side === side)
  const at = (mark: CheckinMark) => checkins.find((c) => c.mark === mark)?.at ?? 0
  return {
    id: row.id,
    side,
    start,
    half: halfOf(start, end),
    end,
    store: row.store,
    address: row.address,
    nickName: row.playmate_nick,
    avatarUrl: parseImages(row.playmate_images)[0] ?? '',
    contactName: contact.name,
    contactPhone: contact.phone ? maskedPhone(contact.phone) : '',
    halfCheckin: at('half'),
    endCheckin: at('end'),
  }
}

/** Stores the position the phone gave; none given stores nothing. */
export async function notePosition(deps: Pick<ServiceDeps, 'db' | 'clock'>, userId: number, form: { id: number; lat: string; long: string }): Promise<void> {
  const { row, side } = await runningMeeting(deps, userId, form.id)
  await storePosition(deps, row.id, side, form)
}

async function storePosition(deps: Pick<ServiceDeps, 'db' | 'clock'>, orderId: number, side: SafetySide, form: { lat: string; long: string }) {
  if (!form.lat.trim() && !form.long.trim()) return
  const point = parsePoint(form.lat, form.long)
  if (!point) throw new Refusal('位置信息有误，请重新定位')
  await addPosition(deps.db, { order_id: orderId, side, lat: point.lat, lng: point.lng, at: deps.clock.nowSeconds() })
}

/** The check-in of the half-way mark (from then on) or of the end (from 10 minutes before it). */
export async function checkIn(deps: Pick<ServiceDeps, 'db' | 'clock'>, userId: number, form: { id: number; mark: string }): Promise<void> {
  if (form.mark !== 'half' && form.mark !== 'end') throw new Refusal(NO_MEETING_INFO)
  const mark: CheckinMark = form.mark
  const row = await findReservationRow(deps.db, form.id)
  const side = row ? sideOf(row, userId) : null
  const now = deps.clock.nowSeconds()
  // the end check-in is answered after the meeting's end too: that is when it is asked
  const open = row && (row.status === ReservationStatus.running || row.status === ReservationStatus.finished)
  if (!row || !side || !open || !row.verified_at || !row.end_at) throw new Refusal(NO_MEETING_INFO)
  const from = mark === 'half' ? halfOf(row.verified_at, row.end_at) : row.end_at - MISSED_CHECKIN_SECONDS
  if (now < from) throw new Refusal('还未到报平安的时间')
  if (now > row.end_at + CHECKIN_CLOSES_SECONDS) throw new Refusal('行程已结束')
  await addCheckin(deps.db, { order_id: row.id, side, mark, at: now })
}

const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex')

/** A new live link to the meeting, sent to the trusted contact; `sent` says whether the message went out. */
export async function shareMeeting(deps: ServiceDeps, userId: number, orderId: number, origin: string): Promise<TripLink> {
  const { row, end } = await runningMeeting(deps, userId, orderId)
  const token = randomBytes(24).toString('base64url')
  const now = deps.clock.nowSeconds()
  await addTripShare(deps.db, { order_id: row.id, user_id: userId, token_hash: tokenHash(token), created_at: now, expires_at: end })
  const path = `${TRIP_PAGE}?token=${token}`
  const contact = await trustedContactOf(deps.db, userId)
  let sent = false
  if (contact?.trusted_phone) {
    const link = `${origin}${path}`
    const notice: SmsNotice = {
      template: 'trip',
      params: { name: contact.nick_name, link },
      text: `您的好友${contact.nick_name}正在赴约，分享了行程给您：${link}，行程结束后链接失效。`,
    }
    sent = await deliver(deps, contact.trusted_phone, notice, now)
  }
  return { path, expires: end, sent }
}

/** The shared meeting by its link's token: its details until the meeting's end, then only that it ended. */
export async function sharedMeeting(deps: Pick<ServiceDeps, 'db' | 'clock'>, token: string): Promise<TripView> {
  const expired: TripView = { expired: true, nickName: '', avatarUrl: '', store: '', address: '', start: 0, end: 0 }
  const clean = token.trim()
  if (!/^[A-Za-z0-9_-]{32}$/.test(clean)) return expired
  const share = await tripShareByHash(deps.db, tokenHash(clean))
  if (!share || share.expires_at <= deps.clock.nowSeconds()) return expired
  const row = await findReservationRow(deps.db, share.order_id)
  // a meeting cut short (cancelled, declined) ends its links as well
  if (!row || row.status !== ReservationStatus.running || !row.end_at || row.end_at <= deps.clock.nowSeconds()) return expired
  return {
    expired: false,
    nickName: row.playmate_nick,
    avatarUrl: parseImages(row.playmate_images)[0] ?? '',
    store: row.store,
    address: row.address,
    start: row.verified_at ?? 0,
    end: row.end_at,
  }
}

// the users' clock is China's (UTC+8, no summer time)
const chinaTime = (seconds: number) => {
  const d = new Date((seconds + 8 * 3600) * 1000)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`
}

const positionText = (position: { lat: number; lng: number } | undefined) =>
  position ? `${position.lat.toFixed(5)},${position.lng.toFixed(5)}` : '未知'

function alertNotice(name: string, reason: string, row: ReservationRow, position: { lat: number; lng: number } | undefined): SmsNotice {
  const place = `${row.store}（${row.address}）`
  const time = `${chinaTime(row.verified_at ?? 0)}至${chinaTime(row.end_at ?? 0)}`
  const where = positionText(position)
  return {
    template: 'alert',
    params: { name, reason, place, time, position: where },
    text: `您的好友${name}${reason}。见面地点：${place}，时间：${time}，最后位置：${where}。请尽快联系确认其安全，必要时请报警。`,
  }
}

/** Sends the notice; a failure is logged with the number masked, never with the words, and answers false. */
async function deliver(deps: Pick<ServiceDeps, 'sms' | 'log'>, phone: string, notice: SmsNotice, now: number): Promise<boolean> {
  try {
    await deps.sms.notify(phone, notice, now)
    return true
  } catch (error) {
    const provider = error instanceof SmsDeliveryError ? { code: error.providerCode, failure: error.failure } : { code: 'ERROR', failure: 'failed' }
    deps.log.error({ sms: { phone: maskedPhone(phone), template: notice.template, ...provider } }, 'safety notice not sent')
    return false
  }
}

/** The emergency: the position kept, an alert raised for the back office and the trusted contact told. */
export async function callForHelp(deps: ServiceDeps, userId: number, form: { id: number; lat: string; long: string }): Promise<{ sent: boolean }> {
  const { row, side } = await runningMeeting(deps, userId, form.id)
  const now = deps.clock.nowSeconds()
  await inTransaction(deps.db, async (trx) => {
    // a position that cannot be read must not hold the alert back
    await storePosition({ ...deps, db: trx }, row.id, side, form).catch(() => undefined)
    await raiseAlert(trx, { order_id: row.id, side, kind: 'emergency', raised_at: now })
  })
  const contact = await trustedContactOf(deps.db, userId)
  if (!contact?.trusted_phone) return { sent: false }
  const position = await lastPositionOf(deps.db, row.id, side)
  return { sent: await deliver(deps, contact.trusted_phone, alertNotice(contact.nick_name, '在见面中发出了紧急求助', row, position), now) }
}

/** Raises the missed end check-ins of the meetings that ended 10 minutes ago or more, each side once. */
export async function raiseMissedCheckins(deps: ServiceDeps): Promise<number> {
  const now = deps.clock.nowSeconds()
  const due = await missedEndCheckins(deps.db, now - MISSED_CHECKIN_LOOKBACK_SECONDS, now - MISSED_CHECKIN_SECONDS)
  let raised = 0
  for (const { orderId, side, userId } of due) {
    // two processes may run this at once: the one whose alert goes in sends the message
    if ((await raiseAlert(deps.db, { order_id: orderId, side, kind: 'missed_checkin', raised_at: now })) === null) continue
    raised += 1
    const contact = await trustedContactOf(deps.db, userId)
    const row = await findReservationRow(deps.db, orderId)
    if (!contact?.trusted_phone || !row) continue
    const position = await lastPositionOf(deps.db, orderId, side)
    await deliver(deps, contact.trusted_phone, alertNotice(contact.nick_name, '的见面已结束10分钟，仍未报平安', row, position), now)
  }
  return raised
}

export async function removeOldPositions(deps: Pick<ServiceDeps, 'db' | 'clock'>): Promise<number> {
  return removePositionsBefore(deps.db, deps.clock.nowSeconds() - POSITION_KEEP_SECONDS)
}

export interface OrderSafetyLine {
  at: number
  side: SafetySide
  kind: 'checkin_half' | 'checkin_end' | 'emergency' | 'missed_checkin'
}

/** The order's check-ins and alerts in time order, for pages that show an order's history. */
export async function orderCheckins(deps: Pick<ServiceDeps, 'db'>, orderId: number): Promise<OrderSafetyLine[]> {
  const checkins = await checkinsOfOrder(deps.db, orderId)
  const alerts = await alertsOfOrder(deps.db, orderId)
  const lines: OrderSafetyLine[] = [
    ...checkins.map((c) => ({ at: c.at, side: c.side, kind: c.mark === 'half' ? ('checkin_half' as const) : ('checkin_end' as const) })),
    ...alerts.map((a) => ({ at: a.raised_at, side: a.side, kind: a.kind })),
  ]
  return lines.sort((a, b) => a.at - b.at)
}
