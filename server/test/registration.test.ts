/*
 * Drives registration by phone code through the app's own operations and checks both the answers
 * and the rows left in the database. registerCode asks for a code and reads it from the outbox,
 * form builds a valid request around it, and answer posts it. The shared clock stands still until
 * a test advances it and is never set back, so tests take new numbers from freshPhone to keep
 * clear of earlier codes and accounts. The address limit and the sweep run on apps of their own,
 * because they need other settings.
 */
import { operations } from '@kavelin/catalog'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createClock } from '../src/clock'
import { verifyPassword } from '../src/lib/password'
import { findUserByPhone } from '../src/repositories'
import { answer, uploadAs } from './accounts'
import { call, createTestApp, login, requestCode, type TestApp } from './helper'

let t: TestApp
let phoneCount = 0
/**
 * Counts up in the last four digits: 13500000001, then 13500000002. The count runs on through all
 * tests, and the padding keeps the length at 11 digits.
 */
const freshPhone = () => `1350000${String(++phoneCount).padStart(4, '0')}`
beforeAll(async () => {
  // a clock that moves only when told, so that waits read the same on every run
  t = await createTestApp({}, { clock: createClock(() => Date.UTC(2026, 5, 1)) })
})
afterAll(() => t.close())

/** Sends a registration code to the phone and answers it. */
async function registerCode(phone: string): Promise<string> {
  expect(await answer(t, 'authCode', { phone })).toEqual({ code: 0, info: '', data: null })
  const sent = t.outbox.latest(phone)
  if (!sent) throw new Error('no code in the outbox')
  return sent.code
}

/**
 * Builds a complete request that passes the form checks; fields are spread last, so a test can
 * replace one value and leave the rest valid.
 */
const form = (phone: string, verify: string, fields: Record<string, string> = {}) => ({
  phone,
  verify,
  password: 'secret123',
  invite: '',
  nickName: '',
  avatarUrl: '',
  ...fields,
})

describe('registration', () => {
  it('creates the account with the default nickname and head image, a hashed password, and no login', async () => {
    // A fixed number, because the default nickname ends in the phone's last four digits:
    // 13512348765 gives 用户8765. It can't clash with freshPhone, whose numbers start with 1350000.
    const phone = '13512348765'
    const res = await answer(t, 'authRegister', form(phone, await registerCode(phone)))
    expect(res).toEqual({ code: 0, info: '', data: null })
    const user = await findUserByPhone(t.app.deps.db, phone)
    expect(user).toMatchObject({ nick_name: '用户8765', avatar_url: '/uploads/avatar-default.svg', superior_id: null })
    expect(user?.password_hash).toMatch(/^scrypt\$16384\$8\$1\$[0-9a-f]{32}\$[0-9a-f]{64}$/)
    expect(user?.password_hash).not.toContain('secret123')
    expect(await verifyPassword('secret123', user!.password_hash!)).toBe(true)
    expect(await verifyPassword('secret124', user!.password_hash!)).toBe(false)
    const sessions = await t.app.deps.db.selectFrom('sessions').select('id').where('user_id', '=', user!.id).execute()
    expect(sessions).toEqual([])
  })

  it('salts each password: the same password hashes differently', async () => {
    const [a, b] = [freshPhone(), freshPhone()]
    for (const phone of [a, b]) expect((await answer(t, 'authRegister', form(phone, await registerCode(phone)))).code).toBe(0)
    const [ua, ub] = [await findUserByPhone(t.app.deps.db, a), await findUserByPhone(t.app.deps.db, b)]
    expect(ua?.password_hash).not.toBe(ub?.password_hash)
  })

  it('keeps a typed nickname (trimmed) and a head image uploaded without a login', async () => {
    // Uploaded first, since the form must carry an address the server handed out; a well-formed
    // path without an upload behind it is refused further down.
    const avatar = (await uploadAs(t, '')).data!.url
    const phone = freshPhone()
    expect((await answer(t, 'authRegister', form(phone, await registerCode(phone), { nickName: '  阿柠 ', avatarUrl: avatar }))).code).toBe(0)
    expect(await findUserByPhone(t.app.deps.db, phone)).toMatchObject({ nick_name: '阿柠', avatar_url: avatar })
  })

  it('binds the new user to the inviter, as a share link does', async () => {
    const inviter = await login(t, freshPhone())
    const phone = freshPhone()
    // An invitation code is 100 followed by the inviter's user id, so id 7 is sent as 1007 and
    // stored as superior_id 7.
    expect((await answer(t, 'authRegister', form(phone, await registerCode(phone), { invite: `100${inviter.id}` }))).code).toBe(0)
    const user = await findUserByPhone(t.app.deps.db, phone)
    expect(user?.superior_id).toBe(inviter.id)
    expect(user?.bound_at).toBe(t.clock.nowSeconds())
  })

  it('lets the new account log in by SMS code', async () => {
    const phone = freshPhone()
    expect((await answer(t, 'authRegister', form(phone, await registerCode(phone), { nickName: '新人' }))).code).toBe(0)
    t.clock.advance(61)
    expect(await login(t, phone)).toMatchObject({ phone, nickName: '新人' })
  })
})

describe('registration refuses and creates nothing', () => {
  it.each([
    ['a bad phone', { phone: '18412345678' }, '请正确输入手机号'],
    ['an empty password', { password: '' }, '请输入密码'],
    ['an empty code', { verify: '' }, '请输入验证码'],
    ['a password of 5 characters', { password: '12345' }, '密码须为6到64个字符'],
    ['a nickname of 21 characters', { nickName: 'a'.repeat(21) }, '昵称须为1到20个字，不能含换行等控制字符'],
    ['a nickname with a line break', { nickName: '小\n鹿' }, '内容含有无法识别的字符，请删除后重试'],
    ['a head image from elsewhere', { avatarUrl: 'https://example.com/a.png' }, '头像须为本站上传的图片，请重新上传'],
    ['a head image that was never uploaded', { avatarUrl: '/uploads/0123456789abcdef0123456789abcdef.png' }, '头像须为本站上传的图片，请重新上传'],
    ['an unknown invitation code', { invite: '10099999' }, '邀请码不存在，请核对后重试'],
    ['an invitation code that is no user number', { invite: '12345' }, '邀请码不存在，请核对后重试'],
    ['an invitation code past any id', { invite: '1009999999999' }, '邀请码不存在，请核对后重试'],
  ])('%s', async (_, fields, info) => {
    const phone = freshPhone()
    // The row's fields overwrite one value of an otherwise valid form that carries a right code,
    // so the refusal comes from that value.
    const sent = { ...form(phone, await registerCode(phone)), ...fields }
    expect(await answer(t, 'authRegister', sent)).toEqual({ code: 1, info })
    expect(await findUserByPhone(t.app.deps.db, phone)).toBeUndefined()
  })

  // Codes are kept per purpose: a login code is answered here as if no code had been sent, not as
  // a wrong one.
  it('a login code: it cannot register', async () => {
    const phone = freshPhone()
    const loginCode = await requestCode(t, phone)
    expect(await answer(t, 'authRegister', form(phone, loginCode))).toEqual({ code: 1, info: '请先获取验证码' })
    expect(await findUserByPhone(t.app.deps.db, phone)).toBeUndefined()
  })

  it('a registration code: it cannot log in', async () => {
    const phone = freshPhone()
    const code = await registerCode(phone)
    expect(await answer(t, 'appPhoneAuth', { phone, password: '', verify: code })).toEqual({ code: 1, info: '请先获取验证码' })
  })

  it('a phone that got an account after its code was sent: the code\'s holder is told so', async () => {
    const phone = freshPhone()
    const code = await registerCode(phone)
    t.clock.advance(61)
    // The first login by SMS code creates the account, so the phone gains one while its
    // registration code is still valid, 61 of 300 seconds old.
    await login(t, phone)
    expect(await answer(t, 'authRegister', form(phone, code))).toEqual({ code: 1, info: '该手机号已注册，请直接登录' })
  })

  it('a code used once: the second registration is refused as without a code', async () => {
    const phone = freshPhone()
    const code = await registerCode(phone)
    expect((await answer(t, 'authRegister', form(phone, code))).code).toBe(0)
    // The code is checked before the account, so the reply asks for a code and doesn't say that
    // the phone is now registered.
    expect(await answer(t, 'authRegister', form(phone, code))).toEqual({ code: 1, info: '请先获取验证码' })
  })
})

describe('the registration code keeps the login code rules', () => {
  it.each([
    ['a bad phone', '18412345678', '请正确输入手机号码'],
    ['no phone', '', '请正确输入手机号码'],
  ])('refuses %s', async (_, phone, info) => expect(await answer(t, 'authCode', { phone })).toEqual({ code: 1, info }))

  // The wait is counted per phone and purpose. The clock doesn't move here, so the full 60 seconds
  // remain and are worded as 1 minute.
  it('60 seconds between sends of one purpose, while the login code right after registering goes out', async () => {
    const phone = freshPhone()
    await registerCode(phone)
    expect(await answer(t, 'authCode', { phone })).toEqual({ code: 1, info: '发送过于频繁，请1分钟后再试' })
    expect(await answer(t, 'appGetCode', { phone })).toEqual({ code: 0, info: '', data: null })
    expect(await answer(t, 'appGetCode', { phone })).toEqual({ code: 1, info: '发送过于频繁，请1分钟后再试' })
  })

  it('expires after 5 minutes', async () => {
    const phone = freshPhone()
    const code = await registerCode(phone)
    // The boundary itself is tested: at exactly 300 seconds the code has already expired.
    t.clock.advance(300)
    expect(await answer(t, 'authRegister', form(phone, code))).toEqual({ code: 1, info: '验证码已过期，请重新获取' })
  })

  it('takes 5 wrong tries, then not even the right code', async () => {
    const phone = freshPhone()
    const code = await registerCode(phone)
    // The code sent may happen to be 000001, in which case the wrong guess has to be another one.
    const wrong = code === '000001' ? '000002' : '000001'
    const infos = []
    for (let i = 0; i < 5; i++) infos.push((await answer(t, 'authRegister', form(phone, wrong))).info)
    // The fifth wrong try already gets the closing message, so only four are answered as plain
    // errors.
    expect(infos).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    expect(await answer(t, 'authRegister', form(phone, code))).toEqual({ code: 1, info: '验证码错误次数过多，请重新获取' })
    expect(await findUserByPhone(t.app.deps.db, phone)).toBeUndefined()
  })
})

describe('whether a phone has an account', () => {
  /** A member (logged in once by SMS code) and a stranger, each with a fresh number. */
  async function memberAndStranger() {
    const member = freshPhone()
    await login(t, member)
    t.clock.advance(61)
    return { member, stranger: freshPhone() }
  }

  it('is not told by the code request: both get a code and the same answer', async () => {
    const { member, stranger } = await memberAndStranger()
    expect(await answer(t, 'authCode', { phone: member })).toEqual({ code: 0, info: '', data: null })
    expect(await answer(t, 'authCode', { phone: stranger })).toEqual({ code: 0, info: '', data: null })
    expect(t.outbox.latest(member)?.code).toMatch(/^\d{6}$/)
    expect(t.outbox.latest(stranger)?.code).toMatch(/^\d{6}$/)
  })

  // Each row says whether a code is requested, how the typed code follows from the one sent, and
  // the answer that member and stranger must both get.
  it.each([
    ['no code asked for', false, () => '123456', '请先获取验证码'],
    ['a wrong code', true, (sent: string) => (sent === '000001' ? '000002' : '000001'), '验证码错误'],
  ])('is not told by a registration with %s', async (_, askCode, typed, info) => {
    const { member, stranger } = await memberAndStranger()
    const answers = []
    for (const phone of [member, stranger]) {
      const sent = askCode ? await registerCode(phone) : ''
      answers.push(await answer(t, 'authRegister', form(phone, typed(sent))))
    }
    expect(answers).toEqual([{ code: 1, info }, { code: 1, info }])
  })

  it('is told to the holder of the code sent to the phone', async () => {
    const { member, stranger } = await memberAndStranger()
    expect(await answer(t, 'authRegister', form(member, await registerCode(member)))).toEqual({ code: 1, info: '该手机号已注册，请直接登录' })
    expect(await answer(t, 'authRegister', form(stranger, await registerCode(stranger)))).toEqual({ code: 0, info: '', data: null })
  })

  it('keeps the member\'s password when the code\'s holder registers it again', async () => {
    const { member } = await memberAndStranger()
    await answer(t, 'authRegister', form(member, await registerCode(member), { password: 'another123' }))
    // The member came in by SMS code and never set a password, so the hash was null before; that
    // it still is shows another123 was not stored.
    expect((await findUserByPhone(t.app.deps.db, member))?.password_hash).toBeNull()
  })
})

describe('registrations from one address', () => {
  let limited: TestApp
  beforeAll(async () => {
    // the shipped SMS_PER_IP: 5 codes, so 25 registrations in 10 minutes
    limited = await createTestApp({ smsPerIp: 5 }, { clock: createClock(() => Date.UTC(2026, 5, 1)) })
  })
  afterAll(() => limited.close())

  // Injects the request directly, because the limit counts by remote address and the tests must
  // choose one. The default 123456 was never sent to the phone, so an attempt within the limit
  // ends at the missing code.
  const registerFrom = async (ip: string, phone: string, verify = '123456') => {
    const { path } = operations.authRegister
    const payload = new URLSearchParams(form(phone, verify)).toString()
    const headers = { platform: 'app', 'content-type': 'application/x-www-form-urlencoded' }
    return (await limited.app.inject({ method: 'POST', url: path, payload, remoteAddress: ip, headers })).json()
  }

  it('are refused past 25 in 10 minutes, whatever they send, while other addresses go on', async () => {
    const answers = []
    // All 40 attempts fall in the same second of the still clock: 25 reach the code check and 15
    // are stopped by the limit. The phones differ, so the count can't be per phone.
    for (let n = 1; n <= 40; n++) answers.push(await registerFrom('10.1.0.1', `1370000${String(n).padStart(4, '0')}`))
    expect(answers.slice(0, 25)).toEqual(Array(25).fill({ code: 1, info: '请先获取验证码' }))
    expect(answers.slice(25)).toEqual(Array(15).fill({ code: 1, info: '注册过于频繁，请10分钟后再试' }))
    expect(await registerFrom('10.1.0.2', '13700000001')).toEqual({ code: 1, info: '请先获取验证码' })
    // At 599 seconds one of the 600 is left; at 600 the address is free again.
    limited.clock.advance(599)
    expect(await registerFrom('10.1.0.1', '13700000001')).toEqual({ code: 1, info: '注册过于频繁，请1秒后再试' })
    limited.clock.advance(1)
    expect(await registerFrom('10.1.0.1', '13700000001')).toEqual({ code: 1, info: '请先获取验证码' })
  })

  it('count refused forms too, and stop a right code past the limit', async () => {
    const ip = '10.2.0.1'
    const phone = '13700009999'
    // These attempts fail on the phone's format but still use up the 25 places. The address
    // differs from the previous test's, so its count starts at zero.
    for (let n = 0; n < 25; n++) expect((await registerFrom(ip, '18412345678')).info).toBe('请正确输入手机号')
    expect((await call(limited.app, 'authCode', { phone })).json().code).toBe(0)
    expect(await registerFrom(ip, phone, limited.outbox.latest(phone)!.code)).toEqual({ code: 1, info: '注册过于频繁，请10分钟后再试' })
    expect(await findUserByPhone(limited.app.deps.db, phone)).toBeUndefined()
  })
})

describe('the sweep', () => {
  it('removes the registrations counted per address once they are out of their 10 minutes', async () => {
    // The sweep runs on a real timer every 20 ms, while the age of an attempt follows the test
    // clock; hence the polling with waitFor below.
    const swept = await createTestApp({}, { clock: createClock(() => Date.UTC(2026, 5, 1)), sweepIntervalMs: 20 })
    try {
      await call(swept.app, 'authRegister', form('13700001111', '123456'))
      swept.clock.advance(300)
      await call(swept.app, 'authRegister', form('13700001112', '123456'))
      // The attempts are now 601 and 301 seconds old, so only the first is past its 600. The one
      // left carries the start time plus 300. Both were refused for want of a code, yet both left
      // a row.
      swept.clock.advance(301)
      const times = async () => (await swept.app.deps.db.selectFrom('registration_attempts').select('attempted_at').execute()).map((r) => r.attempted_at)
      await vi.waitFor(async () => expect(await times()).toEqual([1_780_272_300]), { timeout: 3000, interval: 20 })
    } finally {
      await swept.close()
    }
  })
})
