import { sql } from 'kysely'
import type { Db, User } from '../db/schema'

export async function insertSession(db: Db, session: { userId: number; tokenHash: string; now: number; expiresAt: number }): Promise<void> {
  await db
    .insertInto('sessions')
    .values({ user_id: session.userId, token_hash: session.tokenHash, created_at: session.now, last_used_at: session.now, expires_at: session.expiresAt })
    .execute()
}

export const findUserByLiveToken = (db: Db, tokenHash: string, now: number): Promise<User | undefined> =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.expires_at', '>', now)
    .executeTakeFirst()

/**
 * Notes the use of a session, at most once an hour so that reads stay reads. Its end moves by the
 * time since the last noted use: the session keeps the lifetime it was opened with, counted from now.
 */
export async function touchSession(db: Db, tokenHash: string, now: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ last_used_at: now, expires_at: sql<number>`expires_at + (${now} - last_used_at)` })
    .where('token_hash', '=', tokenHash)
    .where('last_used_at', '<', now - 3600)
    .execute()
}

export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute()
}

/** Removes ended sessions, and those unused for longer than the current lifetime (a shortened setting applies to all). */
export async function deleteExpiredSessions(db: Db, now: number, lifetimeSeconds: number): Promise<number> {
  const result = await db
    .deleteFrom('sessions')
    .where((eb) => eb.or([eb('expires_at', '<=', now), eb('last_used_at', '<=', now - lifetimeSeconds)]))
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}
