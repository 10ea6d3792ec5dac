import type { Insertable } from 'kysely'
import type { Db, Upload, UploadsTable } from '../db/schema'

/** A picture has its uploader, or, sent without a login, the address it came from. */
export type NewUpload = Omit<Insertable<UploadsTable>, 'id' | 'kept_at'> & ({ user_id: number; client_ip?: null } | { user_id: null; client_ip: string })

export async function countUploadsSince(db: Db, userId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  return Number(row.count)
}

/** Pictures sent without a login from the address since the time. */
export async function countAddressUploadsSince(db: Db, clientIp: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('client_ip', '=', clientIp)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  return Number(row.count)
}

export async function insertUpload(db: Db, upload: NewUpload): Promise<void> {
  await db.insertInto('uploads').values(upload).execute()
}

export type UploadOwner = Pick<Upload, 'file_name' | 'user_id' | 'client_ip'>

export async function findUploadsByNames(db: Db, fileNames: readonly string[]): Promise<UploadOwner[]> {
  if (fileNames.length === 0) return []
  return db.selectFrom('uploads').select(['file_name', 'user_id', 'client_ip']).where('file_name', 'in', fileNames).execute()
}

/** Gives a picture sent without a login from the address to the account; false when it is no such picture, or taken already. */
export async function claimAddressUpload(db: Db, fileName: string, clientIp: string, userId: number): Promise<boolean> {
  const result = await db
    .updateTable('uploads')
    .set({ user_id: userId })
    .where('file_name', '=', fileName)
    .where('user_id', 'is', null)
    .where('client_ip', '=', clientIp)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Pictures older than the time that the sweep has not found in use yet, oldest first. */
export const unkeptUploadsBefore = (db: Db, before: number, limit: number): Promise<Pick<Upload, 'id' | 'file_name'>[]> =>
  db
    .selectFrom('uploads')
    .select(['id', 'file_name'])
    .where('kept_at', 'is', null)
    .where('created_at', '<', before)
    .orderBy('created_at')
    .limit(limit)
    .execute()

export async function markUploadsKept(db: Db, ids: number[], now: number): Promise<void> {
  if (ids.length > 0) await db.updateTable('uploads').set({ kept_at: now }).where('id', 'in', ids).execute()
}

export async function deleteUploads(db: Db, ids: number[]): Promise<void> {
  if (ids.length > 0) await db.deleteFrom('uploads').where('id', 'in', ids).execute()
}
