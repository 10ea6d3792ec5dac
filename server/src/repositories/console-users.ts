// The back office's users, set-up links, sessions and failed logins.
import type { ConsoleRoleColumn, ConsoleUserRow, Db } from '../db/schema'

export const findConsoleUserByName = (db: Db, name: string): Promise<ConsoleUserRow | undefined> =>
  db.selectFrom('console_users').selectAll().where('name', '=', name).executeTakeFirst()

export const findConsoleUser = (db: Db, id: number): Promise<ConsoleUserRow | undefined> =>
  db.selectFrom('console_users').selectAll().where('id', '=', id).executeTakeFirst()

export const listConsoleUsers = (db: Db): Promise<ConsoleUserRow[]> => db.selectFrom('console_users').selectAll().orderBy('id').execute()

/**
 * A new user starts as pending: findLiveSetupToken accepts that state, while
 * findLiveConsoleSession wants active.
 */
export async function insertConsoleUser(db: Db, user: { name: string; role: ConsoleRoleColumn; now: number }): Promise<number> {
  const row = await db
    .insertInto('console_users')
    .values({ name: user.name, role: user.role, state: 'pending', created_at: user.now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Owners who are pending or disabled don't count.
 */
export const countActiveOwners = async (db: Db): Promise<number> => {
  const row = await db
    .selectFrom('console_users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('role', '=', 'owner')
    .where('state', '=', 'active')
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function insertSetupToken(db: Db, token: { userId: number; tokenHash: string; now: number; expiresAt: number }): Promise<void> {
  // a new link replaces any earlier one of the user
  await db.deleteFrom('console_setup_tokens').where('user_id', '=', token.userId).execute()
  // Only the token's hash is stored, so the link can't be rebuilt from this table. The row starts
  // without a totp_secret, which keepSetupSecret fills in.
  await db
    .insertInto('console_setup_tokens')
    .values({ user_id: token.userId, token_hash: token.tokenHash, created_at: token.now, expires_at: token.expiresAt })
    .execute()
}

/**
 * Gives the link and its user in one row, or undefined when the hash is unknown, the link has
 * expired or the user is disabled. A link whose expires_at equals now has already expired, the
 * same boundary at which deleteStaleConsoleLogins removes it.
 */
export const findLiveSetupToken = (db: Db, tokenHash: string, now: number) =>
  db
    .selectFrom('console_setup_tokens')
    .innerJoin('console_users', 'console_users.id', 'console_setup_tokens.user_id')
    .select(['console_setup_tokens.id', 'console_setup_tokens.totp_secret', 'console_users.id as user_id', 'console_users.name', 'console_users.role'])
    .where('console_setup_tokens.token_hash', '=', tokenHash)
    .where('console_setup_tokens.expires_at', '>', now)
    .where('console_users.state', '!=', 'disabled')
    .executeTakeFirst()

/** Keeps the secret drawn for a link unless one was kept first, and answers the one that stands. */
export async function keepSetupSecret(db: Db, tokenId: number, sealed: string): Promise<void> {
  await db.updateTable('console_setup_tokens').set({ totp_secret: sealed }).where('id', '=', tokenId).where('totp_secret', 'is', null).execute()
}

/** Spends the link; false when another request spent it first. */
export async function spendSetupToken(db: Db, tokenId: number): Promise<boolean> {
  // The delete is itself the test: of two requests with the same link, one removes the row and the
  // other finds none.
  const result = await db.deleteFrom('console_setup_tokens').where('id', '=', tokenId).executeTakeFirst()
  return Number(result.numDeletedRows) === 1
}

/**
 * Ends every session of the user at once, since a session without its row can't be found again.
 */
export async function deleteConsoleSessionsOfUser(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('console_sessions').where('user_id', '=', userId).execute()
}

/**
 * Both times start at now. Later created_at stays and bounds the whole life, while
 * touchConsoleSession moves last_used_at, which bounds the idle time.
 */
export async function insertConsoleSession(db: Db, session: { userId: number; tokenHash: string; now: number }): Promise<void> {
  await db
    .insertInto('console_sessions')
    .values({ user_id: session.userId, token_hash: session.tokenHash, created_at: session.now, last_used_at: session.now })
    .execute()
}

/** The user of a session still within both of its lives, and active. */
export const findLiveConsoleSession = (db: Db, tokenHash: string, now: number, lives: { idle: number; longest: number }) =>
  db
    .selectFrom('console_sessions')
    .innerJoin('console_users', 'console_users.id', 'console_sessions.user_id')
    .select(['console_users.id', 'console_users.name', 'console_users.role'])
    .where('console_sessions.token_hash', '=', tokenHash)
    .where('console_sessions.last_used_at', '>', now - lives.idle)
    .where('console_sessions.created_at', '>', now - lives.longest)
    .where('console_users.state', '=', 'active')
    .executeTakeFirst()

/**
 * The last condition keeps last_used_at from moving backwards when requests finish out of order,
 * and spares a write when the time hasn't changed. The session's lives aren't tested here, so look
 * it up with findLiveConsoleSession first: touching a session past its idle life would make it
 * count as recently used again.
 */
export async function touchConsoleSession(db: Db, tokenHash: string, now: number): Promise<void> {
  await db.updateTable('console_sessions').set({ last_used_at: now }).where('token_hash', '=', tokenHash).where('last_used_at', '<', now).execute()
}

export async function deleteConsoleSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('console_sessions').where('token_hash', '=', tokenHash).execute()
}

/**
 * Removes just what findLiveConsoleSession refuses by time. With now 1000, idle 30 and longest
 * 100, a session last used at 970 goes and one last used at 971 stays, unless it was created at
 * 900 or before.
 */
export async function deleteEndedConsoleSessions(db: Db, now: number, lives: { idle: number; longest: number }): Promise<void> {
  await db
    .deleteFrom('console_sessions')
    .where((eb) => eb.or([eb('last_used_at', '<=', now - lives.idle), eb('created_at', '<=', now - lives.longest)]))
    .execute()
}

/**
 * A key without a recorded failure has no row, so the result can be shorter than keys, and its
 * order isn't fixed.
 */
export const findLoginFailures = (db: Db, keys: string[]) =>
  db.selectFrom('console_login_failures').selectAll().where('key', 'in', keys).execute()

/**
 * Writes the values as given and adds nothing to the stored count, so the caller works out the new
 * number of failures and the lock from what findLoginFailures gave.
 */
export async function saveLoginFailure(db: Db, row: { key: string; failures: number; locked_until: number; last_failed_at: number }): Promise<void> {
  await db
    .insertInto('console_login_failures')
    .values(row)
    .onConflict((oc) => oc.column('key').doUpdateSet({ failures: row.failures, locked_until: row.locked_until, last_failed_at: row.last_failed_at }))
    .execute()
}

export async function clearLoginFailures(db: Db, key: string): Promise<void> {
  await db.deleteFrom('console_login_failures').where('key', '=', key).execute()
}

/** Notes a login with the code of this TOTP step; false when the step, or a later one, was already used. */
export async function takeTotpStep(db: Db, userId: number, step: number, now: number): Promise<boolean> {
  // With last_totp_step at 100, step 100 or 99 matches no row and gives false, while 101 is stored
  // and gives true. Test and write are one statement, so two logins with the same code can't both
  // pass. The login time is set only when the step is taken.
  const result = await db
    .updateTable('console_users')
    .set({ last_totp_step: step, last_login_at: now })
    .where('id', '=', userId)
    .where('last_totp_step', '<', step)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Set-up links past their life, and failures forgotten and no longer locking. */
export async function deleteStaleConsoleLogins(db: Db, now: number, failuresBefore: number): Promise<void> {
  await db.deleteFrom('console_setup_tokens').where('expires_at', '<=', now).execute()
  // Both conditions must hold: a lock that outlasts the forgetting time keeps its row until it
  // ends.
  await db.deleteFrom('console_login_failures').where('last_failed_at', '<=', failuresBefore).where('locked_until', '<=', now).execute()
}
