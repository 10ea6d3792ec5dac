import { ApplicationStatus, ReservationStatus, type FilteredReservationStatus } from '@kavelin/catalog'
import type { Db, NewUser, User } from '../db/schema'

export const findUserById = (db: Db, id: number): Promise<User | undefined> =>
  db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()

export const findUserByPhone = (db: Db, phone: string): Promise<User | undefined> =>
  db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()

export const insertUser = (db: Db, user: NewUser): Promise<User> =>
  db.insertInto('users').values(user).returningAll().executeTakeFirstOrThrow()

/** Sets the superior only while none is set; answers whether this call set it. */
export async function bindSuperior(db: Db, userId: number, superiorId: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ superior_id: superiorId, bound_at: now, updated_at: now })
    .where('id', '=', userId)
    .where('superior_id', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function superiorIdOf(db: Db, userId: number): Promise<number | null> {
  const row = await db.selectFrom('users').select('superior_id').where('id', '=', userId).executeTakeFirst()
  return row?.superior_id ?? null
}

export async function rolesOf(db: Db, userId: number): Promise<{ isPlaymate: boolean; isMerchant: boolean }> {
  const playmate = await db
    .selectFrom('playmates')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', '=', ApplicationStatus.approved)
    .executeTakeFirst()
  const store = await db.selectFrom('stores').select('id').where('user_id', '=', userId).where('status', '=', ApplicationStatus.approved).executeTakeFirst()
  return { isPlaymate: playmate !== undefined, isMerchant: store !== undefined }
}

const LISTED: FilteredReservationStatus[] = [ReservationStatus.awaitingVerification, ReservationStatus.running, ReservationStatus.finished]

/** The user's own listed reservation orders counted by status. */
export async function reservationCountsOf(db: Db, userId: number): Promise<Record<FilteredReservationStatus, number>> {
  const rows = await db
    .selectFrom('reservation_orders')
    .select(['status', (eb) => eb.fn.countAll<number>().as('count')])
    .where('user_id', '=', userId)
    .where('status', 'in', LISTED)
    .groupBy('status')
    .execute()
  const counts: Record<FilteredReservationStatus, number> = { 1: 0, 2: 0, 3: 0 }
  for (const row of rows) counts[row.status as FilteredReservationStatus] = Number(row.count)
  return counts
}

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
  if (Number(result.numUpdatedRows) === 1) return 'changed'
  return (await findUserById(db, userId)) ? 'unchanged' : 'missing'
}

/** Suspends a user not suspended yet; says whether it happened. */
export async function markUserSuspended(db: Db, userId: number, reason: string, now: number): Promise<boolean> {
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
  const result = await db
    .updateTable('users')
    .set({ suspended_at: null, suspended_reason: null, updated_at: now })
    .where('id', '=', userId)
    .where('suspended_at', 'is not', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
