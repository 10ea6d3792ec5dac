/*
 * Checks phone numbers, login by SMS code, sessions and the user record through the API of one
 * shared app. A case normally asks for a code, logs in with it and then looks at the answer or at
 * the stored rows. Time is the app's own test clock, moved forward by hand, so waits and expiry
 * need no real delay. The clock is shared and only advances, which is why cases compare times
 * relative to one another.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isValidPhone } from '../src/lib/phone'
import { call, createTestApp, get, login, requestCode, type TestApp } from './helper'
import { book, customer, finishedOrder, paidOrder, playmateParty, runningOrder } from './orders'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())

// each case its own phone, so throttles and codes do not meet
let next = 0
/**
 * The counter goes up before use, so the first number is 13900000001. Four padded digits bring the
 * seven fixed ones to the eleven the phone rule asks for, which works for up to 9,999 phones.
 */
const freshPhone = () => `1390000${String(++next).padStart(4, '0')}`
/**
 * Has to produce the same form as the stored token_hash, hex of SHA-256 over the token text,
 * because it is used to look sessions up.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')
const loginWith = (phone: string, verify: string) => call(t.app, 'appPhoneAuth', { phone, password: '', verify })

describe('phone rule', () => {
  it.each([
    '13012345678',
    '13912345678',
    '14512345678',
    '14712345678',
    '15012345678',
    '15312345678',
    '15512345678',
    '18012345678',
    '18512345678',
    '19012345678',
    '19912345678',
  ])(
    'accepts %s',
    (phone) => expect(isValidPhone(phone)).toBe(true),
  )
  // The first four have the right length and fail by their prefix. The others are one digit short,
  // one too long, end in a letter, are empty, or carry the country code.
  it.each(['18412345678', '15412345678', '19412345678', '14612345678', '1381234567', '138123456789', '1381234567a', '', '+8613812345678'])(
    'refuses "%s"',
    (phone) => expect(isValidPhone(phone)).toBe(false),
  )

  it('is checked by the server before any code is sent', async () => {
    expect((await call(t.app, 'appGetCode', { phone: '18412345678' })).json()).toEqual({ code: 1, info: '请正确输入手机号' })
    // The refusal alone would not show that nothing was sent, so the outbox is checked too.
    expect(t.outbox.latest('18412345678')).toBeUndefined()
    // The answer is about the phone and not about a missing code, so the number is checked first
    // at login as well.
    expect((await loginWith('1381234567', '123456')).json()).toEqual({ code: 1, info: '请正确输入手机号' })
  })
})

describe('login by SMS code', () => {
  it('creates the account at the first login and answers the record with a token', async () => {
    const phone = freshPhone()
    expect((await call(t.app, 'appGetCode', { phone })).json()).toEqual({ code: 0, info: '', data: null })
    const sent = (await get(t.app, '/dev/sms/latest', { phone })).json()
    expect(sent).toMatchObject({ phone, code: expect.stringMatching(/^\d{6}$/), sentAt: t.clock.nowSeconds() })
    const answer = (await loginWith(phone, sent.code)).json()
    expect(answer.code).toBe(0)
    // Pins the starting values of a new account: a nickname from the last four digits of the
    // phone, zero counts, and money as text with two decimals.
    expect(answer.data).toMatchObject({
      token: expect.stringMatching(/^[0-9a-f]{64}$/),
      phone,
      nickName: `用户${phone.slice(-4)}`,
      avatarUrl: '/uploads/avatar-default.svg',
      is_pw: 0,
      is_store: 0,
      open: false,
      verification: 0,
      ongoing: 0,
      completed: 0,
      superior: '',
      income: '0.00',
      commission: '0.00',
      havewithdrawal: '0.00',
      role: 0,
    })
    // Gets past the limit of one code a minute, so the same phone can log in again. The account
    // must stay the same while the token is new.
    t.clock.advance(60)
    const again = await login(t, phone)
    expect(again.id).toBe(answer.data.id)
    expect(again.token).not.toBe(answer.data.token)
  })

  it('uses a code only once', async () => {
    const phone = freshPhone()
    const code = await requestCode(t, phone)
    expect((await loginWith(phone, code)).json().code).toBe(0)
    // A used code is answered as if none had been sent, not as a wrong one.
    expect((await loginWith(phone, code)).json()).toEqual({ code: 1, info: '请先获取验证码' })
  })

  it('refuses an empty code and a login without any code sent', async () => {
    const phone = freshPhone()
    expect((await loginWith(phone, '')).json()).toEqual({ code: 1, info: '请输入验证码' })
    expect((await loginWith(phone, '123456')).json()).toEqual({ code: 1, info: '请先获取验证码' })
  })

  it('ends a code after five wrong tries, the right code included', async () => {
    const phone = freshPhone()
    const code = await requestCode(t, phone)
    // Codes are random, so the wrong one is chosen to differ from whatever was sent.
    const wrong = code === '000000' ? '111111' : '000000'
    // Four tries answer plainly wrong and the fifth ends the code. The sixth uses the right code
    // and must get the same refusal as the fifth.
    for (let i = 1; i <= 4; i++) expect((await loginWith(phone, wrong)).json()).toEqual({ code: 1, info: '验证码错误' })
    expect((await loginWith(phone, wrong)).json()).toEqual({ code: 1, info: '验证码错误次数过多，请重新获取' })
    expect((await loginWith(phone, code)).json()).toEqual({ code: 1, info: '验证码错误次数过多，请重新获取' })
  })

  it('lets a code expire after five minutes', async () => {
    const phone = freshPhone()
    const code = await requestCode(t, phone)
    t.clock.advance(299)
    const other = await requestCode(t, freshPhone())
    expect(other).toMatch(/^\d{6}$/)
    // 299 + 1 = 300 seconds since sending: the code counts as expired at exactly five minutes, not
    // only after it.
    t.clock.advance(1)
    expect((await loginWith(phone, code)).json()).toEqual({ code: 1, info: '验证码已过期，请重新获取' })
  })

  it('sends at most one code per phone a minute, and only the newest one counts', async () => {
    const phone = freshPhone()
    const first = await requestCode(t, phone)
    // 20 seconds in, 60 - 20 = 40 remain. At 59 seconds the answer is 1 and not 21, so the refused
    // request did not start the wait again, and at 60 a new code is sent.
    t.clock.advance(20)
    expect((await call(t.app, 'appGetCode', { phone })).json()).toEqual({ code: 1, info: '发送过于频繁，请40秒后再试' })
    t.clock.advance(39)
    expect((await call(t.app, 'appGetCode', { phone })).json()).toEqual({ code: 1, info: '发送过于频繁，请1秒后再试' })
    expect(t.outbox.latest(phone)?.code).toBe(first)
    t.clock.advance(1)
    const second = await requestCode(t, phone)
    // Two random codes can be the same, and then the older one cannot be told apart, so the check
    // is skipped. One wrong try leaves the newer code usable.
    if (first !== second) expect((await loginWith(phone, first)).json()).toEqual({ code: 1, info: '验证码错误' })
    expect((await loginWith(phone, second)).json().code).toBe(0)
  })

  it('keeps codes and tokens only hashed', async () => {
    const phone = freshPhone()
    const code = await requestCode(t, phone)
    const codeRow = await t.app.deps.db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow()
    // The whole row is turned into text, so a readable code in any column would be found.
    expect(JSON.stringify(codeRow)).not.toContain(code)
    const record = (await loginWith(phone, code)).json().data
    const sessions = await t.app.deps.db.selectFrom('sessions').selectAll().where('user_id', '=', record.id).execute()
    expect(sessions).toHaveLength(1)
    expect(sessions[0].token_hash).toBe(sha256(record.token))
    expect(JSON.stringify(sessions)).not.toContain(record.token)
  })
})

describe('userInfo', () => {
  it('answers the record with the current token', async () => {
    const phone = freshPhone()
    const record = await login(t, phone)
    const answer = (await call(t.app, 'userInfo', { lat: '', long: '' }, record.token)).json()
    // Compares the complete record, token included, with what login gave.
    expect(answer).toEqual({ code: 0, info: '', data: record })
  })

  it.each([
    ['no token', ''],
    ['an unknown token', 'f'.repeat(64)],
    ['a malformed token', 'not-a-token'],
  ])('answers -200 with %s', async (_, token) => {
    expect((await call(t.app, 'userInfo', { lat: '', long: '' }, token)).json()).toEqual({ code: -200, info: '请先登录' })
  })

  it('counts the reservation orders by status', async () => {
    const user = await customer(t)
    const pm = await playmateParty(t)
    // the finished first: finishing moves the clock past the end of any order still running
    for (let i = 0; i < 3; i++) await finishedOrder(t, user, pm.playmate.id)
    await runningOrder(t, user, pm.playmate.id)
    await paidOrder(t, user, pm.playmate.id)
    await paidOrder(t, user, pm.playmate.id)
    await book(t, user, pm.playmate.id)
    const data = (await call(t.app, 'userInfo', { lat: '30.6', long: '104.0' }, user.token)).json().data
    // Two paid, one running and three finished orders fill the three counts. The order that was
    // only booked appears in none of them.
    expect([data.verification, data.ongoing, data.completed]).toEqual([2, 1, 3])
    // The playmate's own counts cover orders placed as a customer, so the paid orders others made
    // with them do not show up.
    expect((await call(t.app, 'userInfo', { lat: '', long: '' }, pm.token)).json().data).toMatchObject({ is_pw: 1, verification: 0 })
  })
})

describe('sessions', () => {
  it('stay valid across logins and note their use at most hourly', async () => {
    const phone = freshPhone()
    const first = await login(t, phone)
    t.clock.advance(60)
    const second = await login(t, phone)
    // A second login must not end the first session: both tokens have to work.
    for (const token of [first.token, second.token]) expect((await call(t.app, 'userInfo', { lat: '', long: '' }, token)).json().code).toBe(0)
    const lastUsed = async () => (await t.app.deps.db
      .selectFrom('sessions')
      .select('last_used_at')
      .where('token_hash', '=', sha256(first.token))
      .executeTakeFirstOrThrow()).last_used_at
    const loggedInAt = await lastUsed()
    // Ten minutes is within the hour, so this use must leave the stored time alone. The next step
    // makes it 4,200 seconds since that time was read, and then the use is noted.
    t.clock.advance(600)
    await call(t.app, 'userInfo', { lat: '', long: '' }, first.token)
    expect(await lastUsed()).toBe(loggedInAt)
    t.clock.advance(3600)
    await call(t.app, 'userInfo', { lat: '', long: '' }, first.token)
    expect(await lastUsed()).toBe(t.clock.nowSeconds())
  })
})

describe('SMS delivery', () => {
  it('refuses and leaves nothing usable when the sender fails', async () => {
    // A separate app, because the sender is replaced for the whole app. Only send fails; notify
    // still resolves.
    const failing = await createTestApp({}, { sms: { send: async () => Promise.reject(new Error('gateway down')), notify: async () => undefined } })
    try {
      const phone = '13700000001'
      expect((await call(failing.app, 'appGetCode', { phone })).json()).toEqual({ code: 1, info: '验证码发送失败，请稍后再试' })
      const rows = await failing.app.deps.db.selectFrom('sms_codes').select('used_at').where('phone', '=', phone).execute()
      // The row stays but is marked as used, so a code that was not delivered cannot be logged in
      // with.
      expect(rows.map((r) => r.used_at !== null)).toEqual([true])
    } finally {
      await failing.close()
    }
  })
})
