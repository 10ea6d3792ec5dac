import type { Db } from '../db/schema'

export const listPeripheralCategories = (db: Db): Promise<{ id: number; name: string }[]> =>
  db.selectFrom('peripheral_categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute()

export const listPeripheralGoods = (db: Db, categoryId: number) =>
  db
    .selectFrom('peripheral_goods')
    .select(['id', 'name', 'image_url', 'abstract', 'price_fen', 'goods_id'])
    .where('category_id', '=', categoryId)
    .orderBy('sort')
    .orderBy('id')
    .execute()

export async function insertPeripheralCategory(db: Db, category: { name: string; sort: number }): Promise<number> {
  const row = await db.insertInto('peripheral_categories').values(category).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function insertPeripheralGoods(
  db: Db,
  goods: { category_id: number; name: string; image_url: string; abstract: string; price_fen: number; goods_id: number | null; sort: number },
): Promise<void> {
  await db.insertInto('peripheral_goods').values(goods).execute()
}
