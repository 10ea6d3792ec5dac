/*
 * Seeds one app with the demo data in a temporary directory and checks it mainly through the
 * public routes, going to the database where a route would not show enough. The tests share that
 * app and its clock, and one of them closes it and starts another on the same directory, so the
 * later tests run against data that has survived a restart. Expectations are mostly lower bounds
 * and proportions, which lets the seed grow without edits here. The last group needs no app: it
 * calls the review draw directly with fixed random seeds.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_CONSOLE_OWNER } from '../src/demo/console'
import { DEMO_ACCOUNTS } from '../src/demo/data'
import { drawReviews } from '../src/demo/reviews'
import { DEMO_SEEDED_KEY } from '../src/demo/seed'
import { seededRandom } from '../src/lib/random'
import { getContent } from '../src/repositories'
import { consoleCall, totpCode } from './console'
import { call, createTestApp, login, type TestApp } from './helper'
import { book, confirmAtCashier } from './orders'

let dataDir: string
let t: TestApp
beforeAll(async () => {
  // A directory of its own keeps the data on disk between the two apps that the restart test
  // starts.
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'kavelin-demo-'))
  t = await createTestApp({ dataDir }, { seedDemo: true })
})
afterAll(async () => {
  // The app has to let go of its files before the directory is deleted.
  await t.close()
  await rm(dataDir, { recursive: true, force: true })
})

/**
 * Number makes a plain number of the count, whichever type the database driver returns it as.
 */
const count = async (table: 'users' | 'playmates' | 'banners' | 'circles') =>
  Number((await t.app.deps.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

describe('demo data', () => {
  it('has the back office\'s owner, set up with the demo password and secret', async () => {
    const { name, password, totpSecret } = DEMO_CONSOLE_OWNER
    // The one-time code is worked out for the test clock's time, because the app runs on that
    // clock and not on the real one.
    const response = await consoleCall(t, 'consoleLogin', { name, password, totp: totpCode(totpSecret, t.clock.nowMs()) })
    expect(response.json()).toEqual({ code: 0, info: '', data: { id: 1, name: 'owner', role: 'owner' } })
  })

  it.each([
    ['user', { nickName: '演示用户', is_pw: 0, is_store: 0, open: false, role: 0 }],
    ['playmate', { nickName: '演示达人', is_pw: 1, is_store: 0, open: false }],
    ['merchant', { nickName: '演示商家', is_store: 1, is_pw: 0 }],
    ['distributor', { nickName: '演示分销', open: true, role: 1 }],
  ] as const)('has the %s account, logging in with a code from the outbox', async (kind, expected) => {
    const record = await login(t, DEMO_ACCOUNTS[kind].phone)
    expect(record).toMatchObject({ phone: DEMO_ACCOUNTS[kind].phone, ...expected })
  })

  it('lists about forty playmates in the city, some on duty and some not, the demo playmate among them', async () => {
    // A page of 50 has to hold the whole list, since the counts below are compared with the home
    // page's total.
    const cards = (await call(t.app, 'getPlaymateList', { page: 1, psize: 50, lat: 30.657, long: 104.066, nickName: '', distance: 0 })).json().data
    expect(cards.length).toBeGreaterThanOrEqual(40)
    expect(cards.map((c: { nickName: string }) => c.nickName)).toContain('演示达人')
    const statuses = new Set(cards.map((c: { status: number }) => c.status))
    // Equal sets mean that both states occur and that no third one does.
    expect(statuses).toEqual(new Set([0, 1]))
    expect(cards.every((c: { distance: number }) => c.distance <= 15)).toBe(true)
    const home = (await call(t.app, 'getHome', { lat: 30.657, long: 104.066 })).json().data
    // Status 0 is the on-duty state: the home page counts exactly those cards.
    expect(home.pwCount).toBe(cards.filter((c: { status: number }) => c.status === 0).length)
    expect(home.sliderHome).toHaveLength(3)
    expect(home.notice).not.toBe('')
  })

  it('serves the pictures as SVG in varied proportions', async () => {
    const cards = (await call(t.app, 'getPlaymateList', { page: 1, psize: 50, lat: '', long: '', nickName: '', distance: 0 })).json().data
    const ratios = new Set<string>()
    for (const card of cards) {
      const res = await t.app.inject({ method: 'GET', url: card.images[0] })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
      // If the width and height are missing or stand apart, exec gives null and the destructuring
      // throws, which fails the test.
      const [, w, h] = /width="(\d+)" height="(\d+)"/.exec(res.body)!
      // Rounding to three places lets pictures of different sizes but one proportion count once:
      // 300 by 400 and 600 by 800 both give 0.750.
      ratios.add((Number(w) / Number(h)).toFixed(3))
    }
    expect(ratios.size).toBeGreaterThanOrEqual(6)
  })

  // The cards lay the distance pill and the detail its carousel dots over the pictures.
  it('draws no text into the playmate pictures, and no two playmates look alike', async () => {
    const cards = (await call(t.app, 'getPlaymateList', { page: 1, psize: 50, lat: '', long: '', nickName: '', distance: 0 })).json().data
    const backgrounds = new Set<string>()
    for (const card of cards) {
      for (const image of card.images as string[]) {
        const svg = (await t.app.inject({ method: 'GET', url: image })).body
        // The body has to be one svg element from its first character on, with nothing but white
        // space after it.
        expect(svg).toMatch(/^<svg [^>]*>[\s\S]*<\/svg>\s*$/)
        expect(svg).not.toMatch(/<text|<tspan|<image|href=/)
        expect(svg).not.toContain(card.nickName)
      }
      const first = (await t.app.inject({ method: 'GET', url: card.images[0] })).body
      // The text of the background gradient in the first picture stands for a playmate's look; two
      // playmates with the same gradient would make the set smaller than the list.
      backgrounds.add(/<linearGradient id="bg"[\s\S]*?<\/linearGradient>/.exec(first)![0])
    }
    expect(backgrounds.size).toBe(cards.length)
  })

  it('seeds only once, also when started again on the same data', async () => {
    // The positions matter below: index 1 is the playmates and index 3 the circles.
    const before = await Promise.all([count('users'), count('playmates'), count('banners'), count('circles')])
    expect(before[1]).toBeGreaterThanOrEqual(40)
    expect(before[3]).toBeGreaterThan(0)
    await t.close()
    // The shared variable is replaced, so afterAll closes the new app and the tests that follow
    // use it.
    t = await createTestApp({ dataDir }, { seedDemo: true })
    expect(await Promise.all([count('users'), count('playmates'), count('banners'), count('circles')])).toEqual(before)
  })

  it('gives every playmate several reviews of different stars, newest first', async () => {
    const cards = (await call(t.app, 'getPlaymateList', { page: 1, psize: 50, lat: '', long: '', nickName: '', distance: 0 })).json().data
    const stars = new Set<number>()
    for (const card of cards) {
      const reviews = (await call(t.app, 'pindanOrderEvaluateList', { id: card.id, page: 1, psize: 10 })).json().data
      expect(reviews.length).toBeGreaterThanOrEqual(3)
      const times = reviews.map((r: { addtime: number }) => r.addtime)
      // The copy is needed because sort works in place and would otherwise reorder the very list
      // it is compared with.
      expect(times).toEqual([...times].sort((a, b) => b - a))
      for (const r of reviews) stars.add(r.star)
      expect(reviews[0]).toMatchObject({ nickName: expect.any(String), avatarUrl: expect.stringMatching(/^\/uploads\//), content: expect.any(String) })
    }
    expect(stars.size).toBeGreaterThanOrEqual(4)
  })

  it('varies the review sentences, never repeating one on a playmate, with mostly four and five stars', async () => {
    // Read from the table, so no page size limits what the proportions are taken from.
    const reviews = await t.app.deps.db.selectFrom('reviews').select(['playmate_id', 'star', 'content']).execute()
    const playmateIds = new Set(reviews.map((r) => r.playmate_id))
    expect(playmateIds.size).toBeGreaterThanOrEqual(40)
    for (const id of playmateIds) {
      const own = reviews.filter((r) => r.playmate_id === id).map((r) => r.content)
      // A sentence may come back on another playmate, but within one playmate the set must be as
      // large as the list.
      expect(new Set(own).size).toBe(own.length)
    }
    expect(new Set(reviews.map((r) => r.content)).size).toBeGreaterThanOrEqual(40)

    // The fraction of all reviews whose star passes the test, from 0 to 1.
    const share = (test: (star: number) => boolean) => reviews.filter((r) => test(r.star)).length / reviews.length
    expect(share((s) => s >= 4)).toBeGreaterThanOrEqual(0.7)
    expect(share((s) => s === 3)).toBeGreaterThan(0.03)
    expect(share((s) => s <= 2)).toBeGreaterThan(0)
    expect(share((s) => s <= 2)).toBeLessThan(0.12)
  })

  it('has circle icons drawn as SVG, each playmate serving some circles', async () => {
    const circles = (await call(t.app, 'getPlaymateDetailCircle', { id: 1 })).json().data
    expect(circles.length).toBeGreaterThanOrEqual(6)
    const icon = await t.app.inject({ method: 'GET', url: circles[0].select_image })
    expect(icon.headers['content-type']).toMatch(/^image\/svg\+xml/)
    const detail = (await call(t.app, 'getPlaymateDetail', { id: 1 })).json().data
    expect(detail).toMatchObject({ nickName: '演示达人', status: 0 })
    expect(detail.circle.length).toBeGreaterThan(0)
    // Each circle the playmate serves must be in the full list; the list may hold more.
    expect(circles.map((c: { id: number }) => c.id)).toEqual(expect.arrayContaining(detail.circle.map((c: { id: number }) => c.id)))
  })

  it('gives the demo user bookings of the demo playmate in every state, finished ones with and without a review', async () => {
    t.clock.advance(60) // the first test logged this phone in already
    const user = await login(t, DEMO_ACCOUNTS.user.phone)
    type Card = { id: number; nickName: string; endtime: number; num: number }
    const list = async (status: number): Promise<Card[]> => (await call(t.app, 'reserveOrderList', { page: 1, psize: 10, status }, user.token)).json().data
    // Status 1 is waiting to start, 2 is running and 3 is finished.
    const [waiting, running, finished] = [await list(1), await list(2), await list(3)]
    expect([waiting.length, running.length, finished.length]).toEqual([1, 1, 2])
    expect(new Set([...waiting, ...running, ...finished].map((o) => o.nickName))).toEqual(new Set(['演示达人']))

    const detail = (await call(t.app, 'reserveOrderDetail', { id: waiting[0].id }, user.token)).json().data
    expect(detail).toMatchObject({ status: 1, cancel_code: '520131' })
    // six hours begun half an hour before the seed
    const seededAt = Number(await getContent(t.app.deps.db, DEMO_SEEDED_KEY))
    expect(running[0]).toMatchObject({ num: 6 })
    // Six hours are 21,600 seconds, and 1,800 of them had passed at the seed, which leaves 19,800.
    expect(running[0].endtime - seededAt).toBe(19_800)

    const reviewed = await t.app.deps.db.selectFrom('reviews').select('order_id').where('order_id', 'in', finished.map((o) => o.id)).execute()
    // Two finished bookings and one review row mean that one is still open to be reviewed.
    expect(reviewed).toHaveLength(1)
  })

  it('lets the demo user book and pay the demo playmate near the centre', async () => {
    t.clock.advance(60) // the tests before logged this phone in already
    const user = await login(t, DEMO_ACCOUNTS.user.phone)
    const place = { id: 1, lat: 30.6586, long: 104.0647, num: 2 }
    const settlement = (await call(t.app, 'playmateReserve', place, user.token)).json()
    expect(settlement.code).toBe(0)
    // The price and the trip fare come from the settlement and go back unchanged with the booking,
    // so the test holds no amounts that a change of fares would break.
    const { price, trip } = settlement.data
    const payment = await book(t, user, place.id, place.num, {
      lat: place.lat,
      long: place.long,
      store: '春熙路火锅',
      address: '成都市锦江区春熙路1号',
      remark: '',
      phone: '13800000001',
      price,
      trip,
    })
    await confirmAtCashier(t, payment)
    const list = (await call(t.app, 'reserveOrderList', { page: 1, psize: 10, status: 1 }, user.token)).json().data
    // Only membership is checked, because the seeded waiting booking is in this list too.
    expect(list.map((o: { id: number }) => o.id)).toContain(payment.id)
  })

  it('credits the playmates for the finished demo bookings', async () => {
    // The join keeps playmates' accounts only; credits of one order may also go to other kinds of
    // account.
    const lines = await t.app.deps.db
      .selectFrom('ledger_lines as l')
      .innerJoin('accounts as a', 'a.id', 'l.account_id')
      .where('a.kind', '=', 'playmate')
      .where('l.kind', '=', 'order')
      .select(['l.kind', 'l.amount_fen'])
      .execute()
    expect(lines.length).toBeGreaterThan(100)
    expect(lines.every((l) => l.kind === 'order' && l.amount_fen > 0)).toBe(true)
  })
})

describe('demo review draw', () => {
  it('comes out the same from the same seed', () => {
    expect(drawReviews(seededRandom(42), 6)).toEqual(drawReviews(seededRandom(42), 6))
    // Without this a draw that ignored its random source would pass the line above.
    expect(drawReviews(seededRandom(42), 6)).not.toEqual(drawReviews(seededRandom(43), 6))
  })

  // 54 is every sentence there is, so each star's sentences run out on the way
  it.each([1, 2, 3])('never gives one sentence twice, even when a star has none left (seed %i)', (seed) => {
    const reviews = drawReviews(seededRandom(seed), 54)
    // 54 reviews with 54 different sentences use up the whole stock.
    expect(new Set(reviews.map((r) => r.content)).size).toBe(54)
    // Each sentence belongs to one star, so drawing them all yields the four one-star sentences
    // whatever the seed.
    expect(reviews.filter((r) => r.star === 1)).toHaveLength(4)
  })
})
