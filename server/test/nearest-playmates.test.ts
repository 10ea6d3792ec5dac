// The nearest playmate list looks in growing boxes around the position (2, 5, 20, 100 km, then
// everywhere); the pages must be those of the whole list, in its order, whichever step finds them.
import type { KyselyPlugin } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ApplicationStatus } from '@kavelin/catalog'
import { offsetPoint, type Point } from '../src/lib/geo'
import { seededRandom } from '../src/lib/random'
import { approvedPlaymatesPage, listApprovedPlaymates } from '../src/repositories'
import { BOX_STEPS_KM, BoxMemory } from '../src/repositories/nearest'
import { addPlaymate, call, createTestApp, type TestApp } from './helper'

let t: TestApp
const centre: Point = { lat: 30.657, lng: 104.066 }
/** North and east of the centre by these many metres. */
const at = (north: number, east: number) => offsetPoint(offsetPoint(centre, north, 0), east, 90)

// Inserted in this order, so their ids are 1 to 16 on a fresh database. The traps: a corner of a box
// lies farther than a point just outside its side, so a box's rows alone would rank them wrongly.
const layout: { name: string; where: Point; on_duty?: number; status?: ApplicationStatus }[] = [
  { name: 'A 1 km', where: at(1000, 0) },
  { name: 'B 6.8 km, in the corner of the 5 km box', where: at(4800, 4800) },
  { name: 'C 5.5 km, just outside the 5 km box', where: at(5500, 0) },
  { name: 'D 3 km', where: offsetPoint(centre, 3000, 200) },
  { name: 'E 12 km', where: offsetPoint(centre, 12_000, 120) },
  { name: 'F 26.9 km, in the corner of the 20 km box', where: at(19_000, -19_000) },
  { name: 'G 21 km, just outside the 20 km box', where: at(-21_000, 0) },
  { name: 'H 60 km', where: offsetPoint(centre, 60_000, 300) },
  { name: 'I 134 km, in the corner of the 100 km box', where: at(95_000, 95_000) },
  { name: 'J 101 km, just outside the 100 km box', where: at(0, 101_000) },
  { name: 'K 400 km', where: offsetPoint(centre, 400_000, 45) },
  { name: 'L 1500 km', where: offsetPoint(centre, 1_500_000, 30) },
  { name: 'M 1 km, where A is', where: at(1000, 0) },
  { name: 'N 2 km, off duty', where: at(0, -2000), on_duty: 0 },
  { name: 'O 0.5 km, not approved', where: at(500, 0), status: ApplicationStatus.underReview },
  { name: 'P 7 km', where: at(0, 7000) },
]
// nearest first, ties by id; O is not listed
const NEAREST = [1, 13, 14, 4, 3, 2, 16, 5, 7, 6, 8, 10, 9, 11, 12]

beforeAll(async () => {
  t = await createTestApp()
  for (const p of layout) {
    await addPlaymate(t, { nick_name: p.name, lat: p.where.lat, lng: p.where.lng, on_duty: p.on_duty ?? 1, status: p.status ?? ApplicationStatus.approved })
  }
})
afterAll(() => t.close())

const list = async (query: Record<string, string | number>) => {
  const answer = (await call(t.app, 'getPlaymateList', { page: 1, psize: 10, lat: centre.lat, long: centre.lng, nickName: '', distance: 1, ...query })).json()
  expect(answer.code).toBe(0)
  return answer.data as { id: number; nickName: string; status: number; distance: number }[]
}

describe('the nearest playmate list through the boxes', () => {
  it('has the playmates in the order of their distance', async () => {
    expect(BOX_STEPS_KM).toEqual([2, 5, 20, 100])
    const all = await list({ psize: 50 })
    expect(all.map((c) => c.id)).toEqual(NEAREST)
    expect(all.map((c) => c.nickName[0]).join('')).toBe('AMNDCBPEGFHJIKL')
    expect(all.find((c) => c.id === 14)?.status).toBe(1)
  })

  it.each([1, 2, 3, 4, 7])('pages of %i give the cards of the whole list in its order', async (psize) => {
    const whole = await list({ psize: 50 })
    const paged: typeof whole = []
    for (let page = 1; page <= 20; page++) {
      const cards = await list({ page, psize })
      if (cards.length === 0) break
      paged.push(...cards)
    }
    expect(paged.map((c) => c.id)).toEqual(NEAREST)
    // the cards themselves, distances and all
    expect(paged).toEqual(whole)
  })

  it('finds each page of two in the box that first holds it, or everywhere', async () => {
    let queries = 0
    const counting: KyselyPlugin = {
      transformQuery: (args) => ((queries += 1), args.node),
      transformResult: async (args) => args.result,
    }
    const db = t.app.deps.db.withPlugin(counting)
    const pages: { ids: number[]; queries: number }[] = []
    for (let offset = 0; offset < 16; offset += 2) {
      queries = 0
      const rows = await listApprovedPlaymates(db, { offset, limit: 2, nickName: '', near: centre })
      pages.push({ ids: rows.map((r) => r.id), queries })
    }
    // one query: the 2 km box; two: the 5 km one; three: the 20 km one; four: the 100 km one; five: everywhere
    expect(pages).toEqual([
      { ids: [1, 13], queries: 1 },
      // D at 3 km ends the page beyond the 2 km circle
      { ids: [14, 4], queries: 2 },
      // the 5 km box has D, then B in its corner, but C outside its side is nearer than B
      { ids: [3, 2], queries: 3 },
      { ids: [16, 5], queries: 3 },
      // likewise G before F in the 20 km box's corner
      { ids: [7, 6], queries: 4 },
      // and J, outside the 100 km box, before I in its corner
      { ids: [8, 10], queries: 5 },
      { ids: [9, 11], queries: 5 },
      { ids: [12], queries: 5 },
    ])
  })

  /** A memory that names the same box for every neighbourhood, and keeps what it is taught. */
  class FixedMemory extends BoxMemory {
    readonly learnt: number[] = []
    constructor(readonly step: number) {
      super()
    }

    override firstBox(): number {
      return this.step
    }

    override learn(_key: string, step: number): void {
      this.learnt.push(step)
    }
  }

  it.each([
    // the remembered box holds the page: one query, and the narrowest box that would have is learnt
    { offset: 0, remembered: 4, ids: [1, 13], queries: 1, learnt: 0 },
    { offset: 0, remembered: 1, ids: [1, 13], queries: 1, learnt: 0 },
    { offset: 4, remembered: 2, ids: [3, 2], queries: 1, learnt: 2 },
    { offset: 14, remembered: 4, ids: [12], queries: 1, learnt: 4 },
    // too small a box: the next ones, as from the first
    { offset: 2, remembered: 0, ids: [14, 4], queries: 2, learnt: 1 },
    { offset: 10, remembered: 3, ids: [8, 10], queries: 2, learnt: 4 },
  ])('starts from a remembered box $remembered for the page at $offset and learns box $learnt', async ({ offset, remembered, ids, queries, learnt }) => {
    let counted = 0
    const counting: KyselyPlugin = {
      transformQuery: (args) => ((counted += 1), args.node),
      transformResult: async (args) => args.result,
    }
    const memory = new FixedMemory(remembered)
    const rows = await listApprovedPlaymates(t.app.deps.db.withPlugin(counting), { offset, limit: 2, nickName: '', near: centre }, memory)
    expect({ ids: rows.map((r) => r.id), queries: counted, learnt: memory.learnt }).toEqual({ ids, queries, learnt: [learnt] })
  })

  it('asks one query for a page asked again around the same place', async () => {
    let counted = 0
    const counting: KyselyPlugin = {
      transformQuery: (args) => ((counted += 1), args.node),
      transformResult: async (args) => args.result,
    }
    const db = t.app.deps.db.withPlugin(counting)
    const memory = new BoxMemory()
    const asks: { ids: number[]; queries: number }[] = []
    // the second ask is 300 m away, in the same neighbourhood
    for (const near of [centre, at(0, 300)]) {
      counted = 0
      const rows = await listApprovedPlaymates(db, { offset: 2, limit: 2, nickName: '', near }, memory)
      asks.push({ ids: rows.map((r) => r.id), queries: counted })
    }
    expect(asks).toEqual([
      { ids: [14, 4], queries: 2 },
      { ids: [14, 4], queries: 1 },
    ])
  })

  it('filters by nickname inside the boxes as everywhere', async () => {
    expect((await list({ nickName: 'km, just outside', psize: 2 })).map((c) => c.id)).toEqual([3, 7])
    expect((await list({ nickName: 'km, just outside', psize: 2, page: 2 })).map((c) => c.id)).toEqual([10])
    expect((await list({ nickName: 'corner', psize: 1, page: 2 })).map((c) => c.id)).toEqual([6])
  })
})

describe('the nearest playmate list, boxed and not', () => {
  let many: TestApp
  beforeAll(async () => {
    many = await createTestApp()
    const random = seededRandom(11)
    // crowds of every size around a few places, and some on their own far away
    for (let i = 0; i < 150; i++) {
      const crowd = [0, 3_000, 15_000, 60_000, 400_000][i % 5]
      const where = offsetPoint(centre, crowd + random.next() * (crowd / 2 + 2000), random.next() * 360)
      await addPlaymate(many, {
        lat: where.lat,
        lng: where.lng,
        on_duty: random.int(0, 1),
        status: random.next() < 0.9 ? ApplicationStatus.approved : ApplicationStatus.underReview,
        nick_name: `p${random.int(0, 3)}`,
      })
    }
  })
  afterAll(() => many.close())

  it('answers every page as the whole list does, from anywhere', async () => {
    const random = seededRandom(12)
    for (let round = 0; round < 20; round++) {
      const near = offsetPoint(centre, [0, 4_000, 30_000, 90_000, 2_000_000][round % 5] * random.next(), random.next() * 360)
      const limit = random.int(1, 12)
      const nickName = round % 4 === 3 ? 'p1' : ''
      for (let offset = 0; offset < 160; offset += limit) {
        const query = { offset, limit, nickName, near }
        const boxed = await listApprovedPlaymates(many.app.deps.db, query)
        expect(boxed).toEqual(await approvedPlaymatesPage(many.app.deps.db, query))
        if (boxed.length < limit) break
      }
    }
  })

  it('answers every page as the whole list does when it starts from the boxes it remembers', async () => {
    const random = seededRandom(13)
    const memory = new BoxMemory()
    // each place asked twice in turn, so that the second starts where the first learnt
    for (let round = 0; round < 40; round++) {
      const near = offsetPoint(centre, [0, 4_000, 30_000, 90_000, 2_000_000][Math.floor(round / 2) % 5] * random.next(), random.next() * 360)
      const limit = random.int(1, 12)
      for (let offset = 0; offset < 160; offset += limit) {
        const query = { offset, limit, nickName: '', near }
        const remembered = await listApprovedPlaymates(many.app.deps.db, query, memory)
        expect(remembered).toEqual(await approvedPlaymatesPage(many.app.deps.db, query))
        if (remembered.length < limit) break
      }
    }
  })
})
