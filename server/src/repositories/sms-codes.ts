import type { Selectable } from 'kysely'
import type { Db, SmsCodesTable, SmsPurpose } from '../db/schema'

export type SmsCode = Selectable<SmsCodesTable>

/** When the phone was last sent a code for this purpose. */
export async function latestSentAt(db: Db, phone: string, purpose: SmsPurpose): Promise<number | null> {
  const row = await db
    .selectFrom('sms_codes')
    .select('sent_at')
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .orderBy('sent_at', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row?.sent_at ?? null
}

/** Only the newest code of a phone counts: older pending ones end when a new one goes out. */
export async function supersedePending(db: Db, phone: string, purpose: SmsPurpose, now: number): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .execute()
}

/** Who a sending limit counts: one phone, one client address, or everyone. */
export type SendScope = { phone: string } | { clientIp: string } | 'all'

/**
 * The send time of the n-th newest code of the scope sent after `since`, or null when fewer went out.
 * While it is inside the window the scope has used its n sends; the window frees a send when it leaves.
 */
export async function nthNewestSentAt(db: Db, scope: SendScope, since: number, n: number): Promise<number | null> {
  let query = db.selectFrom('sms_codes').select('sent_at').where('sent_at', '>', since)
  if (scope !== 'all') query = 'phone' in scope ? query.where('phone', '=', scope.phone) : query.where('client_ip', '=', scope.clientIp)
  const row = await query.orderBy('sent_at', 'desc').offset(n - 1).limit(1).executeTakeFirst()
  return row?.sent_at ?? null
}

export async function deleteCodesSentBefore(db: Db, before: number): Promise<number> {
  const result = await db.deleteFrom('sms_codes').where('sent_at', '<', before).executeTakeFirst()
  return Number(result.numDeletedRows)
}

export async function insertCode(
  db: Db,
  code: { phone: string; purpose: SmsPurpose; salt: string; code_hash: string; sent_at: number; expires_at: number; client_ip: string },
): Promise<number> {
  const row = await db.insertInto('sms_codes').values(code).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export const findPendingCode = (db: Db, phone: string, purpose: SmsPurpose): Promise<SmsCode | undefined> =>
  db
    .selectFrom('sms_codes')
    .selectAll()
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()

export async function recordFailedTry(db: Db, id: number): Promise<number> {
  const row = await db
    .updateTable('sms_codes')
    .set((eb) => ({ failed_tries: eb('failed_tries', '+', 1) }))
    .where('id', '=', id)
    .returning('failed_tries')
    .executeTakeFirstOrThrow()
  return row.failed_tries
}

export async function markCodeUsed(db: Db, id: number, now: number): Promise<boolean> {
  const result = await db.updateTable('sms_codes').set({ used_at: now }).where('id', '=', id).where('used_at', 'is', null).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
