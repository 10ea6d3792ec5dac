/*
 * Reads and writes the editable parts of the site: banners, circles and texts stored under a key.
 * Banners and circles are listed by their `sort` place, with the id deciding between equal places
 * so that the order stays the same from call to call.
 */
import type { Db } from '../db/schema'

export const listBanners = (db: Db): Promise<{ image_url: string }[]> =>
  db.selectFrom('banners').select('image_url').orderBy('sort').orderBy('id').execute()

export async function insertBanner(db: Db, imageUrl: string, sort: number): Promise<void> {
  await db.insertInto('banners').values({ image_url: imageUrl, sort }).execute()
}

/**
 * Null means the key has no row; a stored empty string comes back as it is.
 */
export async function getContent(db: Db, key: string): Promise<string | null> {
  const row = await db.selectFrom('site_content').select('value').where('key', '=', key).executeTakeFirst()
  return row?.value ?? null
}

/**
 * Inserts the key or, on a conflict, overwrites its value.
 */
export async function setContent(db: Db, key: string, value: string): Promise<void> {
  await db
    .insertInto('site_content')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute()
}

export async function insertCircle(db: Db, circle: { name: string; select_image: string; sort: number }): Promise<number> {
  const row = await db.insertInto('circles').values(circle).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export const listCircles = (db: Db): Promise<{ id: number; name: string; select_image: string }[]> =>
  db.selectFrom('circles').select(['id', 'name', 'select_image']).orderBy('sort').orderBy('id').execute()
