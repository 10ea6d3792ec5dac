// What the back office shows of the demo: a merchant application and a distribution request under
// review, complaints waiting and handled, the decisions the demo's history implies (store and playmate
// approvals, the rejection, the withdrawals) with their audit lines, and the demo's past bookings
// paid and their customers registered before them, so that the overview's 30 days have figures.
import { ApplicationStatus, PaymentKind, PaymentState, ReservationStatus, WithdrawalReview } from '@kavelin/catalog'
import type { SelectQueryBuilder, Transaction } from 'kysely'
import type { Database } from '../db/schema'
import type { PictureStorage } from '../storage'
import { offsetPoint } from '../lib/geo'
import { seededRandom } from '../lib/random'
import { DEMO_CITY } from '../places/demo-city'
import {
  insertComplaint,
  insertDecision,
  insertDistributionRequest,
  insertPayment,
  insertPlaymateApplication,
  insertStoreApplication,
  insertUser,
  listStoreCategories,
} from '../repositories'
import { recordAudit, type Actor } from '../services/audit'
import { DEFAULT_AVATAR_URL } from '../services/auth'
import { stringifyImages } from '../services/images-field'
import { APPLICANTS } from './accounts-data'
import { DEMO_CONSOLE_REVIEWER } from './console'
import { DEMO_ACCOUNTS, REVIEWERS } from './data'
import { storefrontSvg } from './mall-svg'
import { putMissingPictures } from './pictures'
import { bannerSvg } from './svg'

/**
 * Gives the demo a back-office history by adding to rows that earlier seeding left in the same
 * transaction. Approved stores, approved playmates, decided withdrawals and finished bookings are
 * read back, and the applications, decisions, audit lines and payments they imply are written with
 * past times. Times are worked out backwards from a decision or first order, so that registration
 * comes before application and application before decision. One seeded generator supplies the
 * offsets and is passed to the storefront drawing, so the order of the steps affects the figures.
 * Pictures are queued along the way and handed to storage last.
 */
type Trx = Transaction<Database>

const HOUR = 3600
const DAY = 86_400
/** Approved playmates that get the application and approval they came through. */
const APPROVED_PLAYMATES = 6

/**
 * A null `handled` leaves the complaint waiting; a text is both the handling note and the reason
 * on the audit line. The number of entries also limits how many customers are fetched to file
 * them.
 */
const COMPLAINTS = [
  { content: '达人迟到了40分钟，联系后才说在路上，希望平台核实。', pictures: 2, handled: null },
  { content: '团购券到店后被告知套餐已下架，要求加价才能使用。', pictures: 1, handled: null },
  { content: '预约时填写的见面地点被改动，没有提前告知。', pictures: 1, handled: '已联系达人核实，提醒其按约定地点见面，并向用户致歉。' },
  { content: '商家核销后饮品少给了一杯。', pictures: 2, handled: '商家已补送饮品，用户确认无异议。' },
] as const

/** Moves the registration of these users (but the named demo accounts) back to `at`, where it was later. */
async function registeredBefore(trx: Trx, at: number, users: SelectQueryBuilder<Database, never, { user_id: number }>, keep: string[]) {
  // The last condition makes this move registrations only backwards: a user already registered
  // before `at` keeps the earlier time, so several passes over one user leave the earliest.
  // `updated_at` is untouched.
  await trx.updateTable('users').set({ created_at: at }).where('id', 'in', users).where('phone', 'not in', keep).where('created_at', '>', at).execute()
}

export async function seedBackOffice(trx: Trx, now: number, storage: PictureStorage): Promise<void> {
  const random = seededRandom(6101)
  const files: { name: string; svg: string }[] = []
  const picture = (name: string, svg: string) => {
    files.push({ name, svg })
    return `/uploads/${name}`
  }
  const reviewerRow = await trx.selectFrom('console_users').select(['id', 'name']).where('name', '=', DEMO_CONSOLE_REVIEWER.name).executeTakeFirst()
  // Without the demo reviewer's console account the decisions are credited to the operator's
  // command, so the seeding does not depend on that account existing.
  const reviewer: Actor = reviewerRow ? { kind: 'console', id: reviewerRow.id, name: reviewerRow.name } : { kind: 'command', name: 'operator' }
  const command: Actor = { kind: 'command', name: 'operator' }
  // Phones whose registration times must stay as seeded: the named demo accounts and the
  // applicants. The back-dating steps below leave these users out.
  const keep = [...Object.values(DEMO_ACCOUNTS).map((a) => a.phone), ...Object.values(APPLICANTS).map((a) => a.phone)]
  // Passes `recordAudit` a clock stopped at `at`, so that the line carries the time of the past
  // decision and not the time of seeding.
  const audit = (actor: Actor, at: number, entry: Parameters<typeof recordAudit>[2]) => recordAudit({ db: trx, clock: { nowSeconds: () => at } }, actor, entry)
  const account = (phone: string, nickName: string, at: number) =>
    insertUser(trx, {
      phone,
      nick_name: nickName,
      avatar_url: DEFAULT_AVATAR_URL,
      password_hash: null,
      superior_id: null,
      bound_at: null,
      created_at: at,
      updated_at: at,
    })

  // waiting for a reviewer: a merchant application and a distribution request
  const merchant = await account(APPLICANTS.waitingMerchant.phone, APPLICANTS.waitingMerchant.nickName, now - 5 * HOUR)
  const shop = offsetPoint(DEMO_CITY.centre, 1800, 60)
  const [category] = await listStoreCategories(trx)
  await insertStoreApplication(trx, {
    user_id: merchant.id,
    status: ApplicationStatus.underReview,
    name: '周待审',
    phone: APPLICANTS.waitingMerchant.phone,
    id_card: '510104199203150018',
    store_name: '巷口咖啡',
    lat: Number(shop.lat.toFixed(6)),
    lng: Number(shop.lng.toFixed(6)),
    address: `${DEMO_CITY.city}锦江区水井坊街12号`,
    image_url: picture('demo-applicant-cafe.svg', storefrontSvg(640, 640, 25, random)),
    category_id: category?.id ?? null,
    created_at: now - 4 * HOUR,
    updated_at: now - 4 * HOUR,
  })
  const distributor = await account(APPLICANTS.distribution.phone, APPLICANTS.distribution.nickName, now - 9 * HOUR)
  await insertDistributionRequest(trx, {
    user_id: distributor.id,
    name: '赵申请',
    phone: APPLICANTS.distribution.phone,
    id_card: '510105199508080027',
    store_name: '',
    created_at: now - 3 * HOUR,
  })

  // the approved stores came through a reviewer's approval, spread over the last weeks
  const stores = await trx
    .selectFrom('stores')
    .select('id')
    .where('status', '=', ApplicationStatus.approved)
    .where('id', 'not in', trx.selectFrom('application_decisions').select('application_id').where('kind', '=', 'store'))
    .orderBy('id')
    .execute()
  for (const [i, store] of stores.entries()) {
    // The day offset runs from 3 to 29 and wraps: store 0 gets 3 days, store 13 gets 3 + 26 = 29,
    // store 14 gets 3 + (28 % 27) = 4. With up to 8 hours more, each decision still falls within
    // the last 30 days.
    const decidedAt = now - (3 + ((i * 2) % 27)) * DAY - random.int(0, 8) * HOUR
    const sentAt = decidedAt - random.int(3, 20) * HOUR
    await trx.updateTable('stores').set({ created_at: sentAt }).where('id', '=', store.id).execute()
    // Third link of the chain: the owner registers 1 to 24 hours before sending the application,
    // which itself was sent 3 to 20 hours before the decision.
    await registeredBefore(trx, sentAt - random.int(1, 24) * HOUR, trx.selectFrom('stores').select('user_id').where('id', '=', store.id), keep)
    await insertDecision(trx, { kind: 'store', applicationId: store.id, status: ApplicationStatus.approved, reason: '', now: decidedAt })
    await audit(reviewer, decidedAt, { action: 'store-application.approve', objectKind: 'store-application', objectId: store.id })
  }
  // the merchant application rejected in the demo's history
  const rejections = await trx.selectFrom('application_decisions').select(['application_id', 'reason', 'decided_at']).where('status', '=', 2).execute()
  for (const r of rejections) {
    // Takes time and reason from the stored decision, so that the audit line agrees with it. The
    // approvals inserted just above have another status and are not picked up here.
    await audit(reviewer, r.decided_at, { action: 'store-application.reject', objectKind: 'store-application', objectId: r.application_id, reason: r.reason })
  }

  // a few of the playmates who log in nowhere in the demo get the application they were approved by
  const playmates = await trx
    .selectFrom('playmates')
    .selectAll()
    .where('phone', '!=', DEMO_ACCOUNTS.playmate.phone)
    .orderBy('id')
    .limit(APPROVED_PLAYMATES)
    .execute()
  for (const [i, p] of playmates.entries()) {
    // Done once, on the first pass. Being inside the loop also means the `not in` list holds at
    // least one id.
    if (i === 0) {
      // the rest joined before the overview's 30 days
      const others = trx.selectFrom('playmates').select('user_id').where('id', 'not in', playmates.map((q) => q.id))
      await registeredBefore(trx, now - 40 * DAY, others, keep)
    }
    // Approvals lie four days apart: playmate 0 was approved 2 days ago, playmate 5 was approved 2
    // + 5 * 4 = 22 days ago, each up to 8 hours earlier still.
    const decidedAt = now - (2 + i * 4) * DAY - random.int(0, 8) * HOUR
    const sentAt = decidedAt - random.int(4, 30) * HOUR
    // The profile is copied from the listed playmate, so application and listing show the same
    // facts. The circles are not looked up; the list is stored empty.
    const application = await insertPlaymateApplication(trx, {
      user_id: p.user_id,
      status: ApplicationStatus.approved,
      nick_name: p.nick_name,
      phone: p.phone,
      birthday: p.birthday,
      height_cm: p.height_cm,
      weight_kg: p.weight_kg,
      profession: p.profession,
      synopsis: p.synopsis,
      images: p.images,
      circle_ids: '[]',
      lat: p.lat,
      lng: p.lng,
      address: p.address,
      price_fen: p.price_fen,
      created_at: sentAt,
      updated_at: decidedAt,
    })
    await registeredBefore(trx, sentAt - random.int(1, 24) * HOUR, trx.selectFrom('playmates').select('user_id').where('id', '=', p.id), keep)
    await insertDecision(trx, { kind: 'playmate', applicationId: application.id, status: ApplicationStatus.approved, reason: '', now: decidedAt })
    await audit(reviewer, decidedAt, { action: 'playmate-application.approve', objectKind: 'playmate-application', objectId: application.id })
  }

  // the withdrawals decided in the demo's history were decided by the operator's command
  const decided = await trx
    .selectFrom('withdrawals')
    .select(['id', 'status', 'reason', 'decided_at'])
    .where('status', '!=', WithdrawalReview.pending)
    .orderBy('id')
    .execute()
  for (const w of decided) {
    const approved = w.status === WithdrawalReview.approved
    // A withdrawal without a decision time is logged at `now`. The reason is passed on for
    // refusals only.
    await audit(command, w.decided_at ?? now, {
      action: approved ? 'withdrawal.approve' : 'withdrawal.refuse',
      objectKind: 'withdrawal',
      objectId: w.id,
      reason: approved ? null : w.reason,
    })
  }

  // complaints of the demo's customers, two waiting and two handled, each with pictures
  const customers = await trx
    .selectFrom('users')
    .select(['id', 'phone'])
    .where('phone', 'in', REVIEWERS.map((r) => r.phone))
    .orderBy('id')
    .limit(COMPLAINTS.length)
    .execute()
  for (const [i, c] of COMPLAINTS.entries()) {
    // Customers are reused in turn when there are fewer than complaints: with three, complaint 3
    // goes to customer 0. At least one must exist, since `i % 0` is NaN and `who` would be
    // undefined.
    const who = customers[i % customers.length]
    // Filed 17, 34, 51 and 68 hours ago. The two handled ones, third and fourth, are closed five
    // hours after filing, 46 and 63 hours ago, so the handling time never lies in the future.
    const at = now - (i + 1) * 17 * HOUR
    const images = Array.from({ length: c.pictures }, (_, k) =>
      picture(`demo-complaint-${i}-${k}.svg`, bannerSvg(`投诉截图 ${k + 1}`, c.content.slice(0, 12), 200 + 40 * i + 15 * k)))
    const id = await insertComplaint(trx, { user_id: who.id, content: c.content, images: stringifyImages(images), phone: who.phone, created_at: at })
    if (c.handled !== null) {
      const handledAt = at + 5 * HOUR
      // The complaint goes in as waiting and is then marked handled, because the audit line needs
      // the id the insert returned.
      await trx.updateTable('complaints').set({ handled_at: handledAt, handled_note: c.handled }).where('id', '=', id).execute()
      await audit(reviewer, handledAt, { action: 'complaint.handle', objectKind: 'complaint', objectId: id, reason: c.handled })
    }
  }

  // the demo's past bookings were paid like any booking, and their customers registered before their first order
  const finished = await trx
    .selectFrom('reservation_orders as r')
    .innerJoin('playmates as p', 'p.id', 'r.playmate_id')
    .select(['r.id', 'r.user_id', 'r.hours', 'r.service_fen', 'r.travel_fen', 'r.created_at', 'r.paid_at', 'p.nick_name'])
    .where('r.status', '=', ReservationStatus.finished)
    .where('r.id', 'not in', trx.selectFrom('payments').select('order_id'))
    .orderBy('r.id')
    .execute()
  for (const r of finished) {
    // The query above skips bookings that already have a payment, so none is paid twice. The
    // amount is the price of all hours plus the travel fee, and `hours` stays null because that
    // column is for renewals. Both payment numbers are built from the order id, which keeps them
    // distinct between bookings.
    await insertPayment(trx, {
      out_trade_no: `KVdemoR${r.id}`,
      kind: PaymentKind.booking,
      order_id: r.id,
      user_id: r.user_id,
      amount_fen: r.service_fen + r.travel_fen,
      hours: null,
      description: `预约${r.nick_name}${r.hours}小时`,
      state: PaymentState.paid,
      prepay_id: null,
      transaction_id: `demoR${r.id}`,
      created_at: r.created_at,
      paid_at: r.paid_at ?? r.created_at,
    })
  }
  const firstOrders = await trx
    .selectFrom('users')
    .innerJoin('reservation_orders as r', 'r.user_id', 'users.id')
    .select(['users.id', (eb) => eb.fn.min('r.created_at').as('first')])
    .where('users.phone', 'not in', keep)
    .groupBy('users.id')
    .execute()
  for (const u of firstOrders) {
    // Registration is put 1 to 48 hours before the user's earliest booking of any status. `Number`
    // makes the minimum a plain number whatever form the driver returns it in.
    const at = Number(u.first) - random.int(1, 48) * HOUR
    // Only a later registration is moved, so an earlier time set by the store and playmate steps
    // above survives.
    await trx.updateTable('users').set({ created_at: at }).where('id', '=', u.id).where('created_at', '>', at).execute()
  }

  // one open dispute, filed by the customer of a past booking of another playmate than the demo's
  const disputed = await trx
    .selectFrom('reservation_orders as r')
    .innerJoin('playmates as p', 'p.id', 'r.playmate_id')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select(['r.id', 'r.user_id', 'r.end_at', 'r.finished_at'])
    .where('r.status', '=', ReservationStatus.finished)
    .where('p.phone', '!=', DEMO_ACCOUNTS.playmate.phone)
    .where('u.phone', 'not in', keep)
    .orderBy('r.finished_at', 'desc')
    .limit(1)
    .executeTakeFirst()
  // With no finished booking that fits, the demo simply has no dispute.
  if (disputed) {
    const images = [picture('demo-dispute-0.svg', bannerSvg('聊天记录截图', '约定见面后对方提前离开', 330))]
    // The dispute is opened three hours after the meeting finished, or after its planned end when
    // no finish is recorded, but not later than `now`: a meeting finished one hour ago gives a
    // dispute opened at `now`, not two hours ahead.
    await trx
      .insertInto('disputes')
      .values({
        order_id: disputed.id,
        order_kind: 'reservation',
        opener_user_id: disputed.user_id,
        opener_side: 'buyer',
        reason: '迟到或提前离开',
        content: '约好两小时，达人迟到半小时，见面一小时后说有事提前离开，希望平台按实际时长退还部分费用。',
        images: stringifyImages(images),
        state: 'open',
        created_at: Math.min(now, (disputed.finished_at ?? disputed.end_at ?? now) + 3 * HOUR),
      })
      .execute()
  }

  // Comes last because the queue is complete only after the dispute's picture; one queued later
  // would leave its row pointing at a file never handed to storage.
  await putMissingPictures(storage, files)
}
