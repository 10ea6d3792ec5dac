/*
 * Drives `pay` and its helpers against a fake platform whose HTTP port records each request and
 * plays back scripted answers. A fresh fake with a stored user is installed before each test;
 * `setUp` then shapes it, so it has to run before `pay`. The expectations read two sides: the
 * outcome, and what the fake recorded of requests, bridge payments, cashier orders, departures,
 * toasts and storage. The last group puts the browser platform in the fake's place and answers
 * through a stubbed `fetch`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SandboxPaymentOrder } from '@kavelin/catalog'
import { installPlatform, type HttpRequest, type HttpResponse, type PaymentParams } from '../platform'
import { createBrowserPlatform } from '../platform/browser'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import { useStore } from '../store'
import { forgetLeftPayment, leftPayment, NOT_IN_WECHAT, pay, prepayIdOf, type AfterPayment } from './payment'

/**
 * `signType` differs from MD5 on purpose, so that a test can see `pay` replace it. With no
 * `mweb_url` the payment stays in the app, and the package yields the prepay id "sbx42" that the
 * requests must carry.
 */
const PARAMS: PaymentParams = {
  appId: 'wx1',
  timeStamp: '1767225600',
  nonceStr: 'abc',
  package: 'prepay_id=sbx42',
  signType: 'HMAC-SHA256',
  paySign: 'S1GN',
  id: 5,
}
/**
 * Pending, because `payInSandbox` opens the cashier for that state only; a test needing another
 * state spreads this order and overrides it.
 */
const ORDER: SandboxPaymentOrder = { prepay_id: 'sbx42', amount: '188.50', description: '助玩订单 2小时', state: 'pending' }
/**
 * Only the H5 way stores these steps; the other ways just return an outcome. Both pages start with
 * a single slash, which `leftPayment` demands when it reads them back.
 */
const AFTER: AfterPayment = {
  paid: { text: '支付成功', page: '/p_pages/playOrder/playOrder?status=1' },
  unpaid: { text: '订单未支付', page: '/p_pages/playmate/index?id=7' },
}
const USER = { token: 'tok-7', id: 1, phone: '13800000001', nickName: '演示用户', avatarUrl: '', is_pw: 0, is_store: 0, open: false }

/**
 * A missing `status` means 200. A string body goes out as it is, anything else as JSON, and 'no
 * answer' makes the request itself reject.
 */
type Answer = { status?: number; body: unknown } | 'no answer'

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  // The status check takes its `token` header from this stored user, which is why "tok-7" turns up
  // in tests that never log in.
  fake.storageData.set('userInfo', USER)
})

/** The payment step on a recording HTTP port; `answers` maps a path to its answers in turn. */
function setUp(options: { answers?: Record<string, Answer[]>; inWeChat?: boolean; bridgeSaysOk?: boolean; cashierSays?: boolean } = {}) {
  const requests: HttpRequest[] = []
  const answers = options.answers ?? {}
  // Without options a test runs outside WeChat with a cashier that confirms, so a bare `setUp()`
  // leads to the sandbox way.
  fake.inWeChat = options.inWeChat ?? false
  fake.paymentOutcome = options.bridgeSaysOk === false ? 'failed' : 'completed'
  fake.cashierConfirms = options.cashierSays ?? true
  fake.http = {
    async request(req): Promise<HttpResponse> {
      requests.push(req)
      // `shift` uses the answers up: the second request to a path gets the second answer, and a
      // path with none left or none listed gets a 404. The base address is there only because
      // `URL` cannot parse a relative address alone.
      const next = answers[new URL(req.url, 'http://x.local').pathname]?.shift() ?? { status: 404, body: 'not found' }
      if (next === 'no answer') throw new Error('offline')
      return { status: next.status ?? 200, text: typeof next.body === 'string' ? next.body : JSON.stringify(next.body) }
    },
    upload: () => Promise.reject(new Error('not used')),
  }
  // Worked out when called, not when set up, so it includes requests made since.
  const paths = () => requests.map((req) => `${req.method} ${new URL(req.url, 'http://x.local').pathname}`)
  return { requests, paths }
}

/**
 * Code 0 marks an accepted answer, and `confirmedByServer` looks for the state at `data.state`.
 */
const envelope = (state: string) => ({ body: { code: 0, info: '', data: { state } } })
const toastTexts = () => fake.toasts.map((toast) => toast.text)

afterEach(() => {
  document.body.innerHTML = ''
})

describe('prepay id of a package', () => {
  // The pattern wants at least one character after the equals sign, so a bare "prepay_id=" gives
  // ''. `undefined` is turned into '' first and never read as the word "undefined".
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
  it('hands the bridge the MD5 sign type, then counts it paid only when the server says so', async () => {
    const step = setUp({ inWeChat: true, answers: { '/tuxora/pay/status': [envelope('paid')] } })
    await expect(pay(PARAMS, AFTER)).resolves.toBe('completed')
    // Every field reaches the bridge as given except `signType`. `pay` changes a copy, so PARAMS
    // keeps its own value for the next test.
    expect(fake.payments).toEqual([{ ...PARAMS, signType: 'MD5' }])
    expect(step.requests).toHaveLength(1)
    expect(step.requests[0]).toMatchObject({
      url: '/tuxora/pay/status',
      method: 'GET',
      query: { prepay_id: 'sbx42' },
      headers: { token: 'tok-7', platform: 'app', 'X-Requested-With': 'XMLHttpRequest' },
    })
  })

  // The limit is three checks, a second apart. The 'paid' in fourth place must never be reached,
  // and 'cancelled' ends the checks at once because only 'pending' is worth another try.
  it.each([
    { case: 'the server still waits after three checks', states: ['pending', 'pending', 'pending', 'paid'], outcome: 'failed', checks: 3 },
    { case: 'the server hears of it at the second check', states: ['pending', 'paid'], outcome: 'completed', checks: 2 },
    { case: 'the server says cancelled', states: ['cancelled'], outcome: 'failed', checks: 1 },
  ])('bridge "ok" but $case: $outcome', async ({ states, outcome, checks }) => {
    // Faked before `pay` is called, so that the pauses between checks run on test time; timers
    // outside this list stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const step = setUp({ inWeChat: true, answers: { '/tuxora/pay/status': states.map(envelope) } })
    // Not awaited here: with `setTimeout` faked, a pending payment moves on only when the clock is
    // advanced below.
    const answer = pay(PARAMS, AFTER)
    // a second apart, as the provider's notification may come late
    await vi.advanceTimersByTimeAsync(999)
    // The first check goes out at once and the second is due at 1000 ms, so 999 ms must show
    // exactly one.
    expect(step.requests.length).toBe(1)
    // This makes 2999 ms in all, enough for checks at 0, 1000 and 2000 ms. A fourth would fall due
    // at 3000 ms and leave the outcome unsettled.
    await vi.advanceTimersByTimeAsync(2000)
    await expect(answer).resolves.toBe(outcome)
    expect(step.requests).toHaveLength(checks)
  })

  // In each case `askQuietly` yields no state, which is not 'pending', so one scripted answer is
  // enough and nothing is retried.
  it.each([
    { case: 'a refusal envelope', answer: { body: { code: 1, info: '订单不存在' } } },
    { case: 'a -200', answer: { body: { code: -200, info: '请先登录' } } },
    { case: 'no answer', answer: 'no answer' as const },
    { case: 'an unreadable answer', answer: { body: '<html>' } },
  ])('bridge "ok" and $case from the status check: failed, quietly and still logged in', async ({ answer }) => {
    const store = useStore()
    // Logged in beforehand, so that `hasLogin` at the end shows that a -200 to this background
    // check did not end the session.
    store.login(USER)
    setUp({ inWeChat: true, answers: { '/tuxora/pay/status': [answer] } })
    await expect(pay(PARAMS, AFTER)).resolves.toBe('failed')
    expect(toastTexts()).toEqual([])
    expect(fake.loading.shows).toBe(0)
    expect(store.hasLogin).toBe(true)
  })

  it('the bridge saying no fails without asking the server', async () => {
    const step = setUp({ inWeChat: true, bridgeSaysOk: false })
    await expect(pay(PARAMS, AFTER)).resolves.toBe('failed')
    expect(step.requests).toEqual([])
  })

  it('a bridge that breaks down counts as failed', async () => {
    setUp({ inWeChat: true })
    // Replaced after `setUp`, on the installed fake. The rejection passes through `payInWeChat`
    // and is turned into 'failed' by the `catch` at the end of `pay`.
    fake.payment.wechatPay = () => Promise.reject(new Error('bridge gone'))
    await expect(pay(PARAMS, AFTER)).resolves.toBe('failed')
  })
})

describe('payment through the sandbox cashier', () => {
  it('"确认支付" confirms at the sandbox, then completes once the server says paid', async () => {
    const step = setUp({
      answers: {
        '/sandbox/pay/order': [{ body: ORDER }],
        '/sandbox/pay/confirm': [{ body: { code: 0 } }],
        '/tuxora/pay/status': [envelope('paid')],
      },
    })
    await expect(pay(PARAMS, AFTER)).resolves.toBe('completed')
    expect(fake.cashierOrders).toEqual([ORDER])
    expect(fake.payments).toEqual([])
    expect(step.paths()).toEqual(['GET /sandbox/pay/order', 'POST /sandbox/pay/confirm', 'GET /tuxora/pay/status'])
    expect(step.requests[0].query).toEqual({ prepay_id: 'sbx42' })
    expect(step.requests[1].form).toEqual({ prepay_id: 'sbx42' })
    // the login token goes to our own status check only
    expect(step.requests.map((req) => req.headers.token)).toEqual([undefined, undefined, 'tok-7'])
  })

  it('a confirmation the server does not see as paid fails', async () => {
    // The lost confirmation is swallowed by `askSandbox`, and the status check still follows; its
    // 'cancelled' is what decides the outcome.
    setUp({ answers: { '/sandbox/pay/order': [{ body: ORDER }], '/sandbox/pay/confirm': ['no answer'], '/tuxora/pay/status': [envelope('cancelled')] } })
    await expect(pay(PARAMS, AFTER)).resolves.toBe('failed')
  })

  it('"取消" (or closing the sheet) cancels at the sandbox and fails', async () => {
    // No status answer is listed: after a cancel `payInSandbox` returns without asking, and a
    // stray check would show up in `paths()`.
    const step = setUp({ cashierSays: false, answers: { '/sandbox/pay/order': [{ body: ORDER }], '/sandbox/pay/cancel': [{ body: { code: 0 } }] } })
    await expect(pay(PARAMS, AFTER)).resolves.toBe('failed')
    expect(step.paths()).toEqual(['GET /sandbox/pay/order', 'POST /sandbox/pay/cancel'])
    expect(step.requests[1].form).toEqual({ prepay_id: 'sbx42' })
  })

  it('reads the sandbox order from an envelope as well', async () => {
    // The confirm request has no scripted answer and gets the 404. The payment completes all the
    // same, since only the status check counts.
    setUp({ answers: { '/sandbox/pay/order': [{ body: { code: 0, info: '', data: ORDER } }], '/tuxora/pay/status': [envelope('paid')] } })
    await expect(pay(PARAMS, AFTER)).resolves.toBe('completed')
    expect(fake.cashierOrders).toEqual([ORDER])
  })

  it('an order already settled shows no cashier and goes by the server\'s word', async () => {
    // Any state but 'pending' goes straight to the status check, so neither confirm nor cancel is
    // sent.
    setUp({ answers: { '/sandbox/pay/order': [{ body: { ...ORDER, state: 'paid' } }], '/tuxora/pay/status': [envelope('paid')] } })
    await expect(pay(PARAMS, AFTER)).resolves.toBe('completed')
    expect(fake.cashierOrders).toEqual([])
  })

  // `asked` counts the requests: one for the sandbox order, or none when the package has no prepay
  // id, as `sandboxOrder` then gives up before asking.
  it.each<{ case: string; answers: Record<string, Answer[]>; asked: number; params?: PaymentParams }>([
    { case: 'the sandbox answers 404', answers: { '/sandbox/pay/order': [{ status: 404, body: { code: 404, info: 'not found' } }] }, asked: 1 },
    { case: 'no answer', answers: { '/sandbox/pay/order': ['no answer'] }, asked: 1 },
    { case: 'a refusal envelope', answers: { '/sandbox/pay/order': [{ body: { code: 1, info: '无此订单' } }] }, asked: 1 },
    { case: 'a package without a prepay id', answers: {}, asked: 0, params: { ...PARAMS, package: 'Sign=WXPay' } },
  ])('outside WeChat with no sandbox ($case): "请在微信中完成支付" and failed', async ({ answers, asked, params }) => {
    const step = setUp({ answers })
    await expect(pay(params ?? PARAMS, AFTER)).resolves.toBe('failed')
    expect(toastTexts()).toEqual([NOT_IN_WECHAT])
    expect(step.requests).toHaveLength(asked)
    expect(fake.cashierOrders).toEqual([])
  })
})

describe('H5 payment outside WeChat', () => {
  // Has a query already, so the return address must be joined with "&".
  const MWEB = 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=sbx42&package=1037687096'
  const RESULT_PAGE = 'https://kavelin.test/p_pages/pay/result?prepay_id=sbx42'

  // `pay` looks at `mweb_url` before it asks whether it is inside WeChat, so both rows must behave
  // alike.
  it.each([
    { case: 'outside WeChat', inWeChat: false },
    { case: 'inside WeChat too, as the server made it for H5', inWeChat: true },
  ])('$case: remembers the payment and its after-steps and leaves for the provider\'s page, coming back to the result page', async ({ inWeChat }) => {
    const step = setUp({ inWeChat })
    // The promise never settles on this way and cannot be awaited; the flag shows whether it did.
    const outcome = { settled: false }
    void pay({ ...PARAMS, mweb_url: MWEB }, AFTER).then(() => (outcome.settled = true))
    // `pay` starts its work in a `then` callback, so the departure is not there yet when the call
    // returns.
    await vi.waitFor(() => expect(fake.departures).toHaveLength(1))
    expect(fake.departures).toEqual([`${MWEB}&redirect_url=${encodeURIComponent(RESULT_PAGE)}`])
    expect(fake.storageData.get('h5Payment')).toEqual({
      prepayId: 'sbx42',
      paid: { text: '支付成功', page: '/p_pages/playOrder/playOrder?status=1' },
      unpaid: { text: '订单未支付', page: '/p_pages/playmate/index?id=7' },
    })
    expect(fake.loading).toMatchObject({ visible: true, text: '正在前往微信支付…', mask: true })
    // the window is leaving: no outcome, and neither the bridge, the cashier nor the server is asked
    expect(outcome.settled).toBe(false)
    expect(step.requests).toEqual([])
    expect(fake.payments).toEqual([])
    expect(fake.cashierOrders).toEqual([])
    expect(toastTexts()).toEqual([])
  })

  it('puts the prepay id into the way back encoded, and starts the query of an address without one', async () => {
    setUp()
    void pay({ ...PARAMS, package: 'prepay_id=wx1&x', mweb_url: 'https://pay.test/h5' }, AFTER)
    await vi.waitFor(() => expect(fake.departures).toHaveLength(1))
    // The id is encoded twice: "wx1&x" becomes "wx1%26x" inside the return address, and encoding
    // that whole address turns it into "wx1%2526x".
    expect(fake.departures[0]).toBe(`https://pay.test/h5?redirect_url=${encodeURIComponent('https://kavelin.test/p_pages/pay/result?prepay_id=wx1%26x')}`)
  })

  // Both are turned down before anything is stored or shown, so no record is left behind for a
  // payment that never departed.
  it.each([
    { case: 'an address that is no web page', params: { ...PARAMS, mweb_url: 'javascript:alert(1)' } },
    { case: 'a package without a prepay id', params: { ...PARAMS, package: 'Sign=WXPay', mweb_url: MWEB } },
  ])('$case fails and stays', async ({ params }) => {
    setUp()
    await expect(pay(params, AFTER)).resolves.toBe('failed')
    expect(fake.departures).toEqual([])
    expect(fake.storageData.has('h5Payment')).toBe(false)
  })

  it('an empty mweb_url is the sandbox\'s way as before', async () => {
    const step = setUp({
      answers: { '/sandbox/pay/order': [{ body: ORDER }], '/sandbox/pay/confirm': [{ body: { code: 0 } }], '/tuxora/pay/status': [envelope('paid')] },
    })
    // An empty string is falsy, so `pay` treats it like a missing address.
    await expect(pay({ ...PARAMS, mweb_url: '' }, AFTER)).resolves.toBe('completed')
    expect(step.paths()).toEqual(['GET /sandbox/pay/order', 'POST /sandbox/pay/confirm', 'GET /tuxora/pay/status'])
    expect(fake.departures).toEqual([])
  })
})

describe('the remembered H5 payment', () => {
  const REMEMBERED = { prepayId: 'wx9', ...AFTER }

  // Two rows need care. With an empty id the record and the question match, yet nothing may be
  // found; "//elsewhere.test/x" begins with a slash but leads to another host, so a second slash
  // is refused.
  it.each<{ case: string; record: unknown; asked: string; found: boolean }>([
    { case: 'the payment asked for', record: REMEMBERED, asked: 'wx9', found: true },
    { case: 'another payment', record: REMEMBERED, asked: 'wx8', found: false },
    { case: 'no prepay id', record: { ...REMEMBERED, prepayId: '' }, asked: '', found: false },
    { case: 'nothing', record: undefined, asked: 'wx9', found: false },
    { case: 'a page on another site', record: { ...REMEMBERED, paid: { text: '支付成功', page: '//elsewhere.test/x' } }, asked: 'wx9', found: false },
    { case: 'an outside address', record: { ...REMEMBERED, unpaid: { text: '订单未支付', page: 'https://elsewhere.test/' } }, asked: 'wx9', found: false },
    { case: 'a step without its text', record: { ...REMEMBERED, paid: { page: '/pages/user/user' } }, asked: 'wx9', found: false },
  ])('with $case remembered: found $found', ({ record, asked, found }) => {
    // For `undefined` nothing is written, which tests an empty storage rather than a stored
    // `undefined`.
    if (record !== undefined) fake.storageData.set('h5Payment', record)
    expect(leftPayment(asked)).toEqual(found ? REMEMBERED : null)
  })

  it('is gone once forgotten', async () => {
    fake.storageData.set('h5Payment', REMEMBERED)
    await forgetLeftPayment()
    expect(leftPayment('wx9')).toBeNull()
  })
})

describe('the browser platform\'s payment', () => {
  it('pays through the sandbox cashier with fetch, the stored token on the status check', async () => {
    // The browser platform prefixes its storage keys, so the app's 'userInfo' is found under
    // 'kavelin:userInfo'. The token must be there before `pay` reaches the status check.
    window.localStorage.setItem('kavelin:userInfo', JSON.stringify({ token: 'tok-browser' }))
    const calls: { url: string; init: RequestInit }[] = []
    // Answers by path, with the order bare as the sandbox sends it; anything other than the two
    // sandbox paths is told 'paid'.
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      calls.push({ url, init })
      const path = new URL(url, 'http://localhost').pathname
      if (path === '/sandbox/pay/order') return new Response(JSON.stringify(ORDER))
      if (path === '/sandbox/pay/confirm') return new Response(JSON.stringify({ code: 0, info: '', data: null }))
      return new Response(JSON.stringify({ code: 0, info: '', data: { state: 'paid' } }))
    })
    installPlatform(createBrowserPlatform({ name: 'Kavelin', mapKey: 'KEY', placeServiceBase: '' }))
    // Left running, since it settles only after the click on the cashier's button.
    const outcome = pay(PARAMS, AFTER)
    // the cashier sheet loads with the first payment
    const confirm = await vi.waitFor(() => {
      const button = document.body.querySelector<HTMLElement>('[data-test="cashier-confirm"]')
      // Throwing makes `waitFor` try again until the button exists; its ten seconds stay below the
      // fifteen the test configuration allows.
      if (!button) throw new Error('no cashier yet')
      return button
    }, { timeout: 10_000 })
    confirm.click()
    await expect(outcome).resolves.toBe('completed')
    expect(calls.map((call) => `${call.init.method} ${new URL(call.url, 'http://localhost').pathname}`)).toEqual([
      'GET /sandbox/pay/order',
      'POST /sandbox/pay/confirm',
      'GET /tuxora/pay/status',
    ])
    expect((calls[2].init.headers as Record<string, string>).token).toBe('tok-browser')
    // The stored token and the stubbed `fetch` outlive the test unless taken back.
    window.localStorage.removeItem('kavelin:userInfo')
    vi.unstubAllGlobals()
  })
})
