/*
 * Starts one app with the demo data in its own temporary directory and walks through the mall as
 * the demo user, the demo merchant and a friend: categories, stores, goods, pictures, then group
 * orders from forming to verified or refunded. Most checks go through the app's operations; a few
 * read the tables where the answers do not show enough. The tests share one database, and two of
 * them change it, by verifying a complete group and by completing a forming one, so later tests
 * must allow for what earlier ones did.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../src/demo/data'
import { call, createTestApp, login, type TestApp } from './helper'
import { confirmAtCashier } from './orders'

const CENTRE = { lat: 30.657, long: 104.066 }

let dataDir: string
let t: TestApp
let user: { token: string; id: number }
let merchant: { token: string; id: number }
beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'kavelin-demo-mall-'))
  t = await createTestApp({ dataDir }, { seedDemo: true, sweepIntervalMs: 3600_000 })
  user = await login(t, DEMO_ACCOUNTS.user.phone)
  merchant = await login(t, DEMO_ACCOUNTS.merchant.phone)
})
afterAll(async () => {
  // The app is closed before its data directory is deleted, so nothing is removed from under a
  // running app.
  await t.close()
  await rm(dataDir, { recursive: true, force: true })
})

/**
 * Insists on code 0 before unwrapping, so a refusal fails at the call that caused it. Without a
 * token the call is sent with an empty one.
 */
const data = async (name: Parameters<typeof call>[1], params: Record<string, string | number> = {}, token = '') => {
  const answer = (await call(t.app, name, params, token)).json()
  expect(answer).toMatchObject({ code: 0 })
  return answer.data
}
/**
 * Answers width over height as text with three decimals, so 800 by 600 gives '1.333' and equal
 * proportions fall together in a Set. It also checks that the picture is served as SVG; one
 * without both sizes throws at the destructuring, which is why some callers ignore the result.
 */
const svgSize = async (url: string) => {
  const res = await t.app.inject({ method: 'GET', url })
  expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
  const [, w, h] = /width="(\d+)" height="(\d+)"/.exec(res.body)!
  return (Number(w) / Number(h)).toFixed(3)
}

describe('the demo mall', () => {
  it('has the store categories with icons, 美食 first', async () => {
    const categories = await data('getGoodsCat')
    expect(categories.map((c: { name: string }) => c.name).slice(0, 4)).toEqual(['美食', '休闲娱乐', '丽人', '酒店'])
    for (const c of categories) await svgSize(c.image)
  })

  it('lists a dozen stores, the demo merchant\'s 演示小馆 nearest the centre among the 美食 ones', async () => {
    const categories = await data('getGoodsCat')
    // Adds up the stores category by category, at most 50 from each; a store listed under two
    // categories would count twice.
    let count = 0
    for (const c of categories) count += (await data('getPindanGoodsList', { id: c.id, page: 1, psize: 50, lat: CENTRE.lat, long: CENTRE.long })).length
    expect(count).toBeGreaterThanOrEqual(12)
    const food = await data('getPindanGoodsList', { id: categories[0].id, page: 1, psize: 10, lat: CENTRE.lat, long: CENTRE.long })
    expect(food[0]).toMatchObject({ store_name: '演示小馆', distance: 0.6, goods: { name: expect.any(String) } })
    const distances = food.map((s: { distance: number }) => s.distance)
    // Sorts a copy, because sort works in place and the list would otherwise be compared with
    // itself.
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    // At least one store on the page must have a goods object without a name, next to the first
    // one, which has it.
    expect(food.some((s: { goods: object }) => !('name' in s.goods))).toBe(true)
    for (const s of food) await svgSize(s.image)
  })

  it('has goods with carousel and detail pictures of varied proportions, and hides those off the shelf', async () => {
    const food = (await data('getGoodsCat'))[0]
    // Relies on the demo merchant's store being the nearest, as the test above establishes.
    const demo = (await data('getPindanGoodsList', { id: food.id, page: 1, psize: 10, lat: CENTRE.lat, long: CENTRE.long }))[0]
    const shelves = await data('merchantGetGoodsCate', { id: demo.id })
    expect(shelves.length).toBeGreaterThanOrEqual(2)
    // With cid 0 the goods of all shelves are expected, since the length is compared with every
    // row of the store whose shelf column is 0.
    const goods = await data('merchantGetGoods', { id: demo.id, cid: 0, page: 1, psize: 50 })
    const onShelf = await t.app.deps.db.selectFrom('goods').select('id').where('store_id', '=', demo.id).where('shelf', '=', 0).execute()
    const all = await t.app.deps.db.selectFrom('goods').select('id').where('store_id', '=', demo.id).execute()
    expect(goods).toHaveLength(onShelf.length)
    // Without this the test would prove nothing about hiding: at least one of the store's goods
    // has to be off the shelf.
    expect(all.length).toBeGreaterThan(onShelf.length)
    const ratios = new Set<string>()
    for (const g of goods) {
      const detail = await data('getPindanGoodsDetail', { id: g.id })
      expect(detail.store).toMatchObject({ store_name: '演示小馆' })
      for (const url of [...detail.goods.images, ...detail.goods.details]) ratios.add(await svgSize(url))
    }
    expect(ratios.size).toBeGreaterThanOrEqual(4)
  })

  it('draws the goods\' description pages with lines of text under the heading, not grey bars', async () => {
    const rows = await t.app.deps.db.selectFrom('goods').select('details').execute()
    // The details column holds a JSON array of picture URLs as text.
    const urls = rows.flatMap((r) => JSON.parse(r.details) as string[])
    expect(urls.length).toBeGreaterThan(10)
    const texts = new Set<string>()
    for (const url of urls) {
      const body = (await t.app.inject({ method: 'GET', url })).body
      const lines = [...body.matchAll(/<text [^>]*>([^<]+)<\/text>/g)].map((m) => m[1])
      // the heading, then at least one line of the description
      expect(lines.length).toBeGreaterThanOrEqual(2)
      expect(body).not.toMatch(/<rect [^>]*height="18" rx="9"/)
      // Skips the first text, the heading, so the two sentences expected below must come from
      // description lines.
      for (const line of lines.slice(1)) texts.add(line)
    }
    expect(texts).toContain('到店出示核销码即可使用')
    expect(texts).toContain('有效期：购买后30天内有效')
  })

  it('has groups forming, whose share page shows the leader, and a complete one the demo merchant verifies', async () => {
    // The status sent is a filter, not the status on the row. Filter 3 finds complete groups,
    // whose row status is 2 (see the last test), filter 4 finds finished orders of row status 3,
    // and filter 0 mixes statuses.
    const forming = await data('getPindanOrderList', { page: 1, psize: 10, status: 2 }, user.token)
    expect(forming.length).toBeGreaterThan(0)
    const share = await data('getPindanOrderShare', { id: forming[0].id })
    expect(share.colonel.id).toBe(user.id)
    const formed = await data('getPindanOrderList', { page: 1, psize: 10, status: 3 }, user.token)
    expect(formed).toEqual([expect.objectContaining({ store_name: '演示小馆', cancel_code: expect.stringMatching(/^\d{6}$/) })])

    const waiting = await data('getMerchantOrder', { page: 1, psize: 10, status: 3 }, merchant.token)
    expect(waiting.map((o: { id: number }) => o.id)).toContain(formed[0].id)
    // This changes the shared data: the order is now verified and can turn up among the finished
    // ones, so the test of past orders leaves it out by name.
    expect(await data('merchantOrderCharge', { id: formed[0].id, code: formed[0].cancel_code }, merchant.token)).toBe('核销成功')
  })

  it('gives its paid orders the expiry a payment fixes, 90 days on, and none to the refunded ones', async () => {
    const rows = await t.app.deps.db.selectFrom('group_orders').select(['status', 'paid_at', 'expires_at', 'refunded_at']).execute()
    // Reduces each order to one value: its lifetime if not refunded, otherwise the expiry itself,
    // which must be null. 90 days of 86,400 seconds make 7,776,000. An order with neither payment
    // nor expiry would add a 0 and fail.
    const lifetimes = new Set(rows.map((row) => (row.refunded_at === null ? row.expires_at! - row.paid_at! : row.expires_at)))
    // The default sort compares as text, which puts the digits before null.
    expect([...lifetimes].sort()).toEqual([7_776_000, null])
  })

  it('has past orders: finished ones in the store\'s list and the buyer\'s, and one refunded group', async () => {
    const finished = await data('getMerchantOrder', { page: 1, psize: 10, status: 4 }, merchant.token)
    // the complete group verified above may be among them
    const seeded = finished.map((o: { name: string; status: number }) => [o.name, o.status]).filter(([name]: [string]) => name !== '招牌回锅肉')
    expect(seeded).toEqual([
      ['麻婆豆腐', 3],
      ['麻婆豆腐', 3],
      ['四人欢聚套餐', 3],
      ['四人欢聚套餐', 3],
    ])
    const mine = await data('getPindanOrderList', { page: 1, psize: 20, status: 0 }, user.token)
    const past = mine.filter((o: { status: number; name: string }) => o.status >= 3 && o.name !== '招牌回锅肉')
    expect(past.map((o: { status: number; store_name: string; name: string }) => [o.status, o.store_name, o.name])).toEqual([
      [4, '巷子串串香', '荤素串串100串'],
      [3, '演示小馆', '四人欢聚套餐'],
    ])
  })

  it('lets a demo reviewer join the demo user\'s forming group and complete it', async () => {
    const [order] = await data('getPindanOrderList', { page: 1, psize: 10, status: 2 }, user.token)
    const share = await data('getPindanOrderShare', { id: order.id })
    const friend = await login(t, '19800001004')
    // The group is joined through its leader's user id, taken from the share page along with the
    // price. This one friend is enough to complete the group.
    const payment = await data('pindanConfirm', { id: share.goods.id, money: share.goods.money, pid: share.colonel.id }, friend.token)
    await confirmAtCashier(t, payment)
    // The buyer's own order has moved on as well, although only the friend paid here.
    expect((await data('getPindanOrderDetail', { id: order.id }, user.token)).order.status).toBe(2)
  })
})
