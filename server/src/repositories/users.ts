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
  const playmate = await db.selectFrom('playmates').select('id').where('user_id', '=', userId).where('status', '=', 1).executeTakeFirst()
  const store = await db.selectFrom('stores').select('id').where('user_id', '=', userId).where('status', '=', 1).executeTakeFirst()
  return { isPlaymate: playmate !== undefined, isMerchant: store !== undefined }
}

/** The user's own reservation orders counted by status (1 waiting, 2 running, 3 finished). */
export async function reservationCountsOf(db: Db, userId: number): Promise<Record<1 | 2 | 3, number>> {
  const rows = await db
    .selectFrom('reservation_orders')
    .select(['status', (eb) => eb.fn.countAll<number>().as('count')])
    .where('user_id', '=', userId)
    .where('status', 'in', [1, 2, 3])
    .groupBy('status')
    .execute()
  const counts = { 1: 0, 2: 0, 3: 0 }
  for (const row of rows) counts[row.status as 1 | 2 | 3] = Number(row.count)
  return counts
}
