// The operator's hold on people and goods, from the command and the back office alike: suspending
// and restoring users at every login road, taking goods down and putting them back, and the audit
// line that every decision writes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encryptUserData, startWechatIdentityStandIn, type WechatIdentityStandIn } from '@kavelin/stand-ins'
import { ShelfStatus } from '@kavelin/catalog'
import type { Actor } from '../src/services/audit'
import { putBackGoods, restoreUser, suspendUser, takeDownGoods } from '../src/services/people-admin'
import { answer, choices, playmateForm, storeForm, uploadedUrl } from './accounts'
import { answerAs, call, createTestApp, login, requestCode, runOperator, type TestApp } from './helper'
import { storeWithGoods } from './mall'

const MINI_APP = 'wx5c1e9b7a3d2f4e60'
const MINI_SECRET = 'mini0secret0of0the0mini0program0'
const SUSPENDED = '账号已被停用，如有疑问请联系客服'
const CONSOLE: Actor = { kind: 'console', id: 7, name: '客服小王' }

let standIn: WechatIdentityStandIn
let t: TestApp
beforeAll(async () => {
  standIn = await startWechatIdentityStandIn()
  standIn.addApp(MINI_APP, MINI_SECRET)
  t = await createTestApp({ wechatMiniAppId: MINI_APP, wechatMiniSecret: MINI_SECRET, wechatApiBase: standIn.base, wechatOauthBase: standIn.base })
})
afterAll(async () => {
  await t.close()
  await standIn.close()
})

/**
 * One counter serves both the phones and the openids made in this file, so no value comes up twice
 * and the tests, which share one database, do not meet each other's users. The padding keeps the
 * phone at eleven digits up to 9999: a count of 5 becomes the ending 0005.
 */
let next = 0
const freshPhone = () => `1350000${String(++next).padStart(4, '0')}`

/**
 * The object id is turned into text because the log's column is compared as a string. Lines come
 * back oldest first, so a test can compare the whole history of an object in the order of its
 * decisions; an object without decisions gives an empty list.
 */
const auditOf = (objectKind: string, objectId: number) =>
  t.app.deps.db
    .selectFrom('audit_log')
    .select(['actor_kind', 'actor_id', 'actor_name', 'action', 'reason'])
    .where('object_kind', '=', objectKind)
    .where('object_id', '=', String(objectId))
    .orderBy('id')
    .execute()

// each code of a phone waits for the resend interval
const codeLogin = async (phone: string) => {
  // The clock moves before the first code of a phone too, so a caller can log in twice in a row
  // without tracking whether the phone was used before. The code is fetched while the parameters
  // are being built, so it exists by the time the login is sent.
  t.clock.advance(61)
  return (await call(t.app, 'appPhoneAuth', { phone, password: '', verify: await requestCode(t, phone) })).json()
}

/**
 * The code and the key that seals the user data come from the same miniCode call, so they belong
 * together and each login needs a new grant. The sealed openid repeats the one the code was issued
 * for, and the watermark names the same mini program.
 */
function wechatGrant(openid: string) {
  const { code, sessionKey } = standIn.miniCode(MINI_APP, { openid })
  const sealed = encryptUserData(sessionKey, { openId: openid, nickName: '小鹿', watermark: { appid: MINI_APP, timestamp: 1767000000 } })
  return { code, encrypted_data: sealed.encryptedData, iv: sealed.iv }
}
const wechatLogin = async (openid: string) => (await call(t.app, 'auth', wechatGrant(openid))).json()

describe('suspending a user', () => {
  // Both roads have the same shape, so one test body can run over either. The command takes the
  // reason as separate words and joins them with a space, so these two end up as the single string
  // that the console road passes whole. Of the command's actor name, the test requires no more
  // than that it is a string.
  const byCommand = {
    suspend: (id: number) => runOperator(t, 'suspend', String(id), '多次', '违规'),
    restore: (id: number) => runOperator(t, 'restore', String(id)),
    actor: { actor_kind: 'command', actor_id: null, actor_name: expect.any(String) },
  }
  const byConsole = {
    suspend: (id: number) => suspendUser(t.app.deps, CONSOLE, id, '多次 违规'),
    restore: (id: number) => restoreUser(t.app.deps, CONSOLE, id),
    actor: { actor_kind: 'console', actor_id: 7, actor_name: '客服小王' },
  }
  it.each([
    ['the operator\'s command', byCommand],
    ['the back office', byConsole],
  ])('through %s ends every session, refuses both logins, and a restore lets them in again', async (_, { suspend, restore, actor }) => {
    // Both runs of this body use one database, so the openid has to differ between them; otherwise
    // the second run would log in as the first run's user.
    const openid = `oMiniSuspend${++next}`
    const viaWechat = (await wechatLogin(openid)).data
    const phone = freshPhone()
    // Two logins of one phone give one account with two sessions, and the WeChat login gives a
    // separate account. The suspension therefore has to end more than the latest session.
    const first = (await codeLogin(phone)).data
    const second = (await codeLogin(phone)).data

    await suspend(first.id)
    await suspend(viaWechat.id)
    // The tokens were valid until now, so -200 here is the answer to a session that has ended. The
    // three cover both sessions of the phone account and the one of the WeChat account.
    for (const old of [first, second, viaWechat]) expect((await answerAs(t, 'userInfo', old, { lat: '', long: '' })).code).toBe(-200)
    // The rows themselves are gone, not merely refused while the suspension lasts, which is why
    // the checks after the restore use new logins instead of the old tokens.
    expect(await t.app.deps.db.selectFrom('sessions').select('id').where('user_id', 'in', [first.id, viaWechat.id]).execute()).toEqual([])
    // The comparison is exact, so a refused login must carry no data, and with it no token. Both
    // roads are tried, since each has its own login operation.
    expect(await codeLogin(phone)).toEqual({ code: 1, info: SUSPENDED })
    expect(await wechatLogin(openid)).toEqual({ code: 1, info: SUSPENDED })

    await restore(first.id)
    await restore(viaWechat.id)
    const again = await codeLogin(phone)
    // The same id shows that the restore gives back the old account, where a login that registered
    // the phone afresh would show a new one.
    expect(again).toMatchObject({ code: 0, data: { id: first.id } })
    expect((await answerAs(t, 'userInfo', again.data, { lat: '', long: '' })).code).toBe(0)
    expect(await wechatLogin(openid)).toMatchObject({ code: 0, data: { id: viaWechat.id } })
    // The list is compared whole, so neither the refused logins nor the new ones may add a line. A
    // restore takes no reason and stores null.
    expect(await auditOf('user', first.id)).toEqual([
      { ...actor, action: 'user.suspend', reason: '多次 违规' },
      { ...actor, action: 'user.restore', reason: null },
    ])
  })

  it('changes nothing, and writes no line, when asked again', async () => {
    const user = await login(t, freshPhone())
    // Each command is sent twice. The repeat resolves with a message instead of rejecting, so an
    // operator who asks again gets an answer and not an error.
    expect(await runOperator(t, 'suspend', String(user.id), '广告')).toBe(`User ${user.id} is suspended; every session of it ended.`)
    expect(await runOperator(t, 'suspend', String(user.id), '广告')).toBe(`User ${user.id} was already suspended; nothing changed.`)
    // The suspension stands on the fourth line of the user report: the label, three spaces, the
    // time to the minute, then the reason.
    expect((await runOperator(t, 'user', String(user.id))).split('\n')[3]).toMatch(/^suspended {3}\d{4}-\d\d-\d\d \d\d:\d\d: 广告$/)
    expect(await runOperator(t, 'restore', String(user.id))).toBe(`User ${user.id} is restored and may log in again.`)
    expect(await runOperator(t, 'restore', String(user.id))).toBe(`User ${user.id} was not suspended; nothing changed.`)
    // Four commands ran and two of them changed something, so two lines are expected.
    expect((await auditOf('user', user.id)).map((line) => line.action)).toEqual(['user.suspend', 'user.restore'])
  })

  // The three cases fail at different checks: an id that is well formed but unknown, a missing
  // reason, and an id that is not a number. The expected text is matched as a part of the error
  // message.
  it.each([
    [['suspend', '999999', '广告'], 'no user 999999'],
    [['suspend', '1'], 'a reason is needed: suspend <user id> <reason>'],
    [['restore', 'x'], 'the user id must be a whole number'],
  ])('refuses %j', async (words, message) => {
    await expect(runOperator(t, ...words)).rejects.toThrow(message)
  })
})

describe('taking goods down', () => {
  // The query with status 2 returns the item both when it is off the shelf and when it is on it,
  // as the checks in the next test show, so one helper can read either state.
  const shelfList = async (who: { token: string }) => (await answerAs(t, 'getMerchantGoodsList', who, { status: 2, page: 1, psize: 20 })).data

  it('takes the item off sale with a reason the merchant reads, refuses the merchant\'s own put-on-sale, and a put-back lifts it', async () => {
    const { merchant, goods } = await storeWithGoods(t)
    expect(await runOperator(t, 'take-down', String(goods.id), '图片', '违规')).toBe(`Goods ${goods.id} are taken down.`)
    expect(await shelfList(merchant)).toEqual([expect.objectContaining({ id: goods.id, status: ShelfStatus.offShelf, down_reason: '图片 违规' })])
    // A take-down is more than an off-shelf status: the merchant can normally change that status,
    // so the switch back has to be refused for as long as the take-down lasts.
    expect(await answerAs(t, 'merchantGoodsStatus', merchant, { id: goods.id, status: ShelfStatus.onShelf })).toEqual({
      code: 1,
      info: '该商品已被平台下架，暂不能上架，如有疑问请联系客服',
    })
    // The repeat brings a different reason, and it is dropped: the audit list at the end still
    // holds the first one.
    expect(await runOperator(t, 'take-down', String(goods.id), '再次')).toBe(`Goods ${goods.id} were already taken down; nothing changed.`)

    expect(await runOperator(t, 'put-back', String(goods.id))).toBe(`Goods ${goods.id} are put back on sale.`)
    // Putting back does two things at once. It clears the reason to an empty string, and it sets
    // the item on sale without a step by the merchant.
    expect(await shelfList(merchant)).toEqual([expect.objectContaining({ id: goods.id, status: ShelfStatus.onShelf, down_reason: '' })])
    // The item is already on sale here, so it is switched off first. That makes the next call a
    // real put-on-sale, the very operation that was refused during the take-down.
    expect(await answerAs(t, 'merchantGoodsStatus', merchant, { id: goods.id, status: ShelfStatus.offShelf })).toMatchObject({ code: 0 })
    expect(await answerAs(t, 'merchantGoodsStatus', merchant, { id: goods.id, status: ShelfStatus.onShelf })).toMatchObject({ code: 0 })
    // The refused switch, the repeated take-down and the merchant's own two switches leave no
    // trace in this list; it holds the two decisions that took effect.
    expect((await auditOf('goods', goods.id)).map((line) => [line.actor_kind, line.action, line.reason])).toEqual([
      ['command', 'goods.take-down', '图片 违规'],
      ['command', 'goods.put-back', null],
    ])
  })

  it('writes the console user into the audit line', async () => {
    const { goods } = await storeWithGoods(t)
    // Called directly, the services answer with a word and not a sentence. The third call finds
    // nothing to lift, answers unchanged, and adds no line to the two expected below.
    expect(await takeDownGoods(t.app.deps, CONSOLE, goods.id, '价格虚假')).toBe('changed')
    expect(await putBackGoods(t.app.deps, CONSOLE, goods.id)).toBe('changed')
    expect(await putBackGoods(t.app.deps, CONSOLE, goods.id)).toBe('unchanged')
    expect(await auditOf('goods', goods.id)).toEqual([
      { actor_kind: 'console', actor_id: 7, actor_name: '客服小王', action: 'goods.take-down', reason: '价格虚假' },
      { actor_kind: 'console', actor_id: 7, actor_name: '客服小王', action: 'goods.put-back', reason: null },
    ])
  })

  // A reason made of a space counts as none, and an id of 0 gets the same refusal as text that is
  // not a number.
  it.each([
    [['take-down', '999999', '违规'], 'no goods 999999'],
    [['take-down', '1', ' '], 'a reason is needed: take-down <goods id> <reason>'],
    [['put-back', '0'], 'the goods id must be a whole number'],
  ])('refuses %j', async (words, message) => {
    await expect(runOperator(t, ...words)).rejects.toThrow(message)
  })
})

describe('the command\'s decisions', () => {
  it('write one audit line each, as the command, with the reason or note', async () => {
    const { circles, categories } = await choices(t)
    const playmate = await login(t, freshPhone())
    await answer(t, 'playmateApply', playmateForm([await uploadedUrl(t, playmate.token)], circles), playmate.token)
    const merchant = await login(t, freshPhone())
    await answer(t, 'merchantApply', storeForm(await uploadedUrl(t, merchant.token), categories[0]), merchant.token)
    const distributor = await login(t, freshPhone())
    await answerAs(t, 'distributionApply', distributor, { name: '李四', phone: '13812345678', id_card: '11010519491231002X', store_name: '四号小馆' })
    await answerAs(t, 'complaintReport', playmate, { content: '有人发广告', images: '', phone: '13812345678' })
    // Each user above applied once, and one complaint was sent, so looking a row up by its user
    // finds exactly the one this test made.
    const db = t.app.deps.db
    const applicationId = (await db.selectFrom('playmate_applications').select('id').where('user_id', '=', playmate.id).executeTakeFirstOrThrow()).id
    const storeId = (await db.selectFrom('stores').select('id').where('user_id', '=', merchant.id).executeTakeFirstOrThrow()).id
    const requestId = (await db.selectFrom('distribution_requests').select('id').where('user_id', '=', distributor.id).executeTakeFirstOrThrow()).id
    const complaintId = (await db.selectFrom('complaints').select('id').where('user_id', '=', playmate.id).executeTakeFirstOrThrow()).id

    // Each case holds the command's words, the kind and id the audit line is filed under, the
    // action, and the expected reason or note. The order matters for the distributor: a switch
    // writes a line only when it changes something, so open off and role on rely on the state left
    // by the approval before them. Those two are filed under the user, not the request.
    const cases: [string[], string, number, string, string | null][] = [
      [['approve', 'playmate', String(applicationId)], 'playmate-application', applicationId, 'playmate-application.approve', null],
      [['reject', 'store', String(storeId), '营业执照与门店不符'], 'store-application', storeId, 'store-application.reject', '营业执照与门店不符'],
      [['approve', 'distribution', String(requestId)], 'distribution-request', requestId, 'distribution-request.approve', null],
      [['open', String(distributor.id), 'off'], 'user', distributor.id, 'distribution.open', null],
      [['role', String(distributor.id), 'on'], 'user', distributor.id, 'distribution.role', null],
      [['handle-complaint', String(complaintId), '已联系', '用户'], 'complaint', complaintId, 'complaint.handle', '已联系 用户'],
    ]
    // The commands run one after another, and the newest line of the object is read straight after
    // each. By the role case the distributor already has a line from the open case, so the last
    // one is the one to compare. The words label a failing case.
    for (const [words, objectKind, objectId, action, reason] of cases) {
      await runOperator(t, ...words)
      const line = (await auditOf(objectKind, objectId)).at(-1)
      expect(line, words.join(' ')).toEqual({ actor_kind: 'command', actor_id: null, actor_name: expect.any(String), action, reason })
    }
    // a switch that changes nothing and a complaint handled before write no line
    await runOperator(t, 'role', String(distributor.id), 'on')
    // A second handling with another note neither fails nor replaces the first, so the complaint
    // keeps a single line.
    await runOperator(t, 'handle-complaint', String(complaintId), '再次')
    expect((await auditOf('user', distributor.id)).map((line) => line.action)).toEqual(['distribution.open', 'distribution.role'])
    expect(await auditOf('complaint', complaintId)).toHaveLength(1)
  })
})
