/*
 * Reads and changes accounts in `users`, and gathers the figures shown in a user's record. Binding
 * a superior, switching distribution and suspending carry the expected old state in the `where` of
 * one update, so its row count tells whether this call made the change, even when two calls race.
 * `recordFiguresOf` sends a single select made of subqueries and turns its one row into the same
 * plain values on SQLite and PostgreSQL.
 */
import { ApplicationStatus, ReservationStatus, type FilteredReservationStatus } from '@kavelin/catalog'
import { compiledOnce } from '../db/compiled-once'
import type { Db, NewUser, User } from '../db/schema'
import { heldColumn } from './disputes'
import { accountMoneyColumns, moneyOf, type AccountMoney, type AccountRef } from './ledger'

export const findUserById = (db: Db, id: number): Promise<User | undefined> =>
  db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()

export const findUserByPhone = (db: Db, phone: string): Promise<User | undefined> =>
  db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()

/**
 * Answers the row as stored, including the `id` and the columns the database filled in.
 */
export const insertUser = (db: Db, user: NewUser): Promise<User> =>
  db.insertInto('users').values(user).returningAll().executeTakeFirstOrThrow()

/** Sets the superior only while none is set; answers whether this call set it. */
export async function bindSuperior(db: Db, userId: number, superiorId: number, now: number): Promise<boolean> {
  // False covers an unknown user as well as one already bound; an existing superior and its
  // `bound_at` stay as they were.
  const result = await db
    .updateTable('users')
    .set({ superior_id: superiorId, bound_at: now, updated_at: now })
    .where('id', '=', userId)
    .where('superior_id', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * An unknown user and a user without a superior both give null.
 */
export async function superiorIdOf(db: Db, userId: number): Promise<number | null> {
  const row = await db.selectFrom('users').select('superior_id').where('id', '=', userId).executeTakeFirst()
  return row?.superior_id ?? null
}

export interface RecordFigures {
  isPlaymate: boolean
  isMerchant: boolean
  /**
   * Filled by hand from three subqueries: 1 awaiting verification, 2 running, 3 finished. A
   * further listed status needs its own subquery in `recordFigures` and its own key in
   * `recordFiguresOf`.
   */
  counts: Record<FilteredReservationStatus, number>
  superiorName: string | null
  money: AccountMoney
  /** Earned on orders under an open dispute: in the balance, not withdrawable. */
  heldFen: number
}

/** The roles, the listed reservation orders counted by status, the superior's name and the account's money of a user's record, in one statement. */
const recordFigures = compiledOnce((db: Db, p: { userId: number; superiorId: number; account: AccountRef }) => {
  const approved = ApplicationStatus.approved
  // One subquery per status, so that a status without orders still yields 0; a `group by` would
  // give no row for it.
  const count = (status: FilteredReservationStatus) =>
    db.selectFrom('reservation_orders').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', p.userId).where('status', '=', status)
  const money = accountMoneyColumns(db, p.account)
  // With no table to select from, the row comes back even if the subqueries find nothing: a
  // missing superior is just a null column.
  return db.selectNoFrom((eb) => [
    eb.exists(db.selectFrom('playmates').select('id').where('user_id', '=', p.userId).where('status', '=', approved)).as('playmate'),
    eb.exists(db.selectFrom('stores').select('id').where('user_id', '=', p.userId).where('status', '=', approved)).as('merchant'),
    count(ReservationStatus.awaitingVerification).as('awaiting'),
    count(ReservationStatus.running).as('running'),
    count(ReservationStatus.finished).as('finished'),
    db.selectFrom('users').select('nick_name').where('id', '=', p.superiorId).as('superior'),
    money.earned.as('earned'),
    money.balance.as('balance'),
    money.withdrawn.as('withdrawn'),
    heldColumn(db, p.account).as('held'),
  ])
})

export async function recordFiguresOf(db: Db, user: Pick<User, 'id' | 'superior_id'>, account: AccountRef): Promise<RecordFigures> {
  // The parameter must be a number, so 0 fills in for a user without a superior. Whatever that
  // lookup finds is not used: `superiorName` below is null whenever `superior_id` is.
  const [row] = await recordFigures(db, 'one', { userId: user.id, superiorId: user.superior_id ?? 0, account })
  if (!row) throw new Error('a select without a table answers one row')
  return {
    // SQLite answers 1 or 0, PostgreSQL a boolean
    isPlaymate: Boolean(row.playmate),
    isMerchant: Boolean(row.merchant),
    counts: { 1: Number(row.awaiting), 2: Number(row.running), 3: Number(row.finished) },
    superiorName: user.superior_id === null ? null : (row.superior ?? null),
    money: moneyOf(row),
    heldFen: Number(row.held ?? 0),
  }
}

/**
 * The spread passes on every property the object has at run time, so extra ones would be sent as
 * columns too.
 */
export async function updateProfile(db: Db, userId: number, profile: { nick_name: string; avatar_url: string }, now: number): Promise<void> {
  await db.updateTable('users').set({ ...profile, updated_at: now }).where('id', '=', userId).execute()
}

/** Opens or closes the distribution centre; answers whether this call changed it, or that there is no such user. */
export async function setDistributionOpen(db: Db, userId: number, open: boolean, now: number): Promise<'changed' | 'unchanged' | 'missing'> {
  const flag = open ? 1 : 0
  const result = await db
    .updateTable('users')
    .set({ distribution_open: flag, updated_at: now })
    .where('id', '=', userId)
    .where('distribution_open', '!=', flag)
    .executeTakeFirst()
  // An update of no row has two causes, told apart by the read that follows. Opening a centre
  // whose flag is 1 already matches nothing, but the user is found, so the answer is `unchanged`.
  if (Number(result.numUpdatedRows) === 1) return 'changed'
  return (await findUserById(db, userId)) ? 'unchanged' : 'missing'
}

/** Suspends a user not suspended yet; says whether it happened. */
export async function markUserSuspended(db: Db, userId: number, reason: string, now: number): Promise<boolean> {
  // Suspending again matches no row, so the first time and reason are kept; an unknown user gives
  // false too.
  const result = await db
    .updateTable('users')
    .set({ suspended_at: now, suspended_reason: reason, updated_at: now })
    .where('id', '=', userId)
    .where('suspended_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Lifts a suspension; says whether there was one. */
export async function clearUserSuspension(db: Db, userId: number, now: number): Promise<boolean> {
  // Time and reason are cleared together, after which `markUserSuspended` can match the user
  // again.
  const result = await db
    .updateTable('users')
    .set({ suspended_at: null, suspended_reason: null, updated_at: now })
    .where('id', '=', userId)
    .where('suspended_at', 'is not', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
