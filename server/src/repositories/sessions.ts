import { sql } from 'kysely'
import { compiledOnce } from '../db/compiled-once'
import type { Db, User } from '../db/schema'

export async function insertSession(db: Db, session: { userId: number; tokenHash: string; now: number; expiresAt: number }): Promise<void> {
  await db
    .insertInto('sessions')
    .values({ user_id: session.userId, token_hash: session.tokenHash, created_at: session.now, last_used_at: session.now, expires_at: session.expiresAt })
    .execute()
}

/** How long a session lives: `idle` seconds after its last use, and never `longest` seconds after it was opened. */
export interface SessionLifetimes {
  idle: number
  longest: number
}

const liveSessionUser = compiledOnce((db: Db, p: { tokenHash: string; now: number; openedAfter: number }) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select('sessions.last_used_at as session_last_used_at')
    .where('sessions.token_hash', '=', p.tokenHash)
    .where('sessions.expires_at', '>', p.now)
    .where('sessions.created_at', '>', p.openedAfter)
    .where('users.suspended_at', 'is', null))

/** The opening as well as the end: sessions opened before a shortened longest life end with it at once. */
/** The user of a live session, with when the session's use was last noted. */
export async function findUserByLiveToken(
  db: Db,
  tokenHash: string,
  now: number,
  longestSeconds: number,
): Promise<{ user: User; lastUsedAt: number } | undefined> {
  const [row] = await liveSessionUser(db, 'one', { tokenHash, now, openedAfter: now - longestSeconds })
  if (!row) return undefined
  const { session_last_used_at: lastUsedAt, ...user } = row
  return { user, lastUsedAt }
}

/** How often a session's use is noted: a read within the hour after the last note writes nothing. */
export const SESSION_TOUCH_SECONDS = 3600

/**
 * Notes the use of a session, at most once an hour so that reads stay reads. Its end moves by the
 * time since the last noted use: the session keeps the lifetime it was opened with, counted from
 * now, up to its longest life.
 */
export async function touchSession(db: Db, tokenHash: string, now: number, longestSeconds: number): Promise<void> {
  const moved = sql<number>`expires_at + (${now} - last_used_at)`
  const last = sql<number>`created_at + ${longestSeconds}`
  await db
    .updateTable('sessions')
    .set({ last_used_at: now, expires_at: sql<number>`case when ${moved} < ${last} then ${moved} else ${last} end` })
    .where('token_hash', '=', tokenHash)
    .where('last_used_at', '<', now - SESSION_TOUCH_SECONDS)
    .execute()
}

export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute()
}

/** Removes ended sessions, and those past the current lifetimes (a shortened setting applies to all). */
export async function deleteExpiredSessions(db: Db, now: number, lifetimes: SessionLifetimes): Promise<number> {
  const result = await db
    .deleteFrom('sessions')
    .where((eb) =>
      eb.or([eb('expires_at', '<=', now), eb('last_used_at', '<=', now - lifetimes.idle), eb('created_at', '<=', now - lifetimes.longest)]))
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}

/** Ends every session of the user, on every phone. */
export async function deleteSessionsOfUser(db: Db, userId: number): Promise<number> {
  const result = await db.deleteFrom('sessions').where('user_id', '=', userId).executeTakeFirst()
  return Number(result.numDeletedRows)
}
