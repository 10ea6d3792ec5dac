// WeChat Pay in the browser. Inside WeChat's own browser the payment goes through its JS bridge;
// elsewhere, when the reference server's sandbox issued the parameters, a cashier sheet of our own
// plays the provider's part. Either way the outcome is 'completed' only when the server says the
// payment is in: the bridge's "ok" is no proof of payment.
import { createApp, h, ref } from 'vue'
import { Popup } from 'vant'
import 'vant/es/popup/style/index'
import type { SandboxPaymentOrder } from '@kavelin/catalog'
import type { HttpPort, HttpRequest, PaymentOutcome, PaymentParams } from './types'

export interface WeixinBridge {
  invoke(name: string, args: Record<string, string>, callback: (res: { err_msg?: string }) => void): void
}

/** What the payment needs of the window; read at call time, since WeChat injects its bridge late. */
export interface PaymentHost {
  bridge(): WeixinBridge | undefined
  userAgent(): string
  /** Calls back once WeChat's bridge is ready. */
  onBridgeReady(callback: () => void): void
}

export interface PaymentEnvironment {
  http: HttpPort
  /** The server's base address ('' for the origin the app is served from). */
  domain: string
  /** The login token, read as the request layer reads it. */
  token(): string
  toast(text: string): void
  host: PaymentHost
  /** Shows the cashier for a sandbox order; true when the user confirms, false when not. */
  cashier(order: SandboxPaymentOrder): Promise<boolean>
  /** Pause between two status checks while the server still waits for the provider's word. */
  statusRetryMs?: number
}

export const WECHAT_OK = 'get_brand_wcpay_request:ok'
export const NOT_IN_WECHAT = '请在微信中完成支付'
const TIMEOUT_MS = 60000
// the provider's notification may reach the server a moment after the user has paid
const STATUS_CHECKS = 3
const STATUS_RETRY_MS = 1000

/** The prepay id of a `package` like "prepay_id=wx20…"; '' when there is none. */
export const prepayIdOf = (pkg: unknown): string => /^prepay_id=(.+)$/.exec(String(pkg ?? ''))?.[1] ?? ''

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

export function createPayment(env: PaymentEnvironment): (params: PaymentParams) => Promise<PaymentOutcome> {
  const retryMs = env.statusRetryMs ?? STATUS_RETRY_MS

  async function send(req: Omit<HttpRequest, 'timeoutMs' | 'headers'> & { headers?: Record<string, string> }): Promise<unknown> {
    try {
      const { status, text } = await env.http.request({ headers: {}, timeoutMs: TIMEOUT_MS, ...req })
      return status >= 200 && status < 300 ? parseJson(text) : undefined
    } catch {
      return undefined // no answer
    }
  }

  async function paymentState(prepayId: string): Promise<string> {
    const body = await send({
      url: `${env.domain}/tuxora/pay/status`,
      method: 'GET',
      query: { prepay_id: prepayId },
      headers: {
        token: env.token(),
        platform: 'app',
        'X-Requested-With': 'XMLHttpRequest',
        'Content-Type': 'application/json; charset=UTF-8',
      },
    })
    if (!isRecord(body) || body.code !== 0 || !isRecord(body.data)) return ''
    return String(body.data.state ?? '')
  }

  async function confirmedByServer(prepayId: string): Promise<PaymentOutcome> {
    if (!prepayId) return 'failed'
    for (let check = 1; ; check++) {
      const state = await paymentState(prepayId)
      if (state === 'paid') return 'completed'
      if (state !== 'pending' || check >= STATUS_CHECKS) return 'failed'
      await pause(retryMs)
    }
  }

  function readyBridge(): Promise<WeixinBridge> {
    const now = env.host.bridge()
    if (now) return Promise.resolve(now)
    return new Promise((resolve) => env.host.onBridgeReady(() => resolve(env.host.bridge()!)))
  }

  async function payInWeChat(params: PaymentParams): Promise<PaymentOutcome> {
    const bridge = await readyBridge()
    const request = {
      appId: String(params.appId),
      timeStamp: String(params.timeStamp),
      nonceStr: String(params.nonceStr),
      package: String(params.package),
      signType: 'MD5',
      paySign: String(params.paySign),
    }
    const result = await new Promise<string>((resolve) => bridge.invoke('getBrandWCPayRequest', request, (res) => resolve(res?.err_msg ?? '')))
    if (result !== WECHAT_OK) return 'failed'
    return confirmedByServer(prepayIdOf(params.package))
  }

  /** The sandbox's record of the order, or null where the parameters are not the sandbox's. */
  async function sandboxOrder(prepayId: string): Promise<SandboxPaymentOrder | null> {
    if (!prepayId) return null
    let body = await send({ url: `${env.domain}/sandbox/pay/order`, method: 'GET', query: { prepay_id: prepayId } })
    if (isRecord(body) && typeof body.code === 'number') body = body.code === 0 ? body.data : undefined
    if (!isRecord(body) || body.prepay_id === undefined || body.amount === undefined) return null
    return body as unknown as SandboxPaymentOrder
  }

  async function payInSandbox(params: PaymentParams): Promise<PaymentOutcome> {
    const prepayId = prepayIdOf(params.package)
    const order = await sandboxOrder(prepayId)
    if (!order) {
      env.toast(NOT_IN_WECHAT)
      return 'failed'
    }
    if (order.state !== 'pending') return confirmedByServer(prepayId)
    const form = { prepay_id: prepayId }
    if (!(await env.cashier(order))) {
      await send({ url: `${env.domain}/sandbox/pay/cancel`, method: 'POST', form })
      return 'failed'
    }
    await send({ url: `${env.domain}/sandbox/pay/confirm`, method: 'POST', form })
    return confirmedByServer(prepayId)
  }

  return (params) => {
    const inWeChat = Boolean(env.host.bridge()) || /MicroMessenger/i.test(env.host.userAgent())
    return (inWeChat ? payInWeChat(params) : payInSandbox(params)).catch((): PaymentOutcome => 'failed')
  }
}

export function windowPaymentHost(win: Window = window): PaymentHost {
  return {
    bridge: () => (win as Window & { WeixinJSBridge?: WeixinBridge }).WeixinJSBridge,
    userAgent: () => win.navigator.userAgent,
    onBridgeReady: (callback) => win.document.addEventListener('WeixinJSBridgeReady', callback, { once: true }),
  }
}

const cashierStyle = {
  sheet: 'padding: 20px 20px calc(20px + env(safe-area-inset-bottom)); text-align: center; color: #101010',
  title: 'font-size: 16px; font-weight: bold',
  amount: 'margin: 22px 0 6px; font-size: 34px; font-weight: bold',
  description: 'margin-bottom: 26px; font-size: 14px; color: #6b7280; word-break: break-all',
  confirm: 'display: block; width: 100%; height: 44px; border: 0; border-radius: 22px; background: #2cd1ff; color: #fff; font-size: 16px',
  cancel: 'display: block; width: 100%; height: 44px; margin-top: 10px; border: 0; background: transparent; color: #6b7280; font-size: 15px',
}

/** The sandbox cashier: a bottom sheet with the amount; resolves true on "确认支付", false on "取消" or closing. */
export function showCashier(order: SandboxPaymentOrder, productName = 'Kavelin'): Promise<boolean> {
  return new Promise((resolve) => {
    const holder = document.createElement('div')
    document.body.appendChild(holder)
    const visible = ref(true)
    let answered = false
    const answer = (confirmed: boolean) => {
      if (answered) return
      answered = true
      visible.value = false
      resolve(confirmed)
    }
    const app = createApp({
      render: () =>
        h(
          Popup,
          {
            show: visible.value,
            position: 'bottom',
            round: true,
            teleport: 'body',
            'onUpdate:show': (show: boolean) => !show && answer(false),
            onClosed: () => {
              app.unmount()
              holder.remove()
            },
          },
          () =>
            h('div', { style: cashierStyle.sheet, 'data-test': 'cashier' }, [
              h('div', { style: cashierStyle.title }, `${productName} 收银台`),
              h('div', { style: cashierStyle.amount, 'data-test': 'cashier-amount' }, '￥' + order.amount),
              h('div', { style: cashierStyle.description }, order.description),
              h('button', { type: 'button', style: cashierStyle.confirm, 'data-test': 'cashier-confirm', onClick: () => answer(true) }, '确认支付'),
              h('button', { type: 'button', style: cashierStyle.cancel, 'data-test': 'cashier-cancel', onClick: () => answer(false) }, '取消'),
            ]),
        ),
    })
    app.mount(holder)
  })
}
