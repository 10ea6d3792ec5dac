/*
 * Runs the operations of the console catalog against a test app and checks who gets in, how
 * refusals look and how a session begins and ends. The tables of tests are built from the catalog
 * itself, so an added operation is covered by the header and session checks without a new test.
 * One app, an owner session and a reviewer session are made first and shared by the tests. Order
 * matters at one point: the user list is expected to hold exactly those two users, so the test
 * that adds a third comes last.
 */
import { allows, consoleOperations, type ConsoleOperationName } from '@kavelin/catalog/console'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CONSOLE_COOKIE } from '../src/console/define'
import { checkConsoleCoverage } from '../src/console/plugin'
import { consoleHandlers } from '../src/console/handlers'
import { consoleCall, consoleLogin, consoleUser, PASSWORD, totpCode } from './console'
import { createTestApp, type TestApp } from './helper'

// parameters each operation accepts, so that a refusal comes from the check under test and not the schema
const validParams: Record<ConsoleOperationName, Record<string, unknown>> = {
  consoleSetupInfo: { token: 'a'.repeat(32) },
  consoleSetup: { token: 'a'.repeat(32), password: 'x'.repeat(12), totp: '000000' },
  consoleLogin: { name: 'nobody', password: 'x', totp: '000000' },
  consoleLogout: {},
  consoleMe: {},
  consoleUsers: {},
  consoleUserAdd: { name: 'newcomer', role: 'support' },
  consoleUserDisable: { id: 999 },
  consoleUserReset: { id: 999 },
  consoleAudit: {},
  consoleOverview: {},
  consoleApplications: {},
  consoleApplication: { kind: 'playmate', id: 999 },
  consoleApplicationApprove: { kind: 'store', id: 999 },
  consoleApplicationReject: { kind: 'distribution', id: 999, reason: '资料不完整' },
  consoleMembers: {},
  consoleMember: { id: 999 },
  consoleMemberSuspend: { id: 999, reason: '广告' },
  consoleMemberRestore: { id: 999 },
  consoleMemberDistribution: { id: 999, switch: 'open', on: true },
  consoleStores: {},
  consoleGoods: {},
  consoleGoodsTakeDown: { id: 999, reason: '价格异常' },
  consoleGoodsPutBack: { id: 999 },
  consoleComplaints: {},
  consoleComplaintHandle: { id: 999, note: '已处理' },
  consoleWithdrawals: {},
  consoleWithdrawalCard: { id: 999 },
  consoleWithdrawalApprove: { id: 999, bankReference: 'BK1' },
  consoleWithdrawalRefuse: { id: 999, reason: '不符' },
  consoleWithdrawalsCsv: {},
  consoleOrders: {},
  consoleOrder: { orderNo: 'NO0000' },
  consoleOrderRefund: { orderNo: 'NO0000', reason: '测试' },
  consoleSafetyAlerts: {},
  consoleSafetyAlert: { id: 999 },
  consoleSafetyAlertTake: { id: 999 },
  consoleSafetyAlertClose: { id: 999, note: '已联系' },
  consoleDisputes: {},
  consoleDispute: { id: 999 },
  consoleDisputeDecide: { id: 999, decision: 'none', reason: '证据不足' },
}
/**
 * Computed at module level because it.each needs its rows while tests are being collected, before
 * beforeAll runs. `validParams` is typed over the same names, so an operation without a row there
 * fails type checking.
 */
const names = Object.keys(consoleOperations) as ConsoleOperationName[]
const guarded = names.filter((name) => consoleOperations[name].access !== 'public')

describe('the console plumbing', () => {
  let t: TestApp
  let owner: string
  let reviewer: string

  beforeAll(async () => {
    t = await createTestApp()
    // The order of creation counts: the reviewer is made second and a test below expects it to
    // have id 2.
    const o = await consoleUser(t, 'boss', 'owner')
    const r = await consoleUser(t, 'checker', 'reviewer')
    owner = await consoleLogin(t, 'boss', o.secret)
    reviewer = await consoleLogin(t, 'checker', r.secret)
  })
  afterAll(() => t.close())

  it('refuses to start when an operation of the catalog has no handler', () => {
    // The rest pattern copies all handlers but one into a new object, leaving the shared
    // `consoleHandlers` whole for the other tests.
    const { consoleAudit: _left, ...fewer } = consoleHandlers
    expect(() => checkConsoleCoverage(fewer)).toThrow(/consoleAudit/)
  })

  it.each(names)('%s is refused without the X-Console header, in the envelope with 403', async (name) => {
    // The owner's session is sent along, so the absent header is the reason for the refusal.
    // Public operations are included: they need the header too.
    const response = await consoleCall(t, name, validParams[name], { session: owner, header: false })
    expect([response.statusCode, response.json()]).toEqual([403, { code: 403, info: '请从运营后台页面操作' }])
  })

  it.each(guarded)('%s is refused without a session as not logged in', async (name) => {
    const response = await consoleCall(t, name, validParams[name])
    expect([response.statusCode, response.json()]).toEqual([401, { code: -200, info: '请先登录' }])
  })

  // The rows follow the access rules of the catalog: changing an operation's access moves it in or
  // out of this test by itself.
  it.each(guarded.filter((name) => !allows(consoleOperations[name].access, 'reviewer')))('%s is refused to a reviewer', async (name) => {
    const response = await consoleCall(t, name, validParams[name], { session: reviewer })
    expect([response.statusCode, response.json()]).toEqual([403, { code: 403, info: '没有权限' }])
  })

  it.each([
    ['consoleMe', {}, { id: 2, name: 'checker', role: 'reviewer' }],
    ['consoleUsers', {}, undefined],
  ] as const)('%s answers the logged-in user as allowed', async (name, params, data) => {
    // The session is picked here and not in the table, because the table is built before beforeAll
    // has assigned `owner` and `reviewer`.
    const who = name === 'consoleMe' ? reviewer : owner
    const body = (await consoleCall(t, name, params, { session: who })).json()
    expect(body.code).toBe(0)
    if (data) expect(body.data).toEqual(data)
    else expect(body.data.map((u: { name: string; state: string }) => [u.name, u.state])).toEqual([['boss', 'active'], ['checker', 'active']])
  })

  // A loose conversion would turn '1e2' into 100 and accept it as a page; it has to be refused.
  // These refusals keep HTTP status 200 with code 1, unlike the 401 and 403 of the access checks,
  // and only the short password has a message of its own.
  it.each([
    ['a GET integer as a number of its own', 'consoleAudit', { page: '1e2' }, '请求参数有误，请刷新后重试'],
    ['a page past the range', 'consoleAudit', { page: 0 }, '请求参数有误，请刷新后重试'],
    ['an unknown role', 'consoleUserAdd', { name: 'someone', role: 'boss' }, '请求参数有误，请刷新后重试'],
    ['a name with a space', 'consoleUserAdd', { name: 'some one', role: 'support' }, '请求参数有误，请刷新后重试'],
    ['an id that is text', 'consoleUserDisable', { id: 'two' }, '请求参数有误，请刷新后重试'],
    ['a short password', 'consoleSetup', { token: 'a'.repeat(32), password: 'short', totp: '123456' }, '密码至少需要 10 个字符'],
  ] as const)('refuses %s in the envelope', async (_case, name, params, info) => {
    const response = await consoleCall(t, name, params, { session: owner })
    expect([response.statusCode, response.json()]).toEqual([200, { code: 1, info }])
  })

  it('answers an unknown path under /console-api/ in the envelope', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/console-api/nothing', headers: { 'x-console': '1' } })
    expect(response.json()).toEqual({ code: 1, info: '接口不存在' })
  })

  it('sets the session cookie HttpOnly and SameSite=Strict under /console-api, and logout ends the session', async () => {
    // Logs out a user of its own, so the shared owner and reviewer sessions stay usable.
    const r = await consoleUser(t, 'leaver', 'support')
    // The clock must be moved before the code is computed, since `totpCode` takes its time from
    // the test clock and not from the real one.
    t.clock.advance(30)
    const response = await consoleCall(t, 'consoleLogin', { name: 'leaver', password: PASSWORD, totp: totpCode(r.secret, t.clock.nowMs()) })
    const cookie = response.cookies.find((c) => c.name === CONSOLE_COOKIE)
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/console-api' })
    expect(cookie?.secure).toBeFalsy()
    const session = cookie?.value as string
    expect((await consoleCall(t, 'consoleLogout', {}, { session })).json().code).toBe(0)
    // Sends the same cookie value again after logout: code -200 shows that the server itself no
    // longer accepts the session, not merely that the browser was told to drop the cookie.
    expect((await consoleCall(t, 'consoleMe', {}, { session })).json().code).toBe(-200)
  })
})
