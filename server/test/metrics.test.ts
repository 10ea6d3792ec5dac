/*
 * Tests what the server reports about itself: request, database, job and process metrics on a port
 * of their own, and the count and timing of calls to the SMS and payment providers. The app tests
 * start a server with a metrics port, make calls, then read the Prometheus text over real HTTP and
 * pick out single series. The payment tests need no app; they wrap a made-up provider and collect
 * what is noted. The last test occupies the port first and expects the start to fail.
 */
import { startAliyunSmsStandIn, type SmsStandIn } from '@kavelin/stand-ins'
import { createServer, type AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { AppConfig } from '../src/config'
import { noteCalls, PaymentProviderError, type PaymentProvider } from '../src/payments/provider'
import { call, closedPort, createTestApp, onPostgres, type TestApp } from './helper'

/**
 * Goes over a real socket because the metrics listener is separate from the app, whose inject
 * would not reach it.
 */
async function scrape(port: number, path = '/metrics'): Promise<{ status: number; type: string | null; text: string }> {
  const res = await fetch(`http://127.0.0.1:${port}${path}`)
  return { status: res.status, type: res.headers.get('content-type'), text: await res.text() }
}

/** The value of one series, by its name and labels as Prometheus writes them; undefined when there is none. */
function valueOf(text: string, series: string): number | undefined {
  // The space after the series makes the whole name and label set match, so a longer name with the
  // same beginning is passed over. From 'x{a="1"} 2' the slice below leaves 2.
  const line = text.split('\n').find((candidate) => candidate.startsWith(`${series} `))
  return line === undefined ? undefined : Number(line.slice(series.length + 1))
}

describe('the metrics port', () => {
  let t: TestApp
  let port: number
  beforeAll(async () => {
    port = await closedPort()
    // Sweeps every 20 ms so that the scheduled jobs have run within the wait further down.
    t = await createTestApp({ metricsPort: port }, { sweepIntervalMs: 20 })
    await t.app.ready()
  })
  afterAll(() => t.close())

  it('counts requests by operation, status and envelope code, never by raw path', async () => {
    await call(t.app, 'getHome')
    await call(t.app, 'getHome')
    // The unusual id, like the paths below, is searched for in the text afterwards, where it must
    // not appear: a label for each id would let the number of series grow without bound.
    await call(t.app, 'getPlaymateDetail', { id: 987654 })
    await t.app.inject({ method: 'GET', url: '/dev/ping' })
    await t.app.inject({ method: 'GET', url: '/uploads/avatar-default.svg' })
    await t.app.inject({ method: 'GET', url: '/tuxora/no/such/operation' })
    const { text } = await scrape(port)
    expect(valueOf(text, 'kavelin_http_requests_total{operation="getHome",status="200",code="0"}')).toBe(2)
    expect(valueOf(text, 'kavelin_http_request_duration_seconds_count{operation="getHome"}')).toBe(2)
    // The exact failure code does not matter here, so a pattern takes any that does not begin with
    // 0.
    expect(text).toMatch(/^kavelin_http_requests_total\{operation="getPlaymateDetail",status="200",code="[1-9]\d*"\} 1$/m)
    // A reply without the API's envelope has no code, and its label is left empty.
    expect(valueOf(text, 'kavelin_http_requests_total{operation="devPing",status="200",code=""}')).toBe(1)
    expect(valueOf(text, 'kavelin_http_requests_total{operation="/uploads/*",status="200",code=""}')).toBe(1)
    // an unknown operation is answered by the API's catch-all, under its pattern
    expect(valueOf(text, 'kavelin_http_requests_total{operation="/tuxora/*",status="200",code="1"}')).toBe(1)
    expect(text).not.toContain('987654')
    expect(text).not.toContain('avatar-default')
    expect(text).not.toContain('no/such')
  })

  it('shows the database pool, the scheduled jobs and the process', async () => {
    // The jobs run in the background, so the scrape is repeated every 50 ms for up to five
    // seconds; a series not there yet fails the check and is tried again.
    await vi.waitFor(async () => {
      const { text } = await scrape(port)
      expect(valueOf(text, 'kavelin_scheduled_job_runs_total{job="remove stray invitation codes",outcome="done"}')).toBeGreaterThan(0)
    }, { timeout: 5000, interval: 50 })
    const { text } = await scrape(port)
    expect(valueOf(text, 'kavelin_scheduled_job_duration_seconds_count{job="ask about pending payments",outcome="done"}')).toBeGreaterThan(0)
    const total = valueOf(text, 'kavelin_db_pool_connections{state="total"}')
    // SQLite works through one connection, so its total is exact; a PostgreSQL pool may have
    // opened more.
    if (onPostgres) expect(total).toBeGreaterThanOrEqual(1)
    else expect(total).toBe(1)
    expect(valueOf(text, 'kavelin_db_pool_connections{state="waiting"}')).toBe(0)
    expect(valueOf(text, 'process_resident_memory_bytes')).toBeGreaterThan(0)
    expect(text).toMatch(/^nodejs_eventloop_lag_seconds \d/m)
  })

  it('answers only /metrics, in Prometheus\' text format', async () => {
    expect(await scrape(port, '/metrics')).toMatchObject({ status: 200, type: 'text/plain; version=0.0.4; charset=utf-8' })
    expect(await scrape(port, '/tuxora/home')).toMatchObject({ status: 404, text: 'not found' })
  })

  it('is not served on the app\'s own port', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/metrics' })
    expect(res.body).not.toContain('kavelin_http_requests_total')
  })
})

const KEY_ID = 'LTAI5tKavelinTest0000001'
const KEY_SECRET = 'q3Vb8Kz1Wm6Xn2Rt7Yp4Ls9Hd5Gf0J'
const SMS_SETTINGS = {
  smsProvider: 'aliyun',
  smsAccessKeyId: KEY_ID,
  smsAccessKeySecret: KEY_SECRET,
  smsSignName: '卡维林',
  smsTemplateCode: 'SMS_123456789',
} satisfies Partial<AppConfig>

describe('the SMS provider\'s calls', () => {
  let standIn: SmsStandIn
  beforeAll(async () => {
    standIn = await startAliyunSmsStandIn({ accessKeys: { [KEY_ID]: KEY_SECRET }, signNames: ['卡维林'], templates: { SMS_123456789: ['code'] } })
  })
  afterAll(() => standIn.close())

  // The addresses are functions because standIn is only set in beforeAll, after this table is
  // built.
  it.each<[string, () => Promise<string>]>([
    ['the stand-in', async () => standIn.base],
    ['a closed port', async () => `http://127.0.0.1:${await closedPort()}`],
  ])('count each code sent and each the provider failed, through %s', async (_, base) => {
    const port = await closedPort()
    const t = await createTestApp({ ...SMS_SETTINGS, smsApiBase: await base(), metricsPort: port })
    try {
      await t.app.ready()
      // Set anew in each case, since the case before leaves the cue at no-balance.
      standIn.cue = 'normal'
      const first = (await call(t.app, 'appGetCode', { phone: '13700001001' })).json().code
      standIn.cue = 'no-balance'
      await call(t.app, 'appGetCode', { phone: '13700001002' })
      const { text } = await scrape(port)
      // A series that was never counted is missing from the text, so undefined is read as 0.
      const ok = valueOf(text, 'kavelin_provider_calls_total{provider="sms",call="send",outcome="ok"}') ?? 0
      const failed = valueOf(text, 'kavelin_provider_calls_total{provider="sms",call="send",outcome="failed"}') ?? 0
      // through the stand-in the first goes out and the second finds no balance; a closed port fails both
      expect([first === 0, ok, failed]).toEqual(first === 0 ? [true, 1, 1] : [false, 0, 2])
      // Failed calls are timed too, so the count is 2 in both cases.
      expect(valueOf(text, 'kavelin_provider_call_duration_seconds_count{provider="sms",call="send"}')).toBe(2)
      expect(text).not.toContain('13700001001')
    } finally {
      await t.close()
    }
  })
})

describe('the payment provider\'s calls', () => {
  // One shared error object, so the tests can tell by identity that the wrapper passes on the very
  // error it was given.
  const failing = new PaymentProviderError('no route', 'NETWORK')
  const provider = (fails: boolean): PaymentProvider => {
    const answer = <T>(value: T) => (fails ? Promise.reject(failing) : Promise.resolve(value))
    return {
      name: 'wechat',
      needsOpenid: true,
      createPayment: () => answer({ prepayId: 'wx1', mwebUrl: null }),
      jsapiParams: () => ({ appId: 'a', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=wx1', signType: 'MD5', paySign: 's' }),
      verifyNotification: () => true,
      queryPayment: () => answer({ state: 'NOTPAY', transactionId: null, totalFen: null }),
      closePayment: () => answer('closed'),
      refund: () => answer('r1'),
    }
  }
  const calls: [string, (p: PaymentProvider) => Promise<unknown>][] = [
    ['createPayment', (p) => p.createPayment({ outTradeNo: 'KV1', amountFen: 100, description: 'x', tradeType: 'JSAPI', clientIp: '127.0.0.1' })],
    ['queryPayment', (p) => p.queryPayment('KV1')],
    ['closePayment', (p) => p.closePayment('KV1')],
    ['refund', (p) => p.refund({ outTradeNo: 'KV1', outRefundNo: 'RF1', totalFen: 100, refundFen: 100 })],
  ]

  // Each of the four calls runs once answering and once failing, which makes eight cases.
  it.each(calls.flatMap(([name, run]) => [[name, 'ok', false, run] as const, [name, 'failed', true, run] as const]))(
    'notes %s as %s',
    async (name, outcome, fails, run) => {
      const noted: [string, string][] = []
      const wrapped = noteCalls(provider(fails), (call, result) => void noted.push([call, result]))
      // Turns either ending into text, so that a rejection can be compared together with the notes
      // instead of ending the test.
      const settled = await run(wrapped).then(() => 'answered', (error: unknown) => (error === failing ? 'threw its error' : String(error)))
      expect([settled, noted]).toEqual([fails ? 'threw its error' : 'answered', [[name, outcome]]])
    },
  )

  it('notes nothing for what asks no one', () => {
    const noted: unknown[] = []
    const wrapped = noteCalls(provider(false), (...args) => void noted.push(args))
    // These are answered on the spot without a call to the provider, so the wrapper must pass them
    // through and leave noted empty.
    expect([wrapped.verifyNotification({}), wrapped.name, wrapped.needsOpenid, noted]).toEqual([true, 'wechat', true, []])
  })
})

describe('a metrics port already taken', () => {
  it('stops the start, naming the address and the settings', async () => {
    const taken = createServer()
    // Port 0 lets the system choose a free port, which taken then holds until the test is over.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve))
    const { port } = taken.address() as AddressInfo
    const t = await createTestApp({ metricsPort: port })
    try {
      // Creating the app does not yet open the metrics port; ready does, so the failure comes out
      // here.
      await expect(t.app.ready()).rejects.toThrow(`metrics cannot listen on 127.0.0.1:${port} (METRICS_HOST, METRICS_PORT): listen EADDRINUSE`)
    } finally {
      await t.close()
      await new Promise((resolve) => taken.close(resolve))
    }
  })
})
