import { afterEach, describe, expect, it } from 'vitest'
import type { SandboxPaymentOrder } from '@kavelin/catalog'
import { flush } from '../testing'
import { createBrowserPayment, showCashier, WECHAT_OK, type WeixinBridge } from './payment'
import type { PaymentParams } from './types'

/**
 * `signType` and `id` differ on purpose from what the bridge should receive: the expected call has
 * MD5 and no `id`, so passing these parameters straight through would fail.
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
const ORDER: SandboxPaymentOrder = { prepay_id: 'sbx42', amount: '188.50', description: '助玩订单 2小时', state: 'pending' }
const CHROME = 'Mozilla/5.0 (Linux; Android 14) Chrome/130'

function bridgeAnswering(errMsg: string) {
  const calls: { name: string; args: Record<string, string> }[] = []
  const bridge: WeixinBridge = {
    invoke(name, args, callback) {
      calls.push({ name, args })
      // Answers before `invoke` returns, so a bridge payment needs no further step from the test.
      callback({ err_msg: errMsg })
    },
  }
  return { bridge, calls }
}

/** The browser's payment port on a window that a test controls. */
function portOn(options: { bridge?: WeixinBridge; userAgent?: string } = {}) {
  // The port gets a function that reads this object at each call, so a bridge assigned later is
  // seen.
  const window = { bridge: options.bridge }
  const readyListeners: (() => void)[] = []
  const port = createBrowserPayment(
    { bridge: () => window.bridge, userAgent: () => options.userAgent ?? CHROME, onBridgeReady: (callback) => readyListeners.push(callback) },
    'Kavelin',
  )
  return { port, window, readyListeners }
}

// The first sheet case never answers its sheet. Left in the body, it would be the first match for
// the next case's `querySelector`, and taps would go to the wrong sheet.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('the WeChat bridge', () => {
  it.each([
    { case: 'the bridge is there', bridge: true, userAgent: CHROME, inWeChat: true },
    { case: 'WeChat\'s browser before its bridge comes', bridge: false, userAgent: 'Mozilla/5.0 (iPhone) MicroMessenger/8.0.50', inWeChat: true },
    { case: 'a plain browser', bridge: false, userAgent: CHROME, inWeChat: false },
  ])('$case: in WeChat $inWeChat', ({ bridge, userAgent, inWeChat }) => {
    const { port } = portOn({ bridge: bridge ? bridgeAnswering(WECHAT_OK).bridge : undefined, userAgent })
    expect(port.inWeChat()).toBe(inWeChat)
  })

  it('asks the bridge with the MD5 sign type and the parameters as texts', async () => {
    const { bridge, calls } = bridgeAnswering(WECHAT_OK)
    await expect(portOn({ bridge }).port.wechatPay(PARAMS)).resolves.toBe(true)
    expect(calls).toEqual([
      {
        name: 'getBrandWCPayRequest',
        args: { appId: 'wx1', timeStamp: '1767225600', nonceStr: 'abc', package: 'prepay_id=sbx42', signType: 'MD5', paySign: 'S1GN' },
      },
    ])
  })

  // Anything but the "ok" text, even an empty one, resolves to false; it does not reject.
  it.each(['get_brand_wcpay_request:cancel', 'get_brand_wcpay_request:fail', ''])('the bridge answering "%s" is no "ok"', async (errMsg) => {
    await expect(portOn({ bridge: bridgeAnswering(errMsg).bridge }).port.wechatPay(PARAMS)).resolves.toBe(false)
  })

  it('in WeChat\'s browser before its bridge is there, waits for WeixinJSBridgeReady', async () => {
    const { bridge, calls } = bridgeAnswering(WECHAT_OK)
    const { port, window, readyListeners } = portOn({ userAgent: 'Mozilla/5.0 (iPhone) MicroMessenger/8.0.50' })
    const answer = port.wechatPay(PARAMS)
    await flush()
    expect(calls).toEqual([])
    expect(readyListeners).toHaveLength(1)
    // The bridge goes in before the listener fires, since the event announces a bridge that is
    // already there.
    window.bridge = bridge
    readyListeners[0]()
    await expect(answer).resolves.toBe(true)
    expect(calls).toHaveLength(1)
  })
})

describe('the cashier sheet', () => {
  const cashier = () => document.body.querySelector<HTMLElement>('[data-test="cashier"]')
  const tapIn = (hook: string) => document.body.querySelector<HTMLElement>(`[data-test="${hook}"]`)!.click()

  it('shows the title, the amount and the description', async () => {
    // The promise settles only once the user answers, so awaiting it here would hang.
    void portOn().port.cashier(ORDER)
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
    // Both taps come before the flush, while the sheet is still in the document. For
    // `cashier-confirm` the cancel tap follows, yet the answer stays true.
    tapIn(control === 'cashier-confirm' ? 'cashier-cancel' : 'cashier-confirm') // a late second tap changes nothing
    await expect(answer).resolves.toBe(confirmed)
    await flush()
    // A real pause, as the sheet may stay in the document for a while after it is answered.
    await new Promise((resolve) => setTimeout(resolve, 400))
    expect(cashier()).toBeNull()
  })

  it('a tap on the mask counts as cancelling', async () => {
    const answer = showCashier(ORDER)
    await flush()
    // The mask is found by Vant's own overlay class, not by a `data-test` hook.
    document.body.querySelector<HTMLElement>('.van-overlay')!.click()
    await expect(answer).resolves.toBe(false)
  })
})
