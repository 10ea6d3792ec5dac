import { startAliyunSmsStandIn } from '@kavelin/stand-ins'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AliyunSms } from '../src/services/aliyun-sms'
import { SmsDeliveryError } from '../src/services/sms-sender'
import { runScheduledJobs } from '../src/services/scheduled-jobs'
import { orderCheckins } from '../src/services/safety'
import { consoleCall, consoleLogin, consoleUser } from './console'
import { answerAs, createTestApp, type TestApp } from './helper'
import { customer, playmateParty, runningOrder, type Party, type PlaymateParty } from './orders'

/**
 * The two sides have contacts with different phones, so that looking up the outbox by phone shows
 * whose contact was told.
 */
const CONTACT = { name: '王小明', phone: '13900000123' }
const PLAYMATE_CONTACT = { name: '李华', phone: '13900000456' }

describe('the trusted contact', () => {
  let t: TestApp
  let user: Party

  beforeAll(async () => {
    t = await createTestApp()
    user = await customer(t)
  })
  afterAll(() => t.close())

  // Has to come before anything else saves a contact for this shared user, because it first
  // expects an empty one. The name is sent with blanks around it and read back without them.
  it('is kept on the user and read back', async () => {
    expect(await answerAs(t, 'safetyContact', user)).toEqual({ code: 0, info: '', data: { name: '', phone: '' } })
    expect(await answerAs(t, 'safetyContactEdit', user, { name: ' 王小明 ', phone: '13900000123' })).toEqual({ code: 0, info: '紧急联系人已保存', data: null })
    expect((await answerAs(t, 'safetyContact', user)).data).toEqual({ name: '王小明', phone: '13900000123' })
  })

  // Each form breaks one rule and gets the message for that rule. 1390000012 is one digit short;
  // 12900000123 has the right length but a prefix that is not accepted. Two empty fields are not
  // an error, as they clear the contact.
  it.each([
    [{ name: '', phone: '13900000123' }, '请输入紧急联系人姓名'],
    [{ name: '王小明', phone: '' }, '请输入紧急联系人手机号'],
    [{ name: '王小明', phone: '1390000012' }, '紧急联系人手机号格式不正确'],
    [{ name: '王小明', phone: '12900000123' }, '紧急联系人手机号格式不正确'],
    [{ name: '王<b>', phone: '13900000123' }, '紧急联系人姓名只能包含文字，最多20个字'],
  ])('refuses %j with a message', async (form, info) => {
    expect(await answerAs(t, 'safetyContactEdit', user, form)).toEqual({ code: 1, info })
  })

  it('refuses the user\'s own number and clears with both empty', async () => {
    // A customer of its own, since this case overwrites and clears the contact. The phone is read
    // from the account, so the comparison uses the number the server really holds.
    const own = await customer(t)
    const phone = (await answerAs(t, 'userInfo', own)).data.phone as string
    expect(await answerAs(t, 'safetyContactEdit', own, { name: '自己', phone })).toEqual({ code: 1, info: '紧急联系人不能是您自己的手机号' })
    // Saved first so that the clearing below has something to remove. Afterwards the contact reads
    // the same as one that was never set.
    await answerAs(t, 'safetyContactEdit', own, CONTACT)
    await answerAs(t, 'safetyContactEdit', own, { name: '', phone: '' })
    expect((await answerAs(t, 'safetyContact', own)).data).toEqual({ name: '', phone: '' })
  })
})

describe('a running meeting\'s safety', () => {
  let t: TestApp
  let user: Party
  let mate: PlaymateParty
  let stranger: Party

  /** A 2-hour meeting verified now, both sides with their trusted contacts. */
  async function meeting(): Promise<number> {
    return runningOrder(t, user, mate.playmate.id, 2)
  }

  beforeAll(async () => {
    t = await createTestApp()
    user = await customer(t)
    mate = await playmateParty(t)
    stranger = await customer(t)
    await answerAs(t, 'safetyContactEdit', user, CONTACT)
    await answerAs(t, 'safetyContactEdit', mate, PLAYMATE_CONTACT)
  })
  afterAll(() => t.close())

  it('shows each side its own centre with the marks of the meeting', async () => {
    const id = await meeting()
    // The meeting starts at the moment it is verified, and the clock has not moved since. Two
    // hours then put the half mark at start + 3600 and the end at start + 7200.
    const start = t.clock.nowSeconds()
    const mine = await answerAs(t, 'safetyCentre', user, { id })
    // The contact's phone comes back masked, with the first three and last four digits:
    // 13900000123 becomes 139****0123. A check-in time of 0 means that this side has not checked
    // in yet.
    expect(mine.data).toMatchObject({
      id,
      side: 'user',
      start,
      half: start + 3600,
      end: start + 7200,
      nickName: mate.playmate.nick_name,
      contactName: '王小明',
      contactPhone: '139****0123',
      halfCheckin: 0,
      endCheckin: 0,
    })
    // The same order id gives the other side its own contact: the caller's login decides which
    // side is shown.
    expect((await answerAs(t, 'safetyCentre', mate, { id })).data).toMatchObject({ side: 'playmate', contactName: '李华', contactPhone: '139****0456' })
    // Someone outside the meeting gets one message for a trip that does not exist and one that is
    // not running, so the answer does not reveal that the order exists.
    expect(await answerAs(t, 'safetyCentre', stranger, { id })).toEqual({ code: 1, info: '行程不存在或未在进行中' })
  })

  it('shares a link that shows the meeting until its end and is refused after it', async () => {
    const id = await meeting()
    const start = t.clock.nowSeconds()
    const shared = await answerAs(t, 'safetyShare', user, { id })
    expect(shared).toMatchObject({ code: 0, info: '行程已通过短信分享给紧急联系人', data: { expires: start + 7200, sent: true } })
    // The path is relative and URL cannot parse it alone, so a dummy host is added just to read
    // the token.
    const token = new URL(shared.data.path, 'http://x').searchParams.get('token') as string
    expect(shared.data.path).toBe(`/p_pages/safety/trip?token=${token}`)
    // The outbox is shared by all cases of this group, so the latest notice to this phone is the
    // one to look at.
    const notice = t.outbox.noticesTo(CONTACT.phone).at(-1)
    expect(notice).toMatchObject({ template: 'trip' })
    expect(notice?.text).toContain(`/p_pages/safety/trip?token=${token}`)

    // no login: the contact opens the link on a phone of its own
    const before = await answerAs(t, 'safetyTrip', { token: '' }, { token })
    // Compared in full on purpose: this answer needs no login, so an extra field in it, such as a
    // phone number, fails the case.
    expect(before).toEqual({
      code: 0,
      info: '',
      data: { expired: false, nickName: mate.playmate.nick_name, avatarUrl: expect.stringMatching(/^\/uploads\//), store: '老码头火锅(春熙路店)', address: '成都市锦江区春熙路8号', start, end: start + 7200 },
    })
    // At start + 7199 the link still works; one second later, exactly at the end, it has expired.
    t.clock.advance(7199)
    expect((await answerAs(t, 'safetyTrip', { token: '' }, { token })).data.expired).toBe(false)
    t.clock.advance(1)
    // An expired link still answers normally but with every detail emptied, so it no longer tells
    // who met or where.
    const ended = { expired: true, nickName: '', avatarUrl: '', store: '', address: '', start: 0, end: 0 }
    expect((await answerAs(t, 'safetyTrip', { token: '' }, { token })).data).toEqual(ended)
  })

  // An unknown token, long or short, gets the answer of an ended meeting instead of an error, so
  // the reply does not tell whether such a link ever existed.
  it('answers a made-up token as an ended meeting', async () => {
    expect((await answerAs(t, 'safetyTrip', { token: '' }, { token: 'A'.repeat(32) })).data.expired).toBe(true)
    expect((await answerAs(t, 'safetyTrip', { token: '' }, { token: 'short' })).data.expired).toBe(true)
  })

  it('sends the emergency to the trusted contact with the position, and raises an alert', async () => {
    const id = await meeting()
    // Sent by the playmate, so the notice has to reach the playmate's contact and not the user's.
    const answer = await answerAs(t, 'safetyEmergency', mate, { id, lat: '30.65712', long: '104.06634' })
    expect(answer).toEqual({ code: 0, info: '已通知紧急联系人和平台客服', data: null })
    const notice = t.outbox.noticesTo(PLAYMATE_CONTACT.phone).at(-1)
    expect(notice?.template).toBe('alert')
    expect(notice?.text).toContain('在见面中发出了紧急求助')
    expect(notice?.text).toContain('最后位置：30.65712,104.06634')
    expect(notice?.text).toContain('老码头火锅(春熙路店)（成都市锦江区春熙路8号）')
    // The emergency is also kept in the order's check-in lines, under the side that raised it. The
    // time is left out of the comparison.
    expect((await orderCheckins(t.app.deps, id)).map(({ side, kind }) => ({ side, kind }))).toEqual([{ side: 'playmate', kind: 'emergency' }])
  })

  it('sends the emergency without a position as 未知', async () => {
    const id = await meeting()
    // Empty coordinates must not stop the call for help. No position was given earlier for this
    // meeting, so the notice has none to quote.
    await answerAs(t, 'safetyEmergency', user, { id, lat: '', long: '' })
    expect(t.outbox.noticesTo(CONTACT.phone).at(-1)?.text).toContain('最后位置：未知')
  })

  // Half of a 2-hour meeting is at 3600 seconds, so 3599 is one second early. For the end mark,
  // 6599 is 601 seconds before the end and refused, while a case below is accepted 300 seconds
  // before it.
  it.each([
    ['half', 3599, '还未到报平安的时间'],
    ['end', 6599, '还未到报平安的时间'],
  ])('refuses the %s check-in before its time', async (mark, wait, info) => {
    const id = await meeting()
    t.clock.advance(wait)
    expect(await answerAs(t, 'safetyCheckin', user, { id, mark })).toEqual({ code: 1, info })
  })

  it('takes the end check-in up to an hour after the end', async () => {
    const id = await meeting()
    // 10800 seconds after the start is the last moment that is accepted. The second meeting starts
    // at the clock's new time and tries one second more, 10801, which is refused.
    t.clock.advance(7200 + 3600)
    expect((await answerAs(t, 'safetyCheckin', user, { id, mark: 'end' })).code).toBe(0)
    const late = await meeting()
    t.clock.advance(7200 + 3601)
    expect(await answerAs(t, 'safetyCheckin', user, { id: late, mark: 'end' })).toEqual({ code: 1, info: '行程已结束' })
  })

  it('records each side\'s check-ins once', async () => {
    const id = await meeting()
    const start = t.clock.nowSeconds()
    t.clock.advance(3600)
    expect(await answerAs(t, 'safetyCheckin', user, { id, mark: 'half' })).toEqual({ code: 0, info: '已报平安', data: null })
    // A repeated check-in succeeds, so a second tap or a retry shows no error, but it adds no
    // line: the list at the end of this case holds just one.
    expect((await answerAs(t, 'safetyCheckin', user, { id, mark: 'half' })).code).toBe(0)
    expect((await answerAs(t, 'safetyCentre', user, { id })).data).toMatchObject({ halfCheckin: start + 3600, endCheckin: 0 })
    expect((await answerAs(t, 'safetyCentre', mate, { id })).data).toMatchObject({ halfCheckin: 0 })
    expect(await orderCheckins(t.app.deps, id)).toEqual([{ at: start + 3600, side: 'user', kind: 'checkin_half' }])
  })

  it('tells the contact of a side that missed the end check-in 10 minutes after the end, once, and not the side that answered', async () => {
    // a pair of its own, so that the meetings of the other cases send nothing to these contacts
    const late = await customer(t)
    const other = await playmateParty(t)
    await answerAs(t, 'safetyContactEdit', late, { name: '赵敏', phone: '13900000789' })
    await answerAs(t, 'safetyContactEdit', other, { name: '周芷', phone: '13900000790' })
    const id = await runningOrder(t, late, other.playmate.id, 2)
    const end = t.clock.nowSeconds() + 7200
    // The only position given for this meeting, sent at its start. The notice sent more than two
    // hours later quotes it, written with five decimals: 30.661 becomes 30.66100.
    await answerAs(t, 'safetyPosition', late, { id, lat: '30.661', long: '104.071' })
    t.clock.advance(7200)
    // The playmate checks in exactly at the end, so only the user's side is left to miss it.
    expect((await answerAs(t, 'safetyCheckin', other, { id, mark: 'end' })).code).toBe(0)

    // 599 seconds after the end the job must still stay silent; the next second makes the full 10
    // minutes.
    t.clock.advance(599)
    await runScheduledJobs(t.app.deps)
    expect(t.outbox.noticesTo('13900000789')).toEqual([])

    t.clock.advance(1)
    await runScheduledJobs(t.app.deps)
    // The second run at the same time must find the missed check-in already recorded and send
    // nothing more.
    await runScheduledJobs(t.app.deps)
    const sent = t.outbox.noticesTo('13900000789')
    expect(sent).toHaveLength(1)
    expect(sent[0].text).toContain('的见面已结束10分钟，仍未报平安')
    expect(sent[0].text).toContain('最后位置：30.66100,104.07100')
    expect(t.outbox.noticesTo('13900000790')).toEqual([])
    // The missed check-in is recorded at end + 600, the time of the job's run, under the side that
    // stayed silent.
    expect((await orderCheckins(t.app.deps, id)).map(({ at, side, kind }) => ({ at, side, kind }))).toEqual([
      { at: end, side: 'playmate', kind: 'checkin_end' },
      { at: end + 600, side: 'user', kind: 'missed_checkin' },
    ])
  })

  it('raises no alert when both sides answered the end check-in', async () => {
    const id = await meeting()
    // Both sides check in 300 seconds before the end. The job then runs 3300 seconds after it,
    // well past the 10 minutes, so a missed check-in would have been noticed by now.
    t.clock.advance(7200 - 300)
    for (const side of [user, mate]) expect((await answerAs(t, 'safetyCheckin', side, { id, mark: 'end' })).code).toBe(0)
    t.clock.advance(3600)
    await runScheduledJobs(t.app.deps)
    expect((await orderCheckins(t.app.deps, id)).map((line) => line.kind)).toEqual(['checkin_end', 'checkin_end'])
  })

  it('purges the positions a week after they were given', async () => {
    const id = await meeting()
    await answerAs(t, 'safetyPosition', user, { id, lat: '30.6', long: '104.0' })
    // Kysely builders are immutable, so this base query can be reused: each call of count adds its
    // select and asks the database again. Drivers may return a count as a number or as text, hence
    // the conversion with Number.
    const positions = t.app.deps.db.selectFrom('safety_positions').where('order_id', '=', id)
    const count = () => positions.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow()
    // One second short of a week the row stays; two seconds later, one second past the week, it is
    // gone.
    t.clock.advance(7 * 24 * 3600 - 1)
    await runScheduledJobs(t.app.deps)
    expect(Number((await count()).n)).toBe(1)
    t.clock.advance(2)
    await runScheduledJobs(t.app.deps)
    expect(Number((await count()).n)).toBe(0)
  })

  it('refuses a position that is no coordinate', async () => {
    const id = await meeting()
    // Latitude ends at 90 degrees, so 91 is refused although the longitude is fine.
    expect(await answerAs(t, 'safetyPosition', user, { id, lat: '91', long: '104' })).toEqual({ code: 1, info: '位置信息有误，请重新定位' })
  })
})

// Has an app of its own, so that the alerts raised by the meetings above do not show up in the
// list, which is expected to hold exactly one.
describe('the console\'s safety alerts', () => {
  let t: TestApp
  let first: string
  let second: string
  let finance: string
  let user: Party
  let mate: PlaymateParty

  beforeAll(async () => {
    t = await createTestApp()
    // Three roles: support and reviewer may both open alerts, so they can compete for one, while
    // finance may not even list them.
    const a = await consoleUser(t, 'helper-a', 'support')
    const b = await consoleUser(t, 'helper-b', 'reviewer')
    const f = await consoleUser(t, 'money', 'finance')
    first = await consoleLogin(t, 'helper-a', a.secret)
    second = await consoleLogin(t, 'helper-b', b.secret)
    finance = await consoleLogin(t, 'money', f.secret)
    user = await customer(t)
    mate = await playmateParty(t)
  })
  afterAll(() => t.close())

  it('hides the position until the operator takes the alert, and from the others after', async () => {
    const id = await runningOrder(t, user, mate.playmate.id, 2)
    await answerAs(t, 'safetyEmergency', user, { id, lat: '30.65', long: '104.05' })
    const list = (await consoleCall(t, 'consoleSafetyAlerts', {}, { session: first })).json().data
    expect(list.total).toBe(1)
    const alert = list.rows[0]
    expect(alert).toMatchObject({ kind: 'emergency', side: 'user', state: 'open', playmateNick: mate.playmate.nick_name, takenBy: null })

    const before = (await consoleCall(t, 'consoleSafetyAlert', { id: alert.id }, { session: first })).json().data
    // Before taking the alert an operator learns that a position exists, but not where it is.
    expect(before).toMatchObject({ hasPosition: true, position: null, mine: false })

    expect((await consoleCall(t, 'consoleSafetyAlertTake', { id: alert.id }, { session: first })).json()).toMatchObject({ code: 0 })
    // An alert has one taker. The second operator is refused and told who has it.
    expect((await consoleCall(t, 'consoleSafetyAlertTake', { id: alert.id }, { session: second })).json()).toMatchObject({ code: 1, info: '该告警已由helper-a接手' })
    // This read shows the position, and the audit log below records it as a view.
    const taken = (await consoleCall(t, 'consoleSafetyAlert', { id: alert.id }, { session: first })).json().data
    expect(taken).toMatchObject({ state: 'taken', takenBy: 'helper-a', mine: true, position: { lat: 30.65, lng: 104.05 } })
    expect((await consoleCall(t, 'consoleSafetyAlert', { id: alert.id }, { session: second })).json().data).toMatchObject({ hasPosition: true, position: null })

    // Only the operator who took the alert can close it. This attempt must leave it open for the
    // next call, which closes it.
    expect((await consoleCall(t, 'consoleSafetyAlertClose', { id: alert.id, note: '已电话联系，安全' }, { session: second })).json()).toMatchObject({
      code: 1,
      info: '只有接手人可以关闭该告警',
    })
    expect((await consoleCall(t, 'consoleSafetyAlertClose', { id: alert.id, note: '已电话联系，安全' }, { session: first })).json()).toMatchObject({ code: 0 })
    const closed = (await consoleCall(t, 'consoleSafetyAlert', { id: alert.id }, { session: first })).json().data
    // Once the alert is closed the position is hidden again, even from the operator who handled
    // it.
    expect(closed).toMatchObject({ state: 'closed', closeNote: '已电话联系，安全', position: null })

    const audit = await t.app.deps.db
      .selectFrom('audit_log')
      .select(['action', 'actor_name', 'reason'])
      .where('object_kind', '=', 'safety_alert')
      .orderBy('id')
      .execute()
    // There is one view_position line although helper-a read the alert three times: only the read
    // between taking and closing returned the position. The refused calls of helper-b leave no
    // line, and the closing note is stored as the reason.
    expect(audit).toEqual([
      { action: 'safety_alert.take', actor_name: 'helper-a', reason: null },
      { action: 'safety_alert.view_position', actor_name: 'helper-a', reason: null },
      { action: 'safety_alert.close', actor_name: 'helper-a', reason: '已电话联系，安全' },
    ])
  })

  it('is not for finance', async () => {
    // The refusal is read from the HTTP status, unlike those above, which are checked by the code
    // in the answer's body.
    const answer = await consoleCall(t, 'consoleSafetyAlerts', {}, { session: finance })
    expect(answer.statusCode).toBe(403)
  })
})

describe('safety notices through Alibaba Cloud SMS', () => {
  const account = {
    accessKeys: { LTAI5tKavelinTest0000001: 'q3Vb8Kz1Wm6Xn2Rt7Yp4Ls9Hd5Gf0J' },
    signNames: ['卡维林'],
    templates: { SMS_1: ['code'], SMS_2: ['name', 'link'], SMS_3: ['name', 'reason', 'place', 'time', 'position'] },
  }
  const sender = (base: string, noticeTemplates: Record<string, string>) =>
    new AliyunSms({
      apiBase: base,
      accessKeyId: 'LTAI5tKavelinTest0000001',
      accessKeySecret: 'q3Vb8Kz1Wm6Xn2Rt7Yp4Ls9Hd5Gf0J',
      signName: '卡维林',
      templateCode: 'SMS_1',
      noticeTemplates,
      regionId: 'cn-hangzhou',
      timeoutMs: 300,
    })

  it('sends each notice in its own template with its variables', async () => {
    const standIn = await startAliyunSmsStandIn(account)
    try {
      const params = { name: '小王', link: 'https://kavelin.example/p_pages/safety/trip?token=abc' }
      // A trip notice is sent with SMS_2, whose variables name and link are exactly the keys of
      // params.
      await sender(standIn.base, { trip: 'SMS_2', alert: 'SMS_3' }).notify('13900000123', { template: 'trip', params, text: '…' })
      expect(standIn.accepted.map(({ phone, templateCode, params }) => ({ phone, templateCode, params }))).toEqual([
        { phone: '13900000123', templateCode: 'SMS_2', params },
      ])
    } finally {
      // Runs even when an expectation fails, so the local server does not outlive its case.
      await standIn.close()
    }
  })

  it('sends nothing for a notice whose template is not set', async () => {
    const standIn = await startAliyunSmsStandIn(account)
    try {
      const notice = { template: 'alert' as const, params: {}, text: '…' }
      // Turns the rejection into a value so that both its class and its code can be checked. If
      // notify succeeded, error would be undefined and the next line would fail.
      const error = await sender(standIn.base, { trip: 'SMS_2' }).notify('13900000123', notice).catch((e: unknown) => e)
      expect(error).toBeInstanceOf(SmsDeliveryError)
      expect((error as SmsDeliveryError).providerCode).toBe('NO_TEMPLATE')
      // The missing template is noticed before any request is made, so the provider sees nothing.
      expect(standIn.requests).toEqual([])
    } finally {
      await standIn.close()
    }
  })
})
