import type { Db } from '../db/schema'

export async function insertRegistrationAttempt(db: Db, clientIp: string, now: number): Promise<void> {
  await db.insertInto('registration_attempts').values({ client_ip: clientIp, attempted_at: now }).execute()
}

/** The time of the address's n-th newest registration after `since`, or null when it sent fewer (as `nthNewestSentAt` for codes). */
export async function nthNewestAttemptAt(db: Db, clientIp: string, since: number, n: number): Promise<number | null> {
  const row = await db
    .selectFrom('registration_attempts')
    .select('attempted_at')
    .where('client_ip', '=', clientIp)
    .where('attempted_at', '>', since)
    .orderBy('attempted_at', 'desc')
    .offset(n - 1)
    .limit(1)
    .executeTakeFirst()
  return row?.attempted_at ?? null
}

export async function deleteAttemptsBefore(db: Db, before: number): Promise<number> {
  const result = await db.deleteFrom('registration_attempts').where('attempted_at', '<', before).executeTakeFirst()
  return Number(result.numDeletedRows)
}
