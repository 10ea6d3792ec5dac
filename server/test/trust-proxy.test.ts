// TRUST_PROXY: the client address a trusted reverse proxy forwards is the request's address for the
// SMS limit and for the payer's address at the provider; what anyone else forwards is ignored.
import { operations } from '@kavelin/catalog'
import { afterEach, describe, expect, it } from 'vitest'
import { createClock } from '../src/clock'
import type { AppConfig } from '../src/config'
import { createTestApp, type TestApp } from './helper'
import { bookingParams, customer, playmateParty } from './orders'
import { createWechatApp, type WechatApp } from './wechat-app'

const PROXY = '10.8.0.2'
const STRANGER = '198.51.100.7'

/**
 * Each SMS test opens a server of its own, so the codes one test has sent do not count in the
 * next.
 */
let t: TestApp | null = null
afterEach(async () => {
  await t?.close()
  t = null
})

/**
 * A different `n` is a different phone, 1 giving 13800000001, so the requests of a test share only
 * their address.
 */
const phoneNo = (n: number) => `1380000${String(n).padStart(4, '0')}`

/** A login code asked for over a connection from `from`, which may say whom it forwards for. */
async function sendCode(app: TestApp, n: number, from: string, forwardedFor?: string): Promise<number> {
  const headers: Record<string, string> = { platform: 'app', ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}) }
  // `remoteAddress` sets the peer the server sees, without a real connection; the code is 0 for a
  // login code sent and 1 for a refusal.
  const answer = await app.app.inject({ method: 'GET', url: operations.appGetCode.path, query: { phone: phoneNo(n) }, remoteAddress: from, headers })
  return answer.json().code
}

/**
 * Two codes per address, with the other SMS limits set above what a test asks for and the clock
 * standing still, so that the address is what decides.
 */
const openSms = async (config: Partial<AppConfig>) =>
  (t = await createTestApp({ smsPerIp: 2, smsDailyLimit: 10, smsPerMinute: 1000, ...config }, { clock: createClock(() => 1_800_000_000_000) }))

/**
 * In the order they were stored; a refused request leaves no row.
 */
const addressesOf = async (app: TestApp) => (await app.app.deps.db.selectFrom('sms_codes').select('client_ip').orderBy('id').execute()).map((r) => r.client_ip)

describe('the SMS limit per address', () => {
  it('counts each client a trusted proxy forwards by its own address, the nearest untrusted one of the chain', async () => {
    const app = await openSms({ trustProxy: ['10.8.0.0/24'] })
    const codes = [
      await sendCode(app, 1, PROXY, '203.0.113.1'),
      await sendCode(app, 2, PROXY, '203.0.113.1'),
      await sendCode(app, 3, PROXY, '203.0.113.1'),
      // a client that forwards a made-up address through the proxy is counted by its own
      await sendCode(app, 4, PROXY, '192.0.2.99, 203.0.113.1'),
      await sendCode(app, 5, PROXY, '203.0.113.2'),
    ]
    expect(codes).toEqual([0, 0, 1, 1, 0])
    expect(await addressesOf(app)).toEqual(['203.0.113.1', '203.0.113.1', '203.0.113.2'])
  })

  it('ignores what a sender that is not a trusted proxy forwards', async () => {
    const app = await openSms({ trustProxy: ['10.8.0.0/24'] })
    const codes = []
    // Each request claims another address: were the header believed, all three would pass.
    for (let n = 1; n <= 3; n++) codes.push(await sendCode(app, n, STRANGER, `203.0.113.${n}`))
    expect(codes).toEqual([0, 0, 1])
    expect(await addressesOf(app)).toEqual([STRANGER, STRANGER])
  })

  it('counts every client of a proxy together without TRUST_PROXY', async () => {
    const app = await openSms({})
    const codes = []
    // Three clients but one peer: with the header ignored, the third is refused.
    for (let n = 1; n <= 3; n++) codes.push(await sendCode(app, n, PROXY, `203.0.113.${n}`))
    expect(codes).toEqual([0, 0, 1])
    expect(await addressesOf(app)).toEqual([PROXY, PROXY])
  })
})

describe('the payer\'s address at the provider', () => {
  let w: WechatApp | null = null
  afterEach(async () => {
    await w?.close()
    w = null
  })

  it.each([
    ['the address a trusted proxy forwards', PROXY, '203.0.113.9'],
    ['the sender\'s own when it is no trusted proxy, whatever it forwards', STRANGER, STRANGER],
  ])('is %s', async (_, from, expected) => {
    w = await createWechatApp({ trustProxy: [PROXY] })
    const app = w
    const user = await customer(app)
    const pm = await playmateParty(app)
    const res = await app.app.inject({
      method: 'GET',
      url: operations.playmateReserveSubmit.path,
      query: Object.fromEntries(Object.entries(bookingParams(pm.playmate.id, 2)).map(([k, v]) => [k, String(v)])),
      remoteAddress: from,
      headers: { token: user.token, platform: 'app', 'x-requested-with': 'XMLHttpRequest', 'x-forwarded-for': '203.0.113.9' },
    })
    expect(res.json()).toMatchObject({ code: 0 })
    // A list of exactly one also shows that the booking asked the provider for a single order.
    expect(app.standIn.seen.filter((seen) => seen.path === '/pay/unifiedorder').map((seen) => seen.fields.spbill_create_ip)).toEqual([expected])
  })
})
