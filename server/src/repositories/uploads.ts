import type { Insertable } from 'kysely'
import type { Db, UploadsTable } from '../db/schema'

/** Every upload now has its uploader, though the column allows none. */
export type NewUpload = Omit<Insertable<UploadsTable>, 'id'> & { user_id: number }

export async function countUploadsSince(db: Db, userId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  return Number(row.count)
}

export async function insertUpload(db: Db, upload: NewUpload): Promise<void> {
  await db.insertInto('uploads').values(upload).execute()
}
