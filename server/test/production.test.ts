import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, createTestApp, get, type TestApp } from './helper'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp({ appMode: 'production', payKey: 'merchant-key-of-production-00001' })
})
afterAll(() => t.close())

describe('production mode', () => {
  it('has no /dev routes', async () => {
    const res = await get(t.app, '/dev/sms/latest', { phone: '13800000001' })
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toMatch(/"code":"\d{6}"/)
  })

  it('refuses to send codes without an SMS provider', async () => {
    expect((await call(t.app, 'appGetCode', { phone: '13800000001' })).json()).toEqual({ code: 1, info: '短信服务暂未开通，无法发送验证码' })
    expect(await t.app.db.selectFrom('sms_codes').selectAll().execute()).toEqual([])
  })

  it('does not seed demo data', async () => {
    expect(await t.app.db.selectFrom('users').selectAll().execute()).toEqual([])
  })
})
