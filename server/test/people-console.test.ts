// The back office's people domain as its services answer it: the overview's figures across China's
// midnight, the applications list and detail, users, stores and goods, complaints.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createClock } from '../src/clock'
import type { Actor } from '../src/services/audit'
import { overview } from '../src/services/overview'
import {
  consoleApplication,
  consoleApplications,
  consoleApproveApplication,
  consoleComplaints,
  consoleGoods,
  consoleHandleComplaint,
  consoleRejectApplication,
  consoleStores,
  consoleMember,
  consoleMemberDistribution,
  consoleMembers,
} from '../src/services/people-console'
import { suspendUser, takeDownGoods } from '../src/services/people-admin'
import { answer, choices, playmateForm, storeForm, uploadedUrl } from './accounts'
import { answerAs, createTestApp, login, type TestApp } from './helper'
import { paidGroupOrder, storeWithGoods } from './mall'
import { customer, finishedOrder, paidOrder, playmateParty } from './orders'

// 2026-03-02 23:50 in China, 15:50 UTC: twenty minutes later it is March 3rd in China, still March 2nd in UTC
const NOW_MS = Date.UTC(2026, 2, 2, 15, 50, 0)
const REVIEWER: Actor = { kind: 'console', id: 3, name: '审核员' }

let t: TestApp
// The clock's source returns the same instant each time, so time moves only when something
// advances the clock. That is what makes exact checks possible, such as a decision time equal to
// nowSeconds.
beforeAll(async () => {
  t = await createTestApp({}, { clock: createClock(() => NOW_MS) })
})
afterAll(() => t.close())

/**
 * The tests share one database, so each user needs a phone of its own.
 */
let next = 0
const freshPhone = () => `1340000${String(++next).padStart(4, '0')}`

/**
 * Sends one application of each kind through the app's own operations, each from a new user, then
 * reads the row ids back by user, which is unambiguous as each applied once. All three are left
 * waiting, so a caller decides them as its test needs. Each call adds three users and three
 * applications to the totals that other tests count.
 */
async function applications() {
  const { circles, categories } = await choices(t)
  const playmate = await login(t, freshPhone())
  await answer(t, 'playmateApply', playmateForm([await uploadedUrl(t, playmate.token)], circles, { nickName: '木子' }), playmate.token)
  const merchant = await login(t, freshPhone())
  await answer(t, 'merchantApply', storeForm(await uploadedUrl(t, merchant.token), categories[0], { store_name: '木子小馆' }), merchant.token)
  const distributor = await login(t, freshPhone())
  await answerAs(t, 'distributionApply', distributor, { name: '李四', phone: '13812345678', id_card: '11010519491231002X', store_name: '四号小馆' })
  const db = t.app.deps.db
  return {
    playmate,
    merchant,
    distributor,
    applicationId: (await db.selectFrom('playmate_applications').select('id').where('user_id', '=', playmate.id).executeTakeFirstOrThrow()).id,
    storeId: (await db.selectFrom('stores').select('id').where('user_id', '=', merchant.id).executeTakeFirstOrThrow()).id,
    requestId: (await db.selectFrom('distribution_requests').select('id').where('user_id', '=', distributor.id).executeTakeFirstOrThrow()).id,
  }
}

// runs first: the figures count everything made so far in this file
describe('the overview', () => {
  it('counts each China day apart, the one before midnight and the one after', async () => {
    // The playmate and the customer are the two new users of March 2nd. Two hours at 100.00 and
    // 5.20 for travel make the 20,520 fen expected for that day.
    const host = await playmateParty(t)
    const a = await customer(t)
    await paidOrder(t, a, host.playmate.id, 2)
    // 1,200 seconds take the clock from 23:50 to 00:10 in China. What follows belongs to March
    // 3rd, although the UTC date has not changed; days cut by UTC would put both halves into one.
    t.clock.advance(20 * 60)
    const b = await customer(t)
    const { goods } = await storeWithGoods(t, { price_fen: 3_990 })
    await paidGroupOrder(t, b, goods)
    // The three applicants, the customer and the merchant of the goods make the five new users of
    // March 3rd.
    const { storeId } = await applications()
    // The approval takes the store out of the waiting figures, which is why storeApplications is 0
    // below while the other two kinds stand at 1.
    await consoleApproveApplication(t.app.deps, REVIEWER, { kind: 'store', id: storeId })
    await answerAs(t, 'complaintReport', a, { content: '有人发广告', images: '', phone: '13812345678' })

    const figures = await overview(t.app.deps)
    // The range is thirty days with today as the last, at index 29. Counting back from March 3rd
    // over a February of 28 days, the first is February 2nd: 27 days of February and 3 of March.
    expect(figures.days).toHaveLength(30)
    expect(figures.days[0].day).toBe('2026-02-02')
    // Each day is compared whole against this row of zeros, so a figure that lands on the wrong
    // day fails the test even where no expected value names it.
    const zero = { bookings: 0, groupBuys: 0, paidFen: 0, refundFen: 0, newUsers: 0, newPlaymates: 0, newStores: 0, commissionFen: 0, platformFen: 0 }
    expect(figures.days[28]).toEqual({ ...zero, day: '2026-03-02', bookings: 1, paidFen: 20_520, newUsers: 2 })
    expect(figures.today).toEqual({ ...zero, day: '2026-03-03', groupBuys: 1, paidFen: 3_990, newUsers: 5, newStores: 1 })
    expect(figures.days[29]).toEqual(figures.today)
    expect(figures.days.slice(0, 28).every((d) => d.bookings + d.newUsers + d.paidFen === 0)).toBe(true)
    // These figures are not tied to a day: they count what is still undecided now.
    expect(figures.waiting).toEqual({ playmateApplications: 1, storeApplications: 0, distributionRequests: 1, withdrawals: 0, complaints: 1 })
  })

  it('counts the platform\'s share of a finished booking on the day its playmate is credited', async () => {
    const host = await playmateParty(t)
    const who = await customer(t)
    // Today already holds the figures of the test before, so the test compares differences. The
    // first reading is taken after the users are made and before the order, so the difference in
    // money comes from this order alone.
    const before = (await overview(t.app.deps)).today
    const id = await finishedOrder(t, who, host.playmate.id, 1)
    await answerAs(t, 'reserveOrderDetail', who, { id })
    const after = (await overview(t.app.deps)).today
    // 100.00 an hour and 5.20 travel paid; the playmate is credited 80% of both (84.16)
    expect({ paidFen: after.paidFen - before.paidFen, platformFen: after.platformFen - before.platformFen }).toEqual({ paidFen: 10_520, platformFen: 2_104 })
  })
})

describe('applications', () => {
  it('lists every kind newest first, filters by kind and status, and shows the detail with its decisions', async () => {
    // A minute's step makes the applications below newer than those of the overview test, so they
    // fill the first page.
    t.clock.advance(60)
    const { playmate, applicationId, storeId, requestId } = await applications()
    await consoleRejectApplication(t.app.deps, REVIEWER, { kind: 'playmate', id: applicationId, reason: '照片不清晰' })

    // The page holds three rows while the total counts all that match. The order is not simply the
    // reverse of the calls in applications(): there the playmate applies before the merchant, yet
    // its row stands above the store's.
    const all = await consoleApplications(t.app.deps, { pageSize: 3 })
    expect(all.rows.map((r) => [r.kind, r.id])).toEqual([
      ['distribution', requestId],
      ['playmate', applicationId],
      ['store', storeId],
    ])
    // the stores of the overview's fixture count as merchant applications too
    expect(all.total).toBe(7)
    // The counts include what the overview tests left behind, so this test depends on them having
    // run. Playmates: one from there and one from here. Stores: the one with goods, the approved
    // one and this one, of which only this one still waits. Distribution requests: two, both
    // undecided. With 2, 3 and 2 the total of seven above adds up.
    const cases: [Parameters<typeof consoleApplications>[1], number][] = [
      [{ kind: 'playmate' }, 2],
      [{ kind: 'store' }, 3],
      [{ kind: 'store', status: 0 }, 1],
      [{ status: 2 }, 1],
      [{ kind: 'distribution', status: 0 }, 2],
    ]
    // The filter serves as the label of a failing case, since the loop runs inside a single test.
    for (const [filter, total] of cases) expect((await consoleApplications(t.app.deps, filter)).total, JSON.stringify(filter)).toBe(total)
    const rejected = (await consoleApplications(t.app.deps, { status: 2 })).rows[0]
    // The clock has not moved since the rejection, so the decision time equals the present one.
    expect(rejected).toMatchObject({ kind: 'playmate', id: applicationId, name: '木子', status: 2, reason: '照片不清晰', decidedAt: t.clock.nowSeconds() })

    const detail = await consoleApplication(t.app.deps, { kind: 'playmate', id: applicationId })
    expect(detail.decisions).toEqual([{ status: 2, reason: '照片不清晰', at: t.clock.nowSeconds() }])
    // Fields are looked up by their label, so the check does not depend on their order.
    expect(detail.fields.find((f) => f.label === '昵称')?.value).toBe('木子')
    expect(detail.pictures).toHaveLength(1)
    expect(detail.pictures[0]).toMatch(/^\/uploads\//)
    expect(detail.place).toMatchObject({ address: expect.any(String), lat: expect.any(Number), lng: expect.any(Number) })
    // the applicant reads the reason in the app's status operation
    expect((await answerAs(t, 'getPlaymateInfo', playmate)).data).toMatchObject({ status: 2, reason: '照片不清晰' })
    const store = await consoleApplication(t.app.deps, { kind: 'store', id: storeId })
    // An application still waiting has an empty list of decisions, not a missing one.
    expect(store).toMatchObject({ kind: 'store', name: '木子小馆', status: 0, decisions: [] })
    expect(store.pictures).toHaveLength(1)
  })
})

describe('users, stores and goods, complaints', () => {
  // Each case turns the same user into a different search text. The nickname case ignores the user
  // and searches by a part that the users of the earlier cases share.
  it.each([
    ['the phone', (u: { phone: string }) => u.phone],
    ['the id', (u: { id: number }) => String(u.id)],
    ['part of the nickname', () => '觅食'],
  ])('finds a user by %s, with its suspension', async (_, key) => {
    const phone = freshPhone()
    const user = await login(t, phone)
    // The nickname is written straight into the table, since the search is under test here and not
    // the profile form.
    await t.app.deps.db.updateTable('users').set({ nick_name: `觅食者${phone}` }).where('id', '=', user.id).execute()
    await suspendUser(t.app.deps, REVIEWER, user.id, '广告')
    const found = await consoleMembers(t.app.deps, { q: key({ phone, id: user.id }) })
    // The row is looked for among the results instead of being compared with the whole list,
    // because by the third case several users match the nickname.
    expect(found.rows).toContainEqual(expect.objectContaining({ id: user.id, phone, suspended: { at: t.clock.nowSeconds(), reason: '广告' } }))
  })

  it('shows a user\'s roles and switches its distribution', async () => {
    const user = await login(t, freshPhone())
    // The two switches are separate and each call sets one of them. With both on, the member shows
    // as a distributor, with no distribution request involved.
    await consoleMemberDistribution(t.app.deps, REVIEWER, { id: user.id, switch: 'open', on: true })
    await consoleMemberDistribution(t.app.deps, REVIEWER, { id: user.id, switch: 'role', on: true })
    expect(await consoleMember(t.app.deps, { id: user.id })).toMatchObject({
      id: user.id,
      roles: { playmate: false, merchant: false, distributor: true },
      distribution: { open: true, role: true },
      suspended: null,
      reservations: [],
    })
  })

  it('lists stores with their live goods, and goods by store and take-down', async () => {
    const { merchant, goods } = await storeWithGoods(t, { name: '双人火锅' })
    await takeDownGoods(t.app.deps, REVIEWER, goods.id, '价格异常')
    const stores = await consoleStores(t.app.deps, { q: merchant.store.store_name })
    // The count of live goods stays at 1 after the take-down, so it is not a count of what is on
    // sale. A total of 1 also relies on no other store matching this name.
    expect(stores).toEqual({ total: 1, rows: [expect.objectContaining({ id: merchant.store.id, liveGoods: 1, status: 1 })] })
    const taken = await consoleGoods(t.app.deps, { storeId: merchant.store.id, takenDown: true })
    expect(taken.rows).toEqual([
      expect.objectContaining({ id: goods.id, name: '双人火锅', onShelf: false, takenDown: { at: t.clock.nowSeconds(), reason: '价格异常' } }),
    ])
    // False is a filter of its own and not the same as leaving it out: the store's single item is
    // taken down, so nothing remains.
    expect((await consoleGoods(t.app.deps, { storeId: merchant.store.id, takenDown: false })).total).toBe(0)
  })

  it('pages complaints newest first, waiting or handled, with pictures', async () => {
    const user = await login(t, freshPhone())
    const picture = await uploadedUrl(t, user.token)
    await answerAs(t, 'complaintReport', user, { content: '第一条投诉', images: JSON.stringify([picture]), phone: '13812345678' })
    await answerAs(t, 'complaintReport', user, { content: '第二条投诉', images: '', phone: '13812345678' })
    // The complaint of the overview test is still waiting too; a page of two keeps it out, as the
    // two made here are newer.
    const waiting = await consoleComplaints(t.app.deps, { pageSize: 2 })
    expect(waiting.rows.map((r) => r.content)).toEqual(['第二条投诉', '第一条投诉'])
    // The pictures go in as JSON text and come back as a list.
    expect(waiting.rows[1].images).toEqual([picture])
    // The older of the two is handled, so the check below cannot pass merely by returning the
    // newest complaint.
    await consoleHandleComplaint(t.app.deps, REVIEWER, { id: waiting.rows[1].id, note: '已处理' })
    const handled = await consoleComplaints(t.app.deps, { handled: true })
    expect(handled.rows[0]).toMatchObject({ id: waiting.rows[1].id, handled: { at: t.clock.nowSeconds(), note: '已处理' } })
  })
})
