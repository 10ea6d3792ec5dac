import { sql, type Kysely, type KyselyPlugin } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { compiledOnce } from '../src/db/compiled-once'
import { migrateToLatest } from '../src/db/migrate'
import type { Database, Db } from '../src/db/schema'
import { bareDatabase } from './helper'

interface Params {
  minSort: number
  names: readonly string[]
  window: { from: number; to: number }
  limit: number
}

let builds: string[] = []
const categories = compiledOnce((db: Db, p: Params, shape: `${'window' | 'names'}:${number}`) => {
  builds.push(shape)
  const [filter, count] = shape.split(':')
  let select = db.selectFrom('store_categories').select(['name']).where('sort', '>=', p.minSort)
  if (filter === 'names') select = select.where('name', 'in', Array.from({ length: Number(count) }, (_, i) => p.names[i]!))
  else select = select.where(sql<boolean>`sort between ${p.window.from} and ${p.window.to}`)
  // a constant of the query, the same on every call
  return select.where('image_url', '!=', '/none.png').orderBy('sort').limit(p.limit)
})

const names = (rows: { name: string }[]) => rows.map((row) => row.name)

describe('a query compiled once per shape', () => {
  let db: Kysely<Database>
  let close: () => Promise<void>
  beforeAll(async () => {
    ;({ db, close } = await bareDatabase())
    await migrateToLatest(db)
    await db.deleteFrom('store_categories').execute()
    await db
      .insertInto('store_categories')
      .values([
        { name: 'a', image_url: '/a.png', sort: 1 },
        { name: 'b', image_url: '/b.png', sort: 2 },
        { name: 'c', image_url: '/none.png', sort: 3 },
        { name: 'd', image_url: '/d.png', sort: 4 },
        { name: 'e', image_url: '/e.png', sort: 5 },
      ])
      .execute()
  })
  afterAll(() => close())

  const none: Params = { minSort: 0, names: [], window: { from: 0, to: 0 }, limit: 10 }

  it.each([
    ['window:0', { ...none, window: { from: 2, to: 4 } }, ['b', 'd']],
    ['window:0', { ...none, window: { from: 1, to: 5 }, limit: 2 }, ['a', 'b']],
    ['window:0', { ...none, minSort: 4, window: { from: 1, to: 5 } }, ['d', 'e']],
    ['names:2', { ...none, names: ['e', 'a'] }, ['a', 'e']],
    ['names:2', { ...none, names: ['b', 'c'] }, ['b']],
    ['names:3', { ...none, names: ['d', 'b', 'a'], minSort: 2 }, ['b', 'd']],
  ] as const)('%s with %o answers %o', async (shape, params, expected) => {
    expect(names(await categories(db, shape, params))).toEqual(expected)
  })

  it('builds each shape once, then binds the values of each call', async () => {
    builds = []
    const first = await categories(db, 'names:1', { ...none, names: ['a'] })
    const second = await categories(db, 'names:1', { ...none, names: ['d'] })
    const inTransaction = await db.transaction().execute((trx) => categories(trx, 'names:1', { ...none, names: ['e'] }))
    expect([names(first), names(second), names(inTransaction)]).toEqual([['a'], ['d'], ['e']])
    expect(builds).toEqual(['names:1'])
  })

  it('builds from the values on a database with a plugin, which then sees every query', async () => {
    const seen: string[] = []
    const plugin: KyselyPlugin = {
      transformQuery: (args) => {
        seen.push(args.node.kind)
        return args.node
      },
      transformResult: async (args) => args.result,
    }
    const watched = db.withPlugin(plugin)
    builds = []
    expect(names(await categories(watched, 'names:1', { ...none, names: ['b'] }))).toEqual(['b'])
    expect(names(await categories(watched, 'names:1', { ...none, names: ['e'] }))).toEqual(['e'])
    expect(builds).toEqual(['names:1', 'names:1'])
    expect(seen).toEqual(['SelectQueryNode', 'SelectQueryNode'])
  })
})
