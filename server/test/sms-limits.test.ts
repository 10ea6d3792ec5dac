/*
 * Checks how many login codes go out under the limits per phone, per address and for all together,
 * and which wait a refusal names. The tests that send codes start an app on a clock that stands
 * still, ask with sendCode as a chosen phone and address, and move the time by `advance`; the
 * answer's text shows which limit refused. The app sits in the shared `t`, so it must be opened
 * before sendCode or rowsOf is called.
 */
import { operations } from '@kavelin/catalog'
import { afterEach, describe, expect, it } from 'vitest'
import { createClock } from '../src/clock'
import type { AppConfig } from '../src/config'
import { waitText } from '../src/services/auth'
import { createTestApp, type TestApp } from './helper'

// the shipped defaults, written out: 10 a day per phone, 5 per 10 minutes per address, 60 a minute in all
const SHIPPED = { smsDailyLimit: 10, smsPerIp: 5, smsPerMinute: 60 }

let t: TestApp
// a still clock: only `advance` moves it, so a burst of requests stays within one second
const open = async (config: Partial<AppConfig>) => (t = await createTestApp(config, { clock: createClock(() => 1_800_000_000_000) }))
// The wait tests open no app, so `t` can still be undefined here.
afterEach(() => t?.close())

/**
 * phoneNo(7) is 13800000007. Up to 9999 the result has the 11 digits of a mobile number; above
 * that it grows longer.
 */
const phoneNo = (n: number) => `1380000${String(n).padStart(4, '0')}`

/**
 * Injects the request itself in order to set remoteAddress, the address that the per-address limit
 * counts.
 */
async function sendCode(phone: string, ip = '10.0.0.1'): Promise<{ code: number; info: string }> {
  const { path } = operations.appGetCode
  const answer = await t.app.inject({ method: 'GET', url: path, query: { phone }, remoteAddress: ip, headers: { platform: 'app' } })
  return answer.json()
}

/**
 * Counts the stored codes, of one phone or of all.
 */
const rowsOf = async (phone?: string) => {
  let query = t.app.deps.db.selectFrom('sms_codes').select('phone')
  if (phone) query = query.where('phone', '=', phone)
  return (await query.execute()).length
}

describe('the wait in a refusal', () => {
  // Waits under a minute are given in seconds; above that they are rounded up, so nobody is told
  // to come back too early: 450 s is 7.5 minutes and reads 8. Hours start at 3600, so 3599 still
  // reads 60 minutes.
  it.each([
    [1, '1秒'],
    [59, '59秒'],
    [60, '1分钟'],
    [450, '8分钟'],
    [3599, '60分钟'],
    [3600, '1小时'],
    [85800, '24小时'],
  ])('%i s reads "%s"', (seconds, text) => expect(waitText(seconds)).toBe(text))
})

describe('pumping with the shipped limits', () => {
  it('sends 5 of 200 numbers asked for from one address at once', async () => {
    await open(SHIPPED)
    const answers = []
    for (let n = 1; n <= 200; n++) answers.push(await sendCode(phoneNo(n)))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(5)
    // The sixth answer names the full ten minutes, as the oldest send happened in this same
    // second. The count below shows that a refused request stores no row.
    expect(answers[5]).toEqual({ code: 1, info: '发送过于频繁，请10分钟后再试' })
    expect(await rowsOf()).toBe(5)
    expect(t.outbox.latest(phoneNo(6))).toBeUndefined()
  })

  it('sends 60 of 200 numbers asked for from 200 addresses in one minute, and more in the next', async () => {
    await open(SHIPPED)
    const answers = []
    for (let n = 1; n <= 200; n++) answers.push(await sendCode(phoneNo(n), `10.0.${Math.floor(n / 250)}.${n % 250}`))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(60)
    expect(answers[60]).toEqual({ code: 1, info: '当前获取验证码的人较多，请1分钟后再试' })
    // At 59 s the 60 sends still fill the minute; one second later they have all left it.
    t.clock.advance(59)
    expect((await sendCode(phoneNo(300), '10.9.0.1')).code).toBe(1)
    t.clock.advance(1)
    expect(await sendCode(phoneNo(300), '10.9.0.1')).toEqual({ code: 0, info: '', data: null })
  })

  it('sends one number 10 codes in a day though asked every minute from ever new addresses', async () => {
    await open(SHIPPED)
    const phone = phoneNo(1)
    const answers = []
    for (let minute = 0; minute < 1440; minute++) {
      answers.push(await sendCode(phone, `10.${Math.floor(minute / 250)}.${minute % 250}.1`))
      t.clock.advance(60)
    }
    expect(answers.filter((a) => a.code === 0)).toHaveLength(10)
    // The ten codes went out at minutes 0 to 9. The eleventh request comes at 600 s, so 86400 -
    // 600 = 85800 s remain, rounded up to 24 hours.
    expect(answers[10]).toEqual({ code: 1, info: '今日验证码发送次数已达上限，请24小时后再试' })
    expect(await rowsOf(phone)).toBe(10)
    // 24 hours after the first code, one send is free again
    expect(await sendCode(phone, '10.200.0.1')).toEqual({ code: 0, info: '', data: null })
  }, 30_000)
})

describe('the limits with small settings', () => {
  it('counts the address window from its oldest send, and each address on its own', async () => {
    await open({ smsPerIp: 3 })
    for (const n of [1, 2, 3]) {
      expect((await sendCode(phoneNo(n), '10.0.0.1')).code).toBe(0)
      t.clock.advance(30)
    }
    // the first send was 90 s ago: its place frees in 510 s
    expect(await sendCode(phoneNo(4), '10.0.0.1')).toEqual({ code: 1, info: '发送过于频繁，请9分钟后再试' })
    expect((await sendCode(phoneNo(4), '10.0.0.2')).code).toBe(0)
    // The clock stands at 599 s from the first send, then at 600. Just that send's place is free
    // by then; those made at 30 s and 60 s still count.
    t.clock.advance(509)
    expect((await sendCode(phoneNo(5), '10.0.0.1')).info).toBe('发送过于频繁，请1秒后再试')
    t.clock.advance(1)
    expect((await sendCode(phoneNo(5), '10.0.0.1')).code).toBe(0)
  })

  it('keeps the 60 s resend interval, checked before the daily cap', async () => {
    await open({ smsDailyLimit: 2 })
    const phone = phoneNo(1)
    expect((await sendCode(phone)).code).toBe(0)
    t.clock.advance(60)
    expect((await sendCode(phone)).code).toBe(0)
    t.clock.advance(30)
    // At 90 s both limits would refuse: two codes have used up the day, and the last is 30 s old.
    // The shorter wait of the interval is the one named. At 120 s the interval is over and the
    // daily cap answers.
    expect(await sendCode(phone)).toEqual({ code: 1, info: '发送过于频繁，请30秒后再试' })
    t.clock.advance(30)
    expect(await sendCode(phone)).toEqual({ code: 1, info: '今日验证码发送次数已达上限，请24小时后再试' })
    // the first code leaves the day 86400 s after it was sent; 120 s have passed
    t.clock.advance(86400 - 120 - 1)
    expect(await sendCode(phone)).toEqual({ code: 1, info: '今日验证码发送次数已达上限，请1秒后再试' })
    t.clock.advance(1)
    expect((await sendCode(phone)).code).toBe(0)
  })

  it('counts a code that failed to go out, so a failing provider is no way around the limits', async () => {
    // The stub's `send` rejects and no code goes out, yet the third request meets the address
    // limit and not the provider's error. The phones differ, so the resend interval has no say.
    t = await createTestApp({ smsPerIp: 2 }, {
      clock: createClock(() => 1_800_000_000_000),
      sms: { send: async () => Promise.reject(new Error('gateway down')), notify: async () => undefined },
    })
    for (const n of [1, 2]) expect(await sendCode(phoneNo(n))).toEqual({ code: 1, info: '验证码发送失败，请稍后再试' })
    expect(await sendCode(phoneNo(3))).toEqual({ code: 1, info: '发送过于频繁，请10分钟后再试' })
  })
})
