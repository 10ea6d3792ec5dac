// Plain text for the operator's terminal.
import { fenToYuan, type ReservationStatus } from '@kavelin/catalog'
import type { DistributionRequest, PlaymateApplicationRow, Store } from '../db/schema'
import type { ApplicationDetail, PendingApplications } from '../services/application-review'
import type { RefundView } from '../repositories'
import type { RefundsReview } from '../services/refunds'
import type { ComplaintView } from '../services/user-admin'
import type { OrderRecord, UserRecord } from '../services/operator-lookup'
import type { PendingWithdrawal } from '../services/withdrawal-review'

/**
 * Indexed by the stored status, 0 to 2, of playmate applications, stores and distribution requests
 * alike, so the order of the words must not change.
 */
const STATUS_WORDS = ['under review', 'approved', 'rejected'] as const

// control characters, and the line separators and direction marks that some terminals act on too
/* eslint-disable no-control-regex -- finding them is the point */
const UNPRINTABLE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g
const UNPRINTABLE_BUT_LINE_FEED = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g
/* eslint-enable no-control-regex */
const NAMED: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' }

/**
 * A stored text as the terminal may print it: each control character written out (ESC as
 * `\u001b`, a carriage return as `\r`), so that no text moves the cursor, clears the screen or
 * forges a line. The rule on the parameters keeps them out now; rows stored before it may hold them.
 * `lines`: line feeds stay, for a text of several lines and for a command's whole output.
 */
export function shown(text: string, { lines = false } = {}): string {
  return text.replace(lines ? UNPRINTABLE_BUT_LINE_FEED : UNPRINTABLE, (c) => NAMED[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
}

/** A text of several lines, the lines after the first indented. */
const shownLines = (text: string, indent: string) => shown(text, { lines: true }).replace(/\n/g, `\n${indent}`)

/** YYYY-MM-DD HH:mm in China's time, as the app shows times. */
export function timeText(unixSeconds: number): string {
  // Adds eight hours and then reads the result as UTC, so the machine's own time zone has no
  // effect. 0 becomes 1970-01-01 08:00, and 16:30 UTC becomes 00:30 of the next day. The slices
  // cut the seconds off without rounding.
  const iso = new Date((unixSeconds + 8 * 3600) * 1000).toISOString()
  return `${iso.slice(0, 10)} ${iso.slice(11, 16)}`
}

/**
 * The line begins with the kind and the id just as `show`, `approve` and `reject` take them, so
 * the operator can copy the two words. The store and distribution lines keep to this as well.
 */
const playmateLine = (a: PlaymateApplicationRow) =>
  `  playmate ${a.id}  user ${a.user_id}  ${shown(a.nick_name)}  ${fenToYuan(a.price_fen)} yuan/h  sent ${timeText(a.created_at)}`
/**
 * A store's sent time is read from `updated_at`, here and in detailText; the two have to agree, or
 * the list and the detail would show different times for one application.
 */
const storeLine = (s: Store) => `  store ${s.id}  user ${s.user_id}  ${shown(s.store_name)} (${shown(s.name)})  sent ${timeText(s.updated_at)}`

const distributionLine = (r: DistributionRequest) =>
  `  distribution ${r.id}  user ${r.user_id}  ${shown(r.name)}  ${shown(r.store_name)}  sent ${timeText(r.created_at)}`

/**
 * Only exactly 1 takes the singular.
 */
const counted = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`

/** Everything under review, counted in one sentence, then a line each. */
export function pendingText({ playmates, stores }: PendingApplications, requests: DistributionRequest[]): string {
  // Kinds with nothing waiting become empty strings and are filtered out, so the sentence names no
  // zero counts: one playmate, no stores and two requests give "Under review: 1 playmate
  // application, 2 distribution requests."
  const counts = [
    playmates.length > 0 ? counted(playmates.length, 'playmate application', 'playmate applications') : '',
    stores.length > 0 ? counted(stores.length, 'merchant application', 'merchant applications') : '',
    requests.length > 0 ? counted(requests.length, 'distribution request', 'distribution requests') : '',
  ].filter((c) => c !== '')
  if (counts.length === 0) return 'Nothing is under review.'
  return [`Under review: ${counts.join(', ')}.`, ...playmates.map(playmateLine), ...stores.map(storeLine), ...requests.map(distributionLine)].join('\n')
}

/**
 * Labels are padded to 12 columns so that the values line up; a new label has to keep to that
 * width. The stored texts go through `shown` without `lines`, so a line feed in a name cannot
 * start a line that looks like another field.
 */
export function distributionRequestText(r: DistributionRequest): string {
  const lines = [
    `distribution request ${r.id} of user ${r.user_id}: ${STATUS_WORDS[r.status]}`,
    `name        ${shown(r.name)}`,
    `phone       ${shown(r.phone)}`,
    `id card     ${shown(r.id_card)}`,
    `store       ${shown(r.store_name)}`,
    `sent        ${timeText(r.created_at)}`,
  ]
  // An undecided request has no such line. Status 1 reads as approved and any other as rejected,
  // and a null or empty reason leaves out the colon too. Both words have eight letters, so four
  // spaces reach the value column.
  if (r.decided_at !== null) lines.push(`${r.status === 1 ? 'approved' : 'rejected'}    ${timeText(r.decided_at)}${r.reason ? `: ${shown(r.reason)}` : ''}`)
  return lines.join('\n')
}

/**
 * A stored picture path as an address a browser opens: under `origin` (the public address, or the
 * demo's local one), or as stored when there is none or the path is already an address.
 */
export const pictureAddress = (stored: string, origin: string | null) =>
  shown(origin !== null && stored.startsWith('/') ? `${origin}${stored}` : stored)

/**
 * `kind` tells which row `application` holds. For a playmate, `images` is a JSON array of paths,
 * and text that does not parse would throw here. A circle whose name is null is shown by its id
 * with "(removed)", and the synopsis may run over several lines, indented by 12 spaces to stay
 * under its label.
 */
export function detailText(detail: ApplicationDetail, origin: string | null): string {
  const lines: string[] = []
  if (detail.kind === 'playmate') {
    const a = detail.application
    lines.push(
      `playmate application ${a.id} of user ${a.user_id}: ${STATUS_WORDS[a.status]}`,
      `nickname    ${shown(a.nick_name)}`,
      `phone       ${shown(a.phone)}`,
      `birthday    ${shown(a.birthday)}`,
      `height      ${a.height_cm} cm, weight ${a.weight_kg} kg`,
      `profession  ${shown(a.profession)}`,
      `price       ${fenToYuan(a.price_fen)} yuan/h`,
      `place       ${shown(a.address)} (${a.lat}, ${a.lng})`,
      `circles     ${detail.circles.length === 0 ? 'none' : detail.circles.map((c) => (c.name === null ? `${c.id} (removed)` : shown(c.name))).join(', ')}`,
      `photos      ${(JSON.parse(a.images) as string[]).map((image) => pictureAddress(image, origin)).join(' ')}`,
      `synopsis    ${shownLines(a.synopsis, '            ')}`,
      `sent        ${timeText(a.created_at)}`,
    )
  } else {
    // The kind is narrowed to the store here; its id is the store's own id, the one the commands
    // take.
    const s = detail.application
    lines.push(
      `merchant application (store) ${s.id} of user ${s.user_id}: ${STATUS_WORDS[s.status]}`,
      `name        ${shown(s.name)}`,
      `phone       ${shown(s.phone)}`,
      `id card     ${shown(s.id_card)}`,
      `store       ${shown(s.store_name)}, category ${s.category_id ?? 'none'}`,
      `place       ${shown(s.address)} (${s.lat}, ${s.lng})`,
      `cover       ${pictureAddress(s.image_url, origin)}`,
      `sent        ${timeText(s.updated_at)}`,
    )
  }
  // The earlier and latest decisions are printed in the order the service gave them, in the same
  // form as the one decision of a distribution request.
  for (const d of detail.decisions) {
    lines.push(`${d.status === 1 ? 'approved' : 'rejected'}    ${timeText(d.decided_at)}${d.reason ? `: ${shown(d.reason)}` : ''}`)
  }
  return lines.join('\n')
}

/**
 * `handled` only chooses the sentence for an empty list. Whether a complaint gets its "handled"
 * line depends on the complaint itself, and a blank line separates one from the next.
 */
export function complaintsText(complaints: ComplaintView[], origin: string | null, handled: boolean): string {
  if (complaints.length === 0) return handled ? 'No complaint was handled.' : 'No complaint is waiting.'
  return complaints
    .map((c) =>
      [
        `complaint ${c.id} by user ${c.userId} at ${timeText(c.createdAt)}, contact ${shown(c.phone)}`,
        `  ${shownLines(c.content, '  ')}`,
        ...c.images.map((i) => `  picture ${pictureAddress(i, origin)}`),
        ...(c.handled ? [`  handled ${timeText(c.handled.at)}: ${shownLines(c.handled.note, '  ')}`] : []),
      ].join('\n'))
    .join('\n\n')
}

/** A person as the operator finds them again: name, phone and user id. */
export const personText = (p: { id: number; name: string; phone: string } | undefined, id: number) =>
  p ? `${shown(p.name)} (${shown(p.phone)}, user ${p.id})` : `user ${id} (missing)`

/**
 * What `owner_id` refers to depends on the kind: for a store it is the store's id, and the person
 * fields describe the merchant behind it. A null `person_id` is passed on as undefined, which
 * personText reports as missing instead of printing empty names.
 */
function accountOwnerText(w: PendingWithdrawal): string {
  const holder = personText(w.person_id === null ? undefined : { id: w.person_id, name: w.person_name ?? '', phone: w.person_phone ?? '' }, w.owner_id)
  if (w.kind === 'store') return `store ${w.owner_id} ${shown(w.store_name ?? '')} of merchant ${holder}`
  return `${w.kind} ${holder}`
}

/**
 * The heading says oldest first, but nothing is sorted here: the order is the one the service
 * delivers. Each line carries the holder, bank and full card number, which the operator needs to
 * send the money before running approve-withdrawal with the id shown.
 */
export function withdrawalsText(requests: PendingWithdrawal[]): string {
  if (requests.length === 0) return 'No withdrawal is waiting for review.'
  const lines = [`Waiting for review: ${requests.length} withdrawal(s), oldest first.`]
  for (const w of requests) {
    lines.push(
      `  withdrawal ${w.id}  ${accountOwnerText(w)}  ${fenToYuan(w.amount_fen)} yuan  ` +
      `to ${shown(w.holder_name)}, ${shown(w.bank)}, card ${shown(w.card_number)}  sent ${timeText(w.created_at)}`,
    )
  }
  return lines.join('\n')
}

/**
 * Keyed by number and not a list, because the statuses skip 4. The Record type makes the compiler
 * demand a word for each ReservationStatus.
 */
const RESERVATION_WORDS: Record<ReservationStatus, string> = {
  0: 'unpaid',
  1: 'awaiting verification',
  2: 'running',
  3: 'finished',
  5: 'cancelled',
  6: 'declined',
}
/**
 * A list indexed by the status of a group-buy order, 0 to 4, so a word put in the middle would
 * shift the meaning of those after it.
 */
const GROUP_ORDER_WORDS = ['unpaid', 'forming', 'formed', 'finished', 'refunded'] as const
const yuan = (fen: number) => `${fenToYuan(fen)} yuan`
/**
 * A balance that is null is printed as zero yuan.
 */
const balanceText = (fen: number | null) => yuan(fen ?? 0)

/**
 * Gathers roles, balances and orders as lists first, leaving out what the user does not have, and
 * then joins them under one heading each.
 */
export function userText(r: UserRecord): string {
  const u = r.user
  const roles = [
    r.playmate ? `playmate ${r.playmate.id} ${shown(r.playmate.nick_name)} (${r.playmate.on_duty === 1 ? 'on duty' : 'off duty'})` : '',
    ...r.stores.map((s) => `merchant of store ${s.id} ${shown(s.store_name)}`),
    u.distribution_open === 1 ? `distributor (poster full view ${u.distribution_role === 1 ? 'on' : 'off'})` : '',
  ].filter((x) => x !== '')
  // Never empty, since the commission is there for each user; that is why the balances line has no
  // "none" as the roles line has.
  const balances = [
    r.playmate ? `playmate ${balanceText(r.playmate.balance_fen)}` : '',
    ...r.stores.map((s) => `store ${s.id} ${balanceText(s.balance_fen)}`),
    `commission ${yuan(r.commissionFen)}`,
  ].filter((x) => x !== '')
  // Bookings and group-buy orders are mapped to the same shape so that one sort can mix them:
  // bookings 9 and 4 with group order 7 come out as 9, 7, 4. The id serves the sort alone and is
  // not printed.
  const orders = [
    ...r.reservations.map((o) => ({
      id: o.id,
      text: `booking ${shown(o.order_no)}  ${RESERVATION_WORDS[o.status]}  ${yuan(o.service_fen + o.travel_fen)}  made ${timeText(o.created_at)}`,
    })),
    ...r.groupOrders.map((o) => ({
      id: o.id,
      text: `group buy ${shown(o.order_no)}  ${GROUP_ORDER_WORDS[o.status]}  ${yuan(o.amount_fen)}  made ${timeText(o.created_at)}`,
    })),
  ].sort((a, b) => b.id - a.id) // both kinds take their ids from one sequence, in the order they were made
  // Optional lines are spread in from an empty or one-element array, so a user who is not
  // suspended gets no blank line. A referrer whose record was not found is still shown by id, as
  // missing.
  return [
    `user ${u.id}: ${shown(u.nick_name)}`,
    `phone       ${shown(u.phone)}`,
    `joined      ${timeText(u.created_at)}`,
    ...(u.suspended_at === null ? [] : [`suspended   ${timeText(u.suspended_at)}: ${shown(u.suspended_reason ?? '')}`]),
    `roles       ${roles.length === 0 ? 'none' : roles.join(', ')}`,
    `referrer    ${u.superior_id === null ? 'none' : personText(r.referrer, u.superior_id)}`,
    `balances    ${balances.join(', ')}`,
    orders.length === 0 ? 'orders      none' : 'recent orders, newest first',
    ...orders.map((o) => `  ${o.text}`),
  ].join('\n')
}

const PAYMENT_WORDS = { booking: 'booking', tip: 'tip', renewal: 'renewal', group: 'group buy' } as const

/**
 * The first lines differ by kind; payer, times, payments and refunds are printed alike for both.
 */
export function orderText(r: OrderRecord): string {
  // `o` is for the fields both kinds share. Inside the choice below the code goes back to
  // `r.order`, because testing `r.kind` narrows that and not this separate variable.
  const o = r.order
  // The service amount is the stored one, not hours times price worked out again; only the total
  // is added up here. With 200 yuan of service and 30 of travel it reads "total 230 yuan", in
  // whatever form fenToYuan gives.
  const lines =
    r.kind === 'reservation'
      ? [
          `booking ${shown(r.order.order_no)}: ${RESERVATION_WORDS[r.order.status]}`,
          `playmate    ${r.order.playmate_id} ${shown(r.order.playmate_name)}`,
          `amounts     ${r.order.hours} h at ${yuan(r.order.price_fen)} = ${yuan(r.order.service_fen)}, travel ${yuan(r.order.travel_fen)}, ` +
          `total ${yuan(r.order.service_fen + r.order.travel_fen)}`,
        ]
      : [
          `group-buy order ${shown(r.order.order_no)}: ${GROUP_ORDER_WORDS[r.order.status]}`,
          `goods       ${r.order.goods_id} ${shown(r.order.goods_name)} of store ${r.order.store_id} ${shown(r.order.store_name)}, group ${r.order.group_id}`,
          `amount      ${yuan(r.order.amount_fen)}`,
        ]
  // `people` is looked up by user id; a user it does not hold is printed as "user 7 (missing)", so
  // the order can still be read.
  lines.push(`payer       ${personText(r.people.get(o.user_id), o.user_id)}`, `made        ${timeText(o.created_at)}`)
  if (o.paid_at !== null) lines.push(`paid        ${timeText(o.paid_at)}`)
  if (r.payments.length === 0) lines.push('payments    none')
  else lines.push('payments')
  for (const p of r.payments) {
    // The payer of a payment is named only when it is someone other than the user who made the
    // order.
    const by = p.user_id === o.user_id ? '' : `  by ${personText(r.people.get(p.user_id), p.user_id)}`
    lines.push(
      `  payment ${p.id} (${shown(p.out_trade_no)})  ${PAYMENT_WORDS[p.kind]}  ${yuan(p.amount_fen)}  ${p.state}  ` +
      `made ${timeText(p.created_at)}${p.paid_at === null ? '' : `, paid ${timeText(p.paid_at)}`}${by}`,
    )
  }
  // No heading at all when there are none, while payments say "none".
  if (r.refunds.length > 0) lines.push('refunds')
  for (const f of r.refunds) {
    // Acceptance is tested first, so a refund that has both times counts as accepted.
    const outcome = f.accepted_at !== null ? `accepted ${timeText(f.accepted_at)}` : f.refused_at !== null ? `refused ${timeText(f.refused_at)}` : 'waiting'
    lines.push(`  refund ${f.id} of payment ${f.payment_id}  ${yuan(f.amount_fen)}  ${CAUSE_WORDS[f.cause]}  made ${timeText(f.created_at)}  ${outcome}`)
  }
  return lines.join('\n')
}

/**
 * Shared by orderText and refundLine. It may stand below orderText because the function reads it
 * when called, after the module has loaded.
 */
const CAUSE_WORDS = {
  dissolved: 'for a dissolved group',
  late: 'for a late payment',
  operator: 'by the operator',
  buyer: 'asked by the buyer',
  expired: 'unused past its validity',
  cancelled: 'for a cancelled booking',
  declined: 'for a declined booking',
  dispute: 'decided in a dispute',
} as const

/**
 * One line for a refund in any of the three lists of refundsText. The null checks beside the state
 * let timeText take the time. The provider's last answer is added while the refund is not accepted
 * and an error code is stored, with the time of the last try if there is one.
 */
function refundLine(r: RefundView): string {
  const head =
    `  refund ${r.id}  payment ${r.payment_id} (${shown(r.out_trade_no)})  ${r.kind} order ${r.order_id} of user ${r.user_id}  ${fenToYuan(r.amount_fen)} yuan`
  const outcome =
    r.state === 'accepted' && r.accepted_at !== null
      ? `accepted ${timeText(r.accepted_at)}, refund id ${shown(r.provider_refund_id ?? '')}`
      : r.state === 'refused' && r.refused_at !== null
        ? `refused ${timeText(r.refused_at)}`
        : 'waiting'
  // an accepted refund's last refusal is history
  const answer =
    r.state === 'accepted' || r.last_error_code === null
      ? ''
      : `  last answer ${shown(r.last_error_code)}: ${shown(r.last_error_text ?? '')}${r.last_tried_at === null ? '' : ` (${timeText(r.last_tried_at)})`}`
  return `${head}  ${CAUSE_WORDS[r.cause]}  made ${timeText(r.created_at)}  ${outcome}  attempts ${r.attempts}${answer}`
}

/**
 * The opening sentence about nothing waiting or refused appears only if both lists are empty; when
 * just one is, its group is left out silently. The late payments are reported in either case. The
 * orders named in the headings are those of the lists as given, since nothing is sorted here.
 */
export function refundsText({ waiting, refused, late }: RefundsReview): string {
  const lines: string[] = []
  if (waiting.length === 0 && refused.length === 0) lines.push('No refund is waiting or refused.')
  if (waiting.length > 0) lines.push(`Waiting for the provider: ${waiting.length} refund(s), oldest first; every sweep asks again.`, ...waiting.map(refundLine))
  if (refused.length > 0) lines.push(`Refused for good: ${refused.length} refund(s), oldest first; settle them with the payer.`, ...refused.map(refundLine))
  if (late.length === 0) lines.push('No late payment was refunded.')
  else lines.push(`Late payments refunded on their own: ${late.length}, newest first.`, ...late.map(refundLine))
  return lines.join('\n')
}
