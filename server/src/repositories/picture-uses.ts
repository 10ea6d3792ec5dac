// Every column that holds picture addresses, so that the sweep of unused pictures misses none.
// A new column with addresses of uploads must be added here.
import { sql } from 'kysely'
import type { Database, Db } from '../db/schema'

type Column = { [T in keyof Database]: { table: T; column: keyof Database[T] & string } }[keyof Database]

/** Columns holding one address. */
const SINGLE: Column[] = [
  { table: 'users', column: 'avatar_url' },
  { table: 'stores', column: 'image_url' },
  { table: 'store_categories', column: 'image_url' },
  { table: 'goods_categories', column: 'image_url' },
  { table: 'banners', column: 'image_url' },
  { table: 'circles', column: 'select_image' },
  { table: 'peripheral_goods', column: 'image_url' },
]

/** Columns holding a JSON list of addresses. */
const LISTS: Column[] = [
  { table: 'playmates', column: 'images' },
  { table: 'playmate_applications', column: 'images' },
  { table: 'complaints', column: 'images' },
  { table: 'goods', column: 'images' },
  { table: 'goods', column: 'details' },
  { table: 'disputes', column: 'images' },
  { table: 'disputes', column: 'reply_images' },
]

export const PICTURE_COLUMNS: readonly Column[] = [...SINGLE, ...LISTS]

/**
 * The addresses among `urls` that some record holds. Each column is read once for the whole batch:
 * the lists are JSON texts, which no index can search, so the sweep asks in batches and rarely.
 */
export async function addressesInUse(db: Db, urls: string[]): Promise<Set<string>> {
  const used = new Set<string>()
  if (urls.length === 0) return used
  for (const { table, column } of SINGLE) {
    const rows = await db
      .selectFrom(table)
      .select(sql<string>`${sql.ref(column)}`.as('url'))
      .where(sql.ref(column), 'in', urls)
      .execute()
    for (const row of rows) used.add(row.url)
  }
  for (const { table, column } of LISTS) {
    const open = urls.filter((u) => !used.has(u))
    if (open.length === 0) break
    // addresses are "/uploads/" and a name of letters, digits, dots and dashes: nothing LIKE treats specially but '_'
    const rows = await db
      .selectFrom(table)
      .select(sql<string>`${sql.ref(column)}`.as('list'))
      .where((eb) => eb.or(open.map((u) => sql<boolean>`${sql.ref(column)} like ${`%"${u.replace(/[\\%_]/g, (ch) => `\\${ch}`)}"%`} escape '\\'`)))
      .execute()
    for (const row of rows) for (const u of open) if (row.list.includes(`"${u}"`)) used.add(u)
  }
  return used
}
