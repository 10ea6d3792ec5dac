import type { Db } from '../db/schema'

export async function insertUpload(
  db: Db,
  upload: { user_id: number | null; file_name: string; mime: string; size_bytes: number; width: number; height: number; created_at: number },
): Promise<void> {
  await db.insertInto('uploads').values(upload).execute()
}
