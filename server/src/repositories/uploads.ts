import type { Db } from '../db/schema'

export interface NewUpload {
  user_id: number
  file_name: string
  mime: string
  size_bytes: number
  width: number
  height: number
  created_at: number
}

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
