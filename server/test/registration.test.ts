import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createClock } from '../src/clock'
import { verifyPassword } from '../src/lib/password'
import { findUserByPhone } from '../src/repositories'
import { answer, uploadAs } from './accounts'
import { createTestApp, login, requestCode, type TestApp } from './helper'

let t: TestApp
let phoneCount = 0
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
    const avatar = (await uploadAs(t, '')).data!.url
    const phone = freshPhone()
    expect((await answer(t, 'authRegister', form(phone, await registerCode(phone), { nickName: '  阿柠 ', avatarUrl: avatar }))).code).toBe(0)
    expect(await findUserByPhone(t.app.deps.db, phone)).toMatchObject({ nick_name: '阿柠', avatar_url: avatar })
  })

  it('binds the new user to the inviter, as a share link does', async () => {
    const inviter = await login(t, freshPhone())
    const phone = freshPhone()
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
    const sent = { ...form(phone, await registerCode(phone)), ...fields }
    expect(await answer(t, 'authRegister', sent)).toEqual({ code: 1, info })
    expect(await findUserByPhone(t.app.deps.db, phone)).toBeUndefined()
  })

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

  it('a phone that already has an account, when the code is asked for and at registration', async () => {
    const phone = freshPhone()
    const code = await registerCode(phone)
    t.clock.advance(61)
    await login(t, phone)
    expect(await answer(t, 'authRegister', form(phone, code))).toEqual({ code: 1, info: '该手机号已注册，请直接登录' })
    t.clock.advance(61)
    expect(await answer(t, 'authCode', { phone })).toEqual({ code: 1, info: '该手机号已注册，请直接登录' })
  })

  it('a code used once: the second registration is refused', async () => {
    const phone = freshPhone()
    const code = await registerCode(phone)
    expect((await answer(t, 'authRegister', form(phone, code))).code).toBe(0)
    expect(await answer(t, 'authRegister', form(phone, code))).toEqual({ code: 1, info: '该手机号已注册，请直接登录' })
  })
})

describe('the registration code keeps the login code rules', () => {
  it.each([
    ['a bad phone', '18412345678', '请正确输入手机号码'],
    ['no phone', '', '请正确输入手机号码'],
  ])('refuses %s', async (_, phone, info) => expect(await answer(t, 'authCode', { phone })).toEqual({ code: 1, info }))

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
    t.clock.advance(300)
    expect(await answer(t, 'authRegister', form(phone, code))).toEqual({ code: 1, info: '验证码已过期，请重新获取' })
  })

  it('takes 5 wrong tries, then not even the right code', async () => {
    const phone = freshPhone()
    const code = await registerCode(phone)
    const wrong = code === '000001' ? '000002' : '000001'
    const infos = []
    for (let i = 0; i < 5; i++) infos.push((await answer(t, 'authRegister', form(phone, wrong))).info)
    expect(infos).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    expect(await answer(t, 'authRegister', form(phone, code))).toEqual({ code: 1, info: '验证码错误次数过多，请重新获取' })
    expect(await findUserByPhone(t.app.deps.db, phone)).toBeUndefined()
  })
})
