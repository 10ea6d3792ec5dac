// The people domain over HTTP as the console calls it: each role's reach, the owner's, the audit line
// of each decision naming the console user, and bad input refused in the envelope.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ConsoleOperationName } from '@kavelin/catalog/console'
import { answer, choices, playmateForm, uploadedUrl } from './accounts'
import { consoleCall, consoleLogin, consoleUser } from './console'
import { answerAs, call, createTestApp, login, requestCode, type TestApp } from './helper'
import { storeWithGoods } from './mall'

let t: TestApp
/**
 * Filled once in beforeAll and keyed by role: the sessions let a test call as a role, and the ids
 * are what the audit lines are compared with.
 */
const sessions: Record<string, string> = {}
const ids: Record<string, number> = {}
beforeAll(async () => {
  t = await createTestApp()
  // Each role gets one console user named after it, such as support1, and that is the name the
  // audit lines are expected to carry.
  for (const role of ['owner', 'reviewer', 'finance', 'support'] as const) {
    const made = await consoleUser(t, `${role}1`, role)
    ids[role] = made.id
    sessions[role] = await consoleLogin(t, `${role}1`, made.secret)
  }
})
afterAll(() => t.close())

let next = 0
const freshPhone = () => `1330000${String(++next).padStart(4, '0')}`
/**
 * Calls an operation with the session of the given role and returns the parsed envelope. The
 * parameters default to none, which the table of roles below relies on.
 */
const as = async (role: string, name: ConsoleOperationName, params: Record<string, unknown> = {}) =>
  (await consoleCall(t, name, params, { session: sessions[role] })).json()
/**
 * Sorted newest first and cut to one row, so it gives the latest decision on an object however
 * many came before, and undefined when there is none.
 */
const lastAudit = (objectKind: string, objectId: number) =>
  t.app.deps.db
    .selectFrom('audit_log')
    .select(['actor_kind', 'actor_id', 'actor_name', 'action', 'reason'])
    .where('object_kind', '=', objectKind)
    .where('object_id', '=', String(objectId))
    .orderBy('id', 'desc')
    .executeTakeFirst()

describe('the people domain over HTTP', () => {
  // The calls carry no parameters. The allowed ones are lists and the overview, which answer
  // without any. The refused consoleMemberSuspend lacks its id and reason and still answers 403,
  // so the role is judged before the parameters.
  it.each([
    ['support', 'consoleApplications', false],
    ['finance', 'consoleGoods', false],
    ['reviewer', 'consoleMembers', false],
    ['reviewer', 'consoleMemberSuspend', false],
    ['finance', 'consoleMemberSuspend', false],
    ['finance', 'consoleComplaints', false],
    ['reviewer', 'consoleApplications', true],
    ['reviewer', 'consoleComplaints', true],
    ['support', 'consoleComplaints', true],
    ['finance', 'consoleMembers', true],
    ['support', 'consoleMembers', true],
    ['finance', 'consoleOverview', true],
    ['owner', 'consoleGoods', true],
    ['owner', 'consoleMembers', true],
  ] as const)('%s calling %s: allowed %s', async (role, name, allowed) => {
    const body = await as(role, name)
    // The refusal is read from the envelope's own code; the HTTP status is not looked at here.
    expect(body.code).toBe(allowed ? 0 : 403)
  })

  it('suspends and restores a user as support, each with its audit line, and the app refuses the login meanwhile', async () => {
    const phone = freshPhone()
    const user = await login(t, phone)
    // Support may suspend, while the table above shows reviewer and finance refused the same
    // operation.
    expect(await as('support', 'consoleMemberSuspend', { id: user.id, reason: '多次发布广告' })).toEqual({ code: 0, info: '', data: null })
    expect(await lastAudit('user', user.id)).toEqual({
      actor_kind: 'console',
      actor_id: ids.support,
      actor_name: 'support1',
      action: 'user.suspend',
      reason: '多次发布广告',
    })
    // The session from the login above was valid until the suspension, so this shows that it ended
    // at once.
    expect((await answerAs(t, 'userInfo', user, { lat: '', long: '' })).code).toBe(-200)
    // The phone already received a code at its first login, so the clock has to pass the resend
    // interval before the next one.
    t.clock.advance(61)
    expect((await call(t.app, 'appPhoneAuth', { phone, password: '', verify: await requestCode(t, phone) })).json()).toEqual({
      code: 1,
      info: '账号已被停用，如有疑问请联系客服',
    })
    const found = await as('finance', 'consoleMembers', { q: phone })
    // The suspension happened before the clock was advanced by 61 seconds, so that much is taken
    // off the present time to get its moment. Finance reads the list here, a role that may see
    // members but not suspend them.
    expect(found.data.rows).toEqual([expect.objectContaining({ id: user.id, suspended: { at: t.clock.nowSeconds() - 61, reason: '多次发布广告' } })])
    // Another role does the restoring, so the audit check that follows can tell whether the line
    // names the present caller or repeats the one who suspended.
    expect((await as('owner', 'consoleMemberRestore', { id: user.id })).code).toBe(0)
    expect(await lastAudit('user', user.id)).toMatchObject({ actor_id: ids.owner, actor_name: 'owner1', action: 'user.restore' })
    expect((await as('support', 'consoleMember', { id: user.id })).data).toMatchObject({ id: user.id, suspended: null })
  })

  it('rejects an application as a reviewer with a common reason; the applicant reads it and the audit names the reviewer', async () => {
    const { circles } = await choices(t)
    const applicant = await login(t, freshPhone())
    await answer(t, 'playmateApply', playmateForm([await uploadedUrl(t, applicant.token)], circles), applicant.token)
    const pending = await as('reviewer', 'consoleApplications', { kind: 'playmate', status: 0 })
    // No earlier test in this file sends a playmate application, so the first waiting row is this
    // applicant's. A test added above that leaves one waiting would have to be weighed here.
    const id = pending.data.rows[0].id as number
    expect((await as('reviewer', 'consoleApplicationReject', { kind: 'playmate', id, reason: '资料不完整' })).code).toBe(0)
    // The same reason is read in three places: by the applicant in the app, in the audit line, and
    // in the decisions of the detail.
    expect((await answerAs(t, 'getPlaymateInfo', applicant)).data).toMatchObject({ status: 2, reason: '资料不完整' })
    expect(await lastAudit('playmate-application', id)).toEqual({
      actor_kind: 'console',
      actor_id: ids.reviewer,
      actor_name: 'reviewer1',
      action: 'playmate-application.reject',
      reason: '资料不完整',
    })
    const detail = await as('reviewer', 'consoleApplication', { kind: 'playmate', id })
    expect(detail.data.decisions).toEqual([{ status: 2, reason: '资料不完整', at: t.clock.nowSeconds() }])
  })

  it('takes goods down and puts them back as a reviewer, listing them by take-down', async () => {
    const { merchant, goods } = await storeWithGoods(t)
    expect((await as('reviewer', 'consoleGoodsTakeDown', { id: goods.id, reason: '商品图片违规' })).code).toBe(0)
    const taken = await as('reviewer', 'consoleGoods', { storeId: merchant.store.id, takenDown: true })
    // The list is narrowed to this merchant's store, so goods taken down elsewhere cannot disturb
    // the comparison.
    expect(taken.data.rows.map((g: { id: number }) => g.id)).toEqual([goods.id])
    expect((await answerAs(t, 'getMerchantGoodsList', merchant, { status: 2, page: 1, psize: 10 })).data[0]).toMatchObject({ down_reason: '商品图片违规' })
    expect((await as('reviewer', 'consoleGoodsPutBack', { id: goods.id })).code).toBe(0)
    expect(await lastAudit('goods', goods.id)).toMatchObject({ actor_id: ids.reviewer, action: 'goods.put-back' })
  })

  // Two layers refuse here. Input of the wrong shape, such as an empty reason, an unknown kind or
  // an unknown switch, gets one general message. Input of the right shape gets the operation's
  // own: a reason of three spaces passes the first layer and is then told that a reason is needed.
  it.each([
    ['an empty reason', 'consoleApplicationReject', { kind: 'playmate', id: 1, reason: '' }, '请求参数有误，请刷新后重试'],
    ['a reason of spaces', 'consoleMemberSuspend', { id: 1, reason: '   ' }, '请填写原因'],
    ['an unknown kind', 'consoleApplicationApprove', { kind: 'shop', id: 1 }, '请求参数有误，请刷新后重试'],
    ['an application that is not there', 'consoleApplicationApprove', { kind: 'store', id: 99_999 }, '该申请不存在或已处理，请刷新后查看'],
    ['a user that is not there', 'consoleMember', { id: 99_999 }, '用户不存在'],
    ['goods that are not there', 'consoleGoodsTakeDown', { id: 99_999, reason: '违规' }, '商品不存在'],
    ['a complaint that is not there', 'consoleComplaintHandle', { id: 99_999, note: '已处理' }, '投诉不存在'],
    ['a switch that is neither', 'consoleMemberDistribution', { id: 1, switch: 'poster', on: true }, '请求参数有误，请刷新后重试'],
  ] as const)('refuses %s in the envelope', async (_case, name, params, info) => {
    // The owner makes the calls, so that a missing permission is not what refuses them.
    const response = await consoleCall(t, name, params, { session: sessions.owner })
    // A refusal still travels with HTTP status 200; the failure is in the envelope's code. The
    // exact comparison also rules out a data field.
    expect([response.statusCode, response.json()]).toEqual([200, { code: 1, info }])
  })
})
