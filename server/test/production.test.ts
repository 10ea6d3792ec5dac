import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PAY_KEY } from '../src/config'
import { call, createTestApp, get, post, type TestApp } from './helper'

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

  it.each([
    ['GET', '/sandbox/pay/order?prepay_id=sbx1'],
    ['POST', '/sandbox/pay/confirm'],
    ['POST', '/sandbox/pay/cancel'],
    ['POST', '/dev/clock/advance?seconds=60'],
  ] as const)('has no %s %s', async (method, url) => {
    const res = method === 'GET' ? await get(t.app, url) : await post(t.app, url, { prepay_id: 'sbx1' })
    expect(res.statusCode).toBe(404)
    expect(t.clock.offsetSeconds).toBe(0)
  })

  it('keeps the notify route, which verifies with the merchant key', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/tuxora/pay/notify', payload: '<xml><out_trade_no>x</out_trade_no><sign>00</sign></xml>', headers: { 'content-type': 'text/xml' } })
    expect(res.body).toContain('SIGN_ERROR')
  })

  it.each([
    ['without a key', ''],
    ['with the demo key', DEMO_PAY_KEY],
  ])('will not start %s', async (_, payKey) => {
    await expect(createTestApp({ appMode: 'production', payKey })).rejects.toThrow(/PAY_KEY/)
  })
})
