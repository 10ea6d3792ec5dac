/*
 * Starts one app with the demo data, logs the demo owner in to the console and reads the seeded
 * history back through the console's own operations: queues, applications, complaints, audit log,
 * safety alerts, daily figures and disputes. The app and the owner's session are shared by all the
 * tests, which add no business records of their own, so the exact counts are those of the seeded
 * data. Changing the demo data therefore means changing the numbers here, some of which depend on
 * each other across tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_CONSOLE_OWNER, DEMO_CONSOLE_REVIEWER } from '../src/demo/console'
import { consoleCall, totpCode } from './console'
import { createTestApp, type TestApp } from './helper'
import { CONSOLE_COOKIE } from '../src/console/define'

let t: TestApp
let session: string
beforeAll(async () => {
  // The sweep interval is one hour (3,600,000 ms), far longer than these tests take.
  t = await createTestApp({}, { seedDemo: true, sweepIntervalMs: 3600_000 })
  const { name, password, totpSecret } = DEMO_CONSOLE_OWNER
  // The demo accounts bring their own password and secret, so the login is sent directly;
  // consoleLogin in console.ts sends the fixed PASSWORD instead.
  const response = await consoleCall(t, 'consoleLogin', { name, password, totp: totpCode(totpSecret, t.clock.nowMs()) })
  // consoleCall does not look at the answer's code, so a refused login shows up here, as a missing
  // cookie that makes the set-up throw.
  session = response.cookies.find((c) => c.name === CONSOLE_COOKIE)!.value
})
afterAll(() => t.close())

/**
 * Unwraps the data without checking the code: a refusal carries no data, so a test then fails on
 * reading a property of undefined. For a GET operation consoleCall turns each parameter into text,
 * so handled: false travels as 'false'.
 */
const asOwner = async (name: Parameters<typeof consoleCall>[1], params: Record<string, unknown> = {}) =>
  (await consoleCall(t, name, params, { session })).json().data

type Day = { day: string; bookings: number; groupBuys: number; paidFen: number; newUsers: number; newPlaymates: number; newStores: number; platformFen: number }

describe("the demo's back office", () => {
  it('has the reviewer set up with the demo password and secret', async () => {
    const { name, password, totpSecret } = DEMO_CONSOLE_REVIEWER
    // Moves on to the next 30-second code. The clock is shared, so the tests after this one run
    // half a minute later too.
    t.clock.advance(30)
    const response = await consoleCall(t, 'consoleLogin', { name, password, totp: totpCode(totpSecret, t.clock.nowMs()) })
    expect(response.json()).toMatchObject({ code: 0, data: { name: 'reviewer-demo', role: 'reviewer' } })
  })

  it('has something waiting in every queue the overview counts', async () => {
    // toEqual makes this exact: a queue added to the overview fails here until it is listed. The
    // three application counts match the single names in the next test, and the complaints match
    // the waiting total further down.
    expect((await asOwner('consoleOverview')).waiting).toEqual({
      playmateApplications: 1,
      storeApplications: 1,
      distributionRequests: 1,
      withdrawals: 3,
      complaints: 2,
    })
  })

  it.each([
    { kind: 'playmate', names: ['申请中的达人'] },
    { kind: 'store', names: ['巷口咖啡'] },
    { kind: 'distribution', names: ['赵申请'] },
  ])('has a $kind application under review', async ({ kind, names }) => {
    const list = await asOwner('consoleApplications', { kind, status: 0 })
    expect(list.rows.map((r: { name: string }) => r.name)).toEqual(names)
  })

  it('shows the approved stores and playmates with the reviewer decision that let them in', async () => {
    const approved = await asOwner('consoleApplications', { status: 1, pageSize: 100 })
    // Sorting makes the result independent of the list's order, and puts the six playmates before
    // the fourteen stores. An approved distribution request would fail the comparison.
    expect(approved.rows.map((r: { kind: string }) => r.kind).sort()).toEqual([...Array(6).fill('playmate'), ...Array(14).fill('store')])
    expect(approved.rows.every((r: { sentAt: number; decidedAt: number | null }) => r.decidedAt !== null && r.sentAt < r.decidedAt)).toBe(true)
  })

  it('has complaints waiting and handled, each with pictures', async () => {
    const waiting = await asOwner('consoleComplaints', { handled: false })
    const handled = await asOwner('consoleComplaints', { handled: true })
    expect([waiting.total, handled.total]).toEqual([2, 2])
    // Waiting rows come first, so in the picture counts 1 and 2 belong to the waiting complaints,
    // and 2 and 1 to the handled ones. The order of rows within each list matters as well.
    const pictures = [...waiting.rows, ...handled.rows].map((c: { images: string[] }) => c.images)
    expect(pictures.map((images: string[]) => images.length)).toEqual([1, 2, 2, 1])
    expect(pictures.flat().every((i: string) => i.startsWith('/uploads/demo-complaint-'))).toBe(true)
    expect(handled.rows.map((c: { handled: { note: string } }) => c.handled.note)).toEqual([
      '商家已补送饮品，用户确认无异议。',
      '已联系达人核实，提醒其按约定地点见面，并向用户致歉。',
    ])
  })

  it("writes the history's decisions in the audit log, by the reviewer and by the command", async () => {
    const byReviewer = await asOwner('consoleAudit', { actor: 'reviewer-demo', pageSize: 100 })
    // Tallies the rows by action, but only those on the fetched page. The reviewer's expected
    // counts add up to 25, well within the page size of 100.
    const actions = (rows: { action: string }[]) =>
      Object.fromEntries([...new Set(rows.map((r) => r.action))].map((a) => [a, rows.filter((r) => r.action === a).length]))
    expect(actions(byReviewer.rows)).toEqual({
      'complaint.handle': 2,
      'playmate-application.approve': 6,
      'safety_alert.close': 1,
      'safety_alert.take': 1,
      'store-application.approve': 14,
      'store-application.reject': 1,
    })
    const byCommand = await asOwner('consoleAudit', { actor: 'operator', pageSize: 100 })
    expect(actions(byCommand.rows)).toEqual({ 'withdrawal.approve': 3, 'withdrawal.refuse': 3 })
  })

  it('shows one past alert of the demo user, closed by the reviewer, and the demo user has a trusted contact', async () => {
    const alerts = await asOwner('consoleSafetyAlerts')
    expect(alerts.total).toBe(1)
    expect(alerts.rows[0]).toMatchObject({
      kind: 'missed_checkin',
      side: 'user',
      state: 'closed',
      userNick: '演示用户',
      takenBy: 'reviewer-demo',
      closeNote: '已电话联系用户，确认安全，用户忘记报平安',
    })
    // Read straight from the table by the demo user's phone, not through a console operation.
    const users = t.app.deps.db.selectFrom('users').select(['trusted_name', 'trusted_phone'])
    const contact = await users.where('phone', '=', '13800000001').executeTakeFirstOrThrow()
    expect(contact).toEqual({ trusted_name: '演示联系人', trusted_phone: '13900000099' })
  })

  it("fills the overview's 30 days: orders paid, the platform's share never below nothing, people joining", async () => {
    const days = (await asOwner('consoleOverview')).days as Day[]
    // Number() is there because the key type also admits the day, which is a text; the calls below
    // pass only numeric fields.
    const sum = (key: keyof Day) => days.reduce((total, d) => total + Number(d[key]), 0)
    expect(days.filter((d) => d.bookings > 0).length).toBeGreaterThan(20)
    expect(days.filter((d) => d.newStores > 0 || d.newPlaymates > 0).length).toBeGreaterThan(15)
    // These equal the approved applications counted above, 6 and 14, so every approved playmate
    // and store must have joined within the days shown.
    expect([sum('newPlaymates'), sum('newStores')]).toEqual([6, 14])
    // A day without bookings passes whatever its paid sum is; a day with bookings must have taken
    // money.
    expect(days.every((d) => d.platformFen >= 0 && (d.bookings === 0 || d.paidFen > 0))).toBe(true)
    // the days before today have most of the new users, not today alone
    expect(days.slice(0, -1).reduce((total, d) => total + d.newUsers, 0)).toBeGreaterThan(15)
  })
})

describe("the demo's disputes", () => {
  it('has one open dispute of a past booking, with its pictures and the order it is about', async () => {
    const list = await asOwner('consoleDisputes')
    expect(list.rows.map((r: { state: string; kind: string; reason: string; openerSide: string }) => [r.state, r.kind, r.reason, r.openerSide]))
      .toEqual([['open', 'booking', '迟到或提前离开', 'buyer']])
    const detail = await asOwner('consoleDispute', { id: list.rows[0].id })
    expect(detail.opener.images).toEqual(['/uploads/demo-dispute-0.svg'])
    expect(detail.order.order).toMatchObject({ kind: 'booking', statusText: '已完成' })
    // The whole order amount must still be refundable while the dispute is open.
    expect(detail.refundableFen).toBe(detail.order.order.amountFen)
  })
})
