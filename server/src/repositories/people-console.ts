// The back office's lists of people: applications of every kind in one list, users found by phone,
// id or nickname, stores and goods. Each answers one page and the count of the whole filtered list.
import { sql } from 'kysely'
import type { ApplicationStatus } from '@kavelin/catalog'
import type { Db } from '../db/schema'

export type ApplicationListKind = 'playmate' | 'store' | 'distribution'

/**
 * An absent `kind` asks for all three kinds and an absent `status` for every status.
 */
export interface ApplicationListQuery {
  kind?: ApplicationListKind
  status?: ApplicationStatus
  order: 'asc' | 'desc'
  offset: number
  limit: number
}

/**
 * The branches of a union are matched by position, so all three must select the same columns in
 * the same order. A column added to one must be added to the others at the same place.
 */
function applicationUnion(db: Db, query: Pick<ApplicationListQuery, 'kind' | 'status'>) {
  // the latest decision's reason and time; `table` is a fixed name, never input
  const newest = (kind: 'playmate' | 'store', table: 'playmate_applications' | 'stores') => {
    // Both subselects below share this tail, so the reason and the time come from the same
    // decision: the one with the highest id. `sql.ref` ties it to the outer row's own id instead
    // of passing a value.
    const latest = sql`from application_decisions d where d.kind = ${kind} and d.application_id = ${sql.ref(`${table}.id`)} order by d.id desc limit 1`
    // An application without a decision gets an empty reason but keeps null as its time, which
    // tells it from one decided without a reason.
    return { reason: sql<string>`coalesce((select d.reason ${latest}), '')`, decidedAt: sql<number | null>`(select d.decided_at ${latest})` }
  }
  const ofPlaymates = newest('playmate', 'playmate_applications')
  const ofStores = newest('store', 'stores')
  let playmates = db
    .selectFrom('playmate_applications')
    .select([
      sql<ApplicationListKind>`'playmate'`.as('kind'),
      'id',
      'user_id',
      'nick_name as name',
      'phone',
      'status',
      'created_at',
      ofPlaymates.reason.as('reason'),
      ofPlaymates.decidedAt.as('decided_at'),
    ])
  let stores = db
    .selectFrom('stores')
    .select([
      sql<ApplicationListKind>`'store'`.as('kind'),
      'id',
      'user_id',
      'store_name as name',
      'phone',
      'status',
      'created_at',
      ofStores.reason.as('reason'),
      ofStores.decidedAt.as('decided_at'),
    ])
  // These requests keep their reason and decision time in their own row, so no lookup among the
  // decisions is needed.
  let requests = db
    .selectFrom('distribution_requests')
    .select([sql<ApplicationListKind>`'distribution'`.as('kind'), 'id', 'user_id', 'name', 'phone', 'status', 'created_at', 'reason', 'decided_at'])
  // The filter goes into each branch before the union. The test is against undefined, so a status
  // numbered 0 would filter too.
  if (query.status !== undefined) {
    playmates = playmates.where('status', '=', query.status)
    stores = stores.where('status', '=', query.status)
    requests = requests.where('status', '=', query.status)
  }
  // The three builders have different table types, and the cast lets one be picked by kind. It
  // also turns off the compiler's check here, so a new kind must be added to this object, and to
  // the full union below, by hand.
  const parts = { playmate: playmates, store: stores, distribution: requests } as unknown as Record<ApplicationListKind, typeof playmates>
  // `union all` joins the lists without looking for duplicates; rows with equal ids from two
  // tables are still told apart by `kind`.
  return query.kind ? parts[query.kind] : playmates.unionAll(stores).unionAll(requests)
}

/** Applications newest (or oldest) first; ties of one second in the order of kind and id. */
export async function listApplications(db: Db, query: ApplicationListQuery) {
  const union = applicationUnion(db, query).as('a')
  // Ids are unique only within one table, so `kind` is needed to make the order complete and the
  // pages stable. It sorts ascending in both directions: for one second, distribution comes before
  // playmate, and playmate before store.
  const rows = await db
    .selectFrom(union)
    .selectAll()
    .orderBy('created_at', query.order)
    .orderBy('kind')
    .orderBy('id', query.order)
    .limit(query.limit)
    .offset(query.offset)
    .execute()
  // The union is built again from the same query, without limit and offset, so the total counts
  // what all pages together hold.
  const { total } = await db
    .selectFrom(applicationUnion(db, query).as('a'))
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow()
  // A driver may hand a count over as text, as PostgreSQL's commonly does for 64-bit integers,
  // hence the conversion.
  return { total: Number(total), rows }
}

/** Users whose phone or id is the word, or whose nickname holds it; newest first. */
export async function searchUsers(db: Db, query: { q?: string; offset: number; limit: number }) {
  // A word of blanks alone counts as no word, and then all users are listed.
  const q = query.q?.trim() ?? ''
  // A function rather than one builder, so that the page and the count start from the same
  // conditions.
  const filtered = () => {
    const select = db.selectFrom('users')
    if (q === '') return select
    // Only one to ten digits are tried as an id. "42" may match user 42, a phone equal to "42" or
    // a nickname containing it, while a word of eleven digits is compared with phones and
    // nicknames alone.
    const id = /^\d{1,10}$/.test(q) ? Number(q) : null
    return select.where((eb) =>
      eb.or([
        eb('phone', '=', q),
        eb('nick_name', 'like', `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`),
        ...(id !== null ? [eb('id', '=', id)] : []),
      ]))
  }
  const rows = await filtered()
    .select(['id', 'phone', 'nick_name', 'avatar_url', 'created_at', 'suspended_at', 'suspended_reason'])
    .orderBy('id', 'desc')
    .limit(query.limit)
    .offset(query.offset)
    .execute()
  const { total } = await filtered().select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  return { total: Number(total), rows }
}

export async function listStores(db: Db, query: { q?: string; status?: ApplicationStatus; offset: number; limit: number }) {
  const q = query.q?.trim() ?? ''
  const filtered = () => {
    let select = db.selectFrom('stores')
    if (query.status !== undefined) select = select.where('status', '=', query.status)
    // The word is looked for in the store's name or compared with the whole phone; the row's other
    // `name` column is not searched. With a status given, both conditions must hold.
    if (q !== '') select = select.where((eb) => eb.or([eb('store_name', 'like', `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`), eb('phone', '=', q)]))
    return select
  }
  // The goods are counted in a subquery per store, so a store without goods stays in the list with
  // 0, and one with many still takes a single row. Deleted goods are left out, but goods taken
  // down are counted.
  const rows = await filtered()
    .select((eb) => [
      'stores.id',
      'stores.user_id',
      'stores.store_name',
      'stores.name',
      'stores.phone',
      'stores.address',
      'stores.status',
      'stores.created_at',
      eb
        .selectFrom('goods')
        .select((g) => g.fn.countAll<number>().as('n'))
        .whereRef('goods.store_id', '=', 'stores.id')
        .where('goods.deleted_at', 'is', null)
        .as('live_goods'),
    ])
    .orderBy('stores.id', 'desc')
    .limit(query.limit)
    .offset(query.offset)
    .execute()
  const { total } = await filtered().select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  return { total: Number(total), rows }
}

export interface AllGoodsQuery {
  storeId?: number
  q?: string
  /**
   * True lists only goods taken down, false only those that are not, and undefined both.
   */
  takenDown?: boolean
  /**
   * The value becomes a column name of `goods` in the ordering, so a new choice must be such a
   * column.
   */
  sort: 'created_at' | 'sold' | 'price_fen'
  order: 'asc' | 'desc'
  offset: number
  limit: number
}

/** Live goods of every store (or of one), with their store's name. */
export async function listAllGoods(db: Db, query: AllGoodsQuery) {
  const q = query.q?.trim() ?? ''
  const filtered = () => {
    // The inner join supplies the store's name, and goods without a matching store row would drop
    // out of both the page and the total.
    let select = db.selectFrom('goods').innerJoin('stores', 'stores.id', 'goods.store_id').where('goods.deleted_at', 'is', null)
    if (query.storeId !== undefined) select = select.where('goods.store_id', '=', query.storeId)
    if (query.takenDown !== undefined) select = select.where('goods.taken_down_at', query.takenDown ? 'is not' : 'is', null)
    if (q !== '') select = select.where('goods.name', 'like', `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`)
    return select
  }
  // The id breaks ties in the same direction as the chosen column. Two goods at 500 fen with ids 3
  // and 9 come as 3, 9 ascending and 9, 3 descending, so neither repeats nor vanishes between
  // pages.
  const rows = await filtered()
    .select([
      'goods.id',
      'goods.store_id',
      'stores.store_name',
      'goods.name',
      'goods.images',
      'goods.price_fen',
      'goods.stock',
      'goods.sold',
      'goods.shelf',
      'goods.taken_down_at',
      'goods.taken_down_reason',
      'goods.created_at',
    ])
    .orderBy(`goods.${query.sort}`, query.order)
    .orderBy('goods.id', query.order)
    .limit(query.limit)
    .offset(query.offset)
    .execute()
  const { total } = await filtered().select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  return { total: Number(total), rows }
}

/** Complaints newest first, waiting or handled. */
export async function pageComplaints(db: Db, query: { handled: boolean; offset: number; limit: number }) {
  // A complaint waits as long as `handled_at` is null; there is no separate state column in this
  // filter.
  const filtered = () => db.selectFrom('complaints').where('handled_at', query.handled ? 'is not' : 'is', null)
  const rows = await filtered().selectAll().orderBy('id', 'desc').limit(query.limit).offset(query.offset).execute()
  const { total } = await filtered().select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  return { total: Number(total), rows }
}
