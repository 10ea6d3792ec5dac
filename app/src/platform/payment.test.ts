import { afterEach, describe, expect, it, vi } from 'vitest'
import type { SandboxPaymentOrder } from '@kavelin/catalog'
import { flush } from '../shell/testing'
import { platform } from './index'
import type { FakePlatform } from './fake'
import { createBrowserPlatform } from './browser'
import { createPayment, NOT_IN_WECHAT, prepayIdOf, showCashier, WECHAT_OK, type PaymentEnvironment, type WeixinBridge } from './payment'
import type { HttpRequest, HttpResponse, PaymentParams } from './types'

const PARAMS: PaymentParams = { appId: 'wx1', timeStamp: '1767225600', nonceStr: 'abc', package: 'prepay_id=sbx42', signType: 'HMAC-SHA256', paySign: 'S1GN', id: 5 }
const ORDER: SandboxPaymentOrder = { prepay_id: 'sbx42', amount: '188.50', description: '助玩订单 2小时', state: 'pending' }
const DOMAIN = 'https://api.example'

type Answer = { status?: number; body: unknown } | 'no answer'

/** A payment step on a recording HTTP port; `answers` maps a path to its answers in turn. */
function setUp(options: { answers?: Record<string, Answer[]>; bridge?: WeixinBridge; userAgent?: string; cashierSays?: boolean } = {}) {
  const requests: HttpRequest[] = []
  const toasts: string[] = []
  const cashierOrders: SandboxPaymentOrder[] = []
  const readyListeners: (() => void)[] = []
  const host = { bridge: options.bridge as WeixinBridge | undefined }
  const answers = options.answers ?? {}
  const env: PaymentEnvironment = {
    http: {
      async request(req): Promise<HttpResponse> {
        requests.push(req)
        const path = new URL(req.url).pathname
        const next = answers[path]?.shift() ?? { status: 404, body: 'not found' }
        if (next === 'no answer') throw new Error('offline')
        return { status: next.status ?? 200, text: typeof next.body === 'string' ? next.body : JSON.stringify(next.body) }
      },
      upload: () => Promise.reject(new Error('not used')),
    },
    domain: DOMAIN,
    token: () => 'tok-7',
    toast: (text) => toasts.push(text),
    host: {
      bridge: () => host.bridge,
      userAgent: () => options.userAgent ?? 'Mozilla/5.0 (Linux; Android 14) Chrome/130',
      onBridgeReady: (callback) => readyListeners.push(callback),
    },
    cashier: async (order) => {
      cashierOrders.push(order)
      return options.cashierSays ?? true
    },
    statusRetryMs: 0,
  }
  const paths = () => requests.map((req) => `${req.method} ${new URL(req.url).pathname}`)
  return { pay: createPayment(env), requests, paths, toasts, cashierOrders, host, readyListeners }
}

const envelope = (state: string) => ({ body: { code: 0, info: '', data: { state } } })

function bridgeAnswering(errMsg: string) {
  const calls: { name: string; args: Record<string, string> }[] = []
  const bridge: WeixinBridge = {
    invoke(name, args, callback) {
      calls.push({ name, args })
      callback({ err_msg: errMsg })
    },
  }
  return { bridge, calls }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('prepay id of a package', () => {
  it.each([
    ['prepay_id=wx201410272009395522657a690389285100', 'wx201410272009395522657a690389285100'],
    ['prepay_id=', ''],
    ['wx2014', ''],
    [undefined, ''],
  ])('%s → "%s"', (pkg, id) => {
    expect(prepayIdOf(pkg)).toBe(id)
  })
})

describe('payment inside WeChat', () => {
  it('asks the bridge with the MD5 sign type, then counts it paid only when the server says so', async () => {
    const { bridge, calls } = bridgeAnswering(WECHAT_OK)
    const step = setUp({ bridge, answers: { '/tuxora/pay/status': [envelope('paid')] } })
    await expect(step.pay(PARAMS)).resolves.toBe('completed')
    expect(calls).toEqual([
      {
        name: 'getBrandWCPayRequest',
        args: { appId: 'wx1', timeStamp: '1767225600', nonceStr: 'abc', package: 'prepay_id=sbx42', signType: 'MD5', paySign: 'S1GN' },
      },
    ])
    expect(step.requests).toHaveLength(1)
    expect(step.requests[0]).toMatchObject({
      url: `${DOMAIN}/tuxora/pay/status`,
      method: 'GET',
      query: { prepay_id: 'sbx42' },
      headers: { token: 'tok-7', platform: 'app', 'X-Requested-With': 'XMLHttpRequest' },
    })
  })

  it.each([
    { case: 'the server still waits after three checks', states: ['pending', 'pending', 'pending', 'paid'], outcome: 'failed', checks: 3 },
    { case: 'the server hears of it at the second check', states: ['pending', 'paid'], outcome: 'completed', checks: 2 },
    { case: 'the server says cancelled', states: ['cancelled'], outcome: 'failed', checks: 1 },
  ])('bridge "ok" but $case: $outcome', async ({ states, outcome, checks }) => {
    const { bridge } = bridgeAnswering(WECHAT_OK)
    const step = setUp({ bridge, answers: { '/tuxora/pay/status': states.map(envelope) } })
    await expect(step.pay(PARAMS)).resolves.toBe(outcome)
    expect(step.requests).toHaveLength(checks)
  })

  it.each([
    { case: 'a refusal envelope', answer: { body: { code: 1, info: '订单不存在' } } },
    { case: 'no answer', answer: 'no answer' as const },
    { case: 'an unreadable answer', answer: { body: '<html>' } },
  ])('bridge "ok" and $case from the status check: failed', async ({ answer }) => {
    const { bridge } = bridgeAnswering(WECHAT_OK)
    const step = setUp({ bridge, answers: { '/tuxora/pay/status': [answer] } })
    await expect(step.pay(PARAMS)).resolves.toBe('failed')
  })

  it.each(['get_brand_wcpay_request:cancel', 'get_brand_wcpay_request:fail'])('%s: failed without asking the server', async (errMsg) => {
    const { bridge } = bridgeAnswering(errMsg)
    const step = setUp({ bridge })
    await expect(step.pay(PARAMS)).resolves.toBe('failed')
    expect(step.requests).toEqual([])
  })

  it('in WeChat\'s browser before its bridge is there, waits for WeixinJSBridgeReady', async () => {
    const { bridge, calls } = bridgeAnswering(WECHAT_OK)
    const step = setUp({ userAgent: 'Mozilla/5.0 (iPhone) MicroMessenger/8.0.50', answers: { '/tuxora/pay/status': [envelope('paid')] } })
    const outcome = step.pay(PARAMS)
    await flush()
    expect(calls).toEqual([])
    expect(step.readyListeners).toHaveLength(1)
    step.host.bridge = bridge
    step.readyListeners[0]()
    await expect(outcome).resolves.toBe('completed')
    expect(calls).toHaveLength(1)
    expect(step.cashierOrders).toEqual([])
  })
})

describe('payment through the sandbox cashier', () => {
  it('"确认支付" confirms at the sandbox, then completes once the server says paid', async () => {
    const step = setUp({ answers: { '/sandbox/pay/order': [{ body: ORDER }], '/sandbox/pay/confirm': [{ body: { code: 0 } }], '/tuxora/pay/status': [envelope('paid')] } })
    await expect(step.pay(PARAMS)).resolves.toBe('completed')
    expect(step.cashierOrders).toEqual([ORDER])
    expect(step.paths()).toEqual(['GET /sandbox/pay/order', 'POST /sandbox/pay/confirm', 'GET /tuxora/pay/status'])
    expect(step.requests[0].query).toEqual({ prepay_id: 'sbx42' })
    expect(step.requests[1].form).toEqual({ prepay_id: 'sbx42' })
    // the login token goes to our own status check only
    expect(step.requests.map((req) => req.headers.token)).toEqual([undefined, undefined, 'tok-7'])
  })

  it('a confirmation the server does not see as paid fails', async () => {
    const step = setUp({ answers: { '/sandbox/pay/order': [{ body: ORDER }], '/sandbox/pay/confirm': ['no answer'], '/tuxora/pay/status': [envelope('cancelled')] } })
    await expect(step.pay(PARAMS)).resolves.toBe('failed')
  })

  it('"取消" (or closing the sheet) cancels at the sandbox and fails', async () => {
    const step = setUp({ cashierSays: false, answers: { '/sandbox/pay/order': [{ body: ORDER }], '/sandbox/pay/cancel': [{ body: { code: 0 } }] } })
    await expect(step.pay(PARAMS)).resolves.toBe('failed')
    expect(step.paths()).toEqual(['GET /sandbox/pay/order', 'POST /sandbox/pay/cancel'])
    expect(step.requests[1].form).toEqual({ prepay_id: 'sbx42' })
  })

  it('reads the sandbox order from an envelope as well', async () => {
    const step = setUp({ answers: { '/sandbox/pay/order': [{ body: { code: 0, info: '', data: ORDER } }], '/tuxora/pay/status': [envelope('paid')] } })
    await expect(step.pay(PARAMS)).resolves.toBe('completed')
    expect(step.cashierOrders).toEqual([ORDER])
  })

  it('an order already settled shows no cashier and goes by the server\'s word', async () => {
    const step = setUp({ answers: { '/sandbox/pay/order': [{ body: { ...ORDER, state: 'paid' } }], '/tuxora/pay/status': [envelope('paid')] } })
    await expect(step.pay(PARAMS)).resolves.toBe('completed')
    expect(step.cashierOrders).toEqual([])
  })

  it.each<{ case: string; answers: Record<string, Answer[]>; asked: number; params?: PaymentParams }>([
    { case: 'the sandbox answers 404', answers: { '/sandbox/pay/order': [{ status: 404, body: { code: 404, info: 'not found' } }] }, asked: 1 },
    { case: 'no answer', answers: { '/sandbox/pay/order': ['no answer'] }, asked: 1 },
    { case: 'a refusal envelope', answers: { '/sandbox/pay/order': [{ body: { code: 1, info: '无此订单' } }] }, asked: 1 },
    { case: 'a package without a prepay id', answers: {}, asked: 0, params: { ...PARAMS, package: 'Sign=WXPay' } },
  ])('outside WeChat with no sandbox ($case): "请在微信中完成支付" and failed', async ({ answers, asked, params }) => {
    const step = setUp({ answers })
    await expect(step.pay(params ?? PARAMS)).resolves.toBe('failed')
    expect(step.toasts).toEqual([NOT_IN_WECHAT])
    expect(step.requests).toHaveLength(asked)
    expect(step.cashierOrders).toEqual([])
  })
})

describe('the cashier sheet', () => {
  const cashier = () => document.body.querySelector<HTMLElement>('[data-test="cashier"]')
  const tapIn = (hook: string) => document.body.querySelector<HTMLElement>(`[data-test="${hook}"]`)!.click()

  it('shows the title, the amount and the description', async () => {
    void showCashier(ORDER)
    await flush()
    expect(cashier()?.textContent).toContain('Kavelin 收银台')
    expect(document.body.querySelector('[data-test="cashier-amount"]')?.textContent).toBe('￥188.50')
    expect(cashier()?.textContent).toContain('助玩订单 2小时')
  })

  it.each([
    { control: 'cashier-confirm', confirmed: true },
    { control: 'cashier-cancel', confirmed: false },
  ])('$control answers $confirmed once and closes', async ({ control, confirmed }) => {
    const answer = showCashier(ORDER)
    await flush()
    tapIn(control)
    tapIn(control === 'cashier-confirm' ? 'cashier-cancel' : 'cashier-confirm') // a late second tap changes nothing
    await expect(answer).resolves.toBe(confirmed)
    await flush()
    await new Promise((resolve) => setTimeout(resolve, 400))
    expect(cashier()).toBeNull()
  })

  it('a tap on the mask counts as cancelling', async () => {
    const answer = showCashier(ORDER)
    await flush()
    document.body.querySelector<HTMLElement>('.van-overlay')!.click()
    await expect(answer).resolves.toBe(false)
  })
})

describe('the browser platform\'s payment', () => {
  it('pays through the sandbox cashier with fetch, the stored token on the status check', async () => {
    ;(platform as FakePlatform).storageData.set('userInfo', { token: 'tok-browser' })
    const calls: { url: string; init: RequestInit }[] = []
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      calls.push({ url, init })
      const path = new URL(url, 'http://localhost').pathname
      if (path === '/sandbox/pay/order') return new Response(JSON.stringify(ORDER))
      if (path === '/sandbox/pay/confirm') return new Response(JSON.stringify({ code: 0, info: '', data: null }))
      return new Response(JSON.stringify({ code: 0, info: '', data: { state: 'paid' } }))
    })
    const outcome = createBrowserPlatform().requestPayment(PARAMS)
    for (let i = 0; i < 5 && !document.body.querySelector('[data-test="cashier-confirm"]'); i++) await flush()
    document.body.querySelector<HTMLElement>('[data-test="cashier-confirm"]')!.click()
    await expect(outcome).resolves.toBe('completed')
    expect(calls.map((call) => `${call.init.method} ${new URL(call.url, 'http://localhost').pathname}`)).toEqual([
      'GET /sandbox/pay/order',
      'POST /sandbox/pay/confirm',
      'GET /tuxora/pay/status',
    ])
    expect((calls[2].init.headers as Record<string, string>).token).toBe('tok-browser')
    vi.unstubAllGlobals()
  })
})
