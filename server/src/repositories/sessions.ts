import type { Db, User } from '../db/schema'

export async function insertSession(db: Db, userId: number, tokenHash: string, now: number): Promise<void> {
  await db.insertInto('sessions').values({ user_id: userId, token_hash: tokenHash, created_at: now, last_used_at: now }).execute()
}

export const findUserByTokenHash = (db: Db, tokenHash: string): Promise<User | undefined> =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .where('sessions.token_hash', '=', tokenHash)
    .executeTakeFirst()

/** Notes the use of a session, at most once an hour so that reads stay reads. */
export async function touchSession(db: Db, tokenHash: string, now: number): Promise<void> {
  await db.updateTable('sessions').set({ last_used_at: now }).where('token_hash', '=', tokenHash).where('last_used_at', '<', now - 3600).execute()
}
