// The overview's figures, each one grouped query over a span of China's days: a day is the bucket
// (seconds + 8 h) / 86400, integer division on SQLite and PostgreSQL alike.
import { sql, type RawBuilder } from 'kysely'
import { ApplicationStatus, PaymentState, WithdrawalReview } from '@kavelin/catalog'
import type { Db } from '../db/schema'

/**
 * Midnight in China is 16:00 UTC, so adding 28800 seconds moves the day boundary there: 57599
 * falls in bucket 0, while 57600 + 28800 = 86400 starts bucket 1.
 */
export const CHINA_DAY_OFFSET = 8 * 3600
/**
 * The column must hold whole seconds, or the division would leave a fraction and split a day into
 * many groups.
 */
const bucketOf = (column: string): RawBuilder<number> => sql<number>`(${sql.ref(column)} + ${sql.lit(CHINA_DAY_OFFSET)}) / 86400`

/**
 * Keyed by day bucket. A day without rows has no entry, so a reader must take a missing key as 0.
 */
export type DayValues = Map<number, number>

/**
 * PostgreSQL drivers may return counts and sums as strings, so both key and value are made numbers
 * before they serve for lookups and sums.
 */
const toMap = (rows: { day: number | string; value: number | string | bigint | null }[]): DayValues =>
  new Map(rows.map((r) => [Number(r.day), Number(r.value ?? 0)]))

/** Each figure by day bucket, for the times from `from` (inclusive) to `to` (exclusive). */
export async function dailyFigures(db: Db, from: number, to: number) {
  // Rows with a null time fail the range test, so counting by paid_at leaves out orders never
  // paid. Grouping by 1 means the first selected column, the day.
  const count = (table: 'users' | 'reservation_orders' | 'group_orders', column: 'created_at' | 'paid_at') =>
    db
      .selectFrom(table)
      .select([bucketOf(column).as('day'), sql<number>`count(*)`.as('value')])
      .where(sql.ref(column), '>=', from)
      .where(sql.ref(column), '<', to)
      .groupBy(sql`1`)
      .execute()
      .then(toMap)
  // An application approved twice on one day counts once; approved on two days, it counts on each.
  const approvals = (kind: 'playmate' | 'store') =>
    db
      .selectFrom('application_decisions')
      .select([bucketOf('decided_at').as('day'), sql<number>`count(distinct application_id)`.as('value')])
      .where('kind', '=', kind)
      .where('status', '=', ApplicationStatus.approved)
      .where('decided_at', '>=', from)
      .where('decided_at', '<', to)
      .groupBy(sql`1`)
      .execute()
      .then(toMap)
  // Gross takings on the day of payment; refunds are not subtracted here.
  const paid = db
    .selectFrom('payments')
    .select([bucketOf('paid_at').as('day'), sql<number>`sum(amount_fen)`.as('value')])
    .where('state', '=', PaymentState.paid)
    .where('paid_at', '>=', from)
    .where('paid_at', '<', to)
    .groupBy(sql`1`)
    .execute()
    .then(toMap)
  // A refund falls on the day it was accepted, which can be later than the day its payment counts
  // for.
  const refunds = db
    .selectFrom('payment_refunds')
    .select([bucketOf('accepted_at').as('day'), sql<number>`sum(amount_fen)`.as('value')])
    .where('state', '=', 'accepted')
    .where('accepted_at', '>=', from)
    .where('accepted_at', '<', to)
    .groupBy(sql`1`)
    .execute()
    .then(toMap)
  // Sums the amounts with their signs, so a negative commission line lowers its day's figure.
  const commission = db
    .selectFrom('ledger_lines')
    .select([bucketOf('created_at').as('day'), sql<number>`sum(amount_fen)`.as('value')])
    .where('commission', 'is not', null)
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .groupBy(sql`1`)
    .execute()
    .then(toMap)
  // the platform keeps what an order's payments brought in less every earner's credit for it (the
  // playmate's or store's part and the commissions), on the day of the order's first credit in the span
  const credited = db
    .selectFrom('ledger_lines')
    .select(['order_id', sql<number>`min(created_at)`.as('at'), sql<number>`sum(amount_fen)`.as('credited')])
    .where('order_id', 'is not', null)
    .where('amount_fen', '>', 0)
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .groupBy('order_id')
    .as('c')
  // Works only inside a query over the credited subquery, whose alias c it names. It has no time
  // bound, since an order may be paid before the span in which its credits fall.
  const paidOfOrder = sql<number>`(select coalesce(sum(p.amount_fen), 0) from payments p where p.order_id = c.order_id and p.state = ${PaymentState.paid})`
  // An order paid 10000 with credits of 8500 and 500 adds 10000 - 9000 = 1000 to its day.
  const platform = db
    .selectFrom(credited)
    .select([sql<number>`(c.at + ${sql.lit(CHINA_DAY_OFFSET)}) / 86400`.as('day'), sql<number>`sum(${paidOfOrder} - c.credited)`.as('value')])
    .groupBy(sql`1`)
    .execute()
    .then(toMap)
  // The names on the left match the array by position, so a new figure must go in the same place
  // in both. One failed query rejects the whole call.
  const [newUsers, bookings, groupBuys, newPlaymates, newStores, paidFen, refundFen, commissionFen, platformFen] = await Promise.all([
    count('users', 'created_at'),
    count('reservation_orders', 'paid_at'),
    count('group_orders', 'paid_at'),
    approvals('playmate'),
    approvals('store'),
    paid,
    refunds,
    commission,
    platform,
  ])
  return { newUsers, bookings, groupBuys, newPlaymates, newStores, paidFen, refundFen, commissionFen, platformFen }
}

/** What waits for a decision. */
export async function waitingCounts(db: Db) {
  const n = (rows: { value: number | string | bigint }) => Number(rows.value)
  // A count without grouping returns one row even for an empty table, so nothing waiting gives 0
  // and does not throw.
  const underReview = (table: 'playmate_applications' | 'stores' | 'distribution_requests') =>
    db.selectFrom(table).select(sql<number>`count(*)`.as('value')).where('status', '=', ApplicationStatus.underReview).executeTakeFirstOrThrow().then(n)
  // Withdrawals have a review status of their own, and a complaint waits as long as its handled_at
  // is null.
  const [playmateApplications, storeApplications, distributionRequests, withdrawals, complaints] = await Promise.all([
    underReview('playmate_applications'),
    underReview('stores'),
    underReview('distribution_requests'),
    db.selectFrom('withdrawals').select(sql<number>`count(*)`.as('value')).where('status', '=', WithdrawalReview.pending).executeTakeFirstOrThrow().then(n),
    db.selectFrom('complaints').select(sql<number>`count(*)`.as('value')).where('handled_at', 'is', null).executeTakeFirstOrThrow().then(n),
  ])
  return { playmateApplications, storeApplications, distributionRequests, withdrawals, complaints }
}
