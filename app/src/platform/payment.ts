// The device's part of WeChat Pay in the browser: inside WeChat's own browser its JS bridge pays;
// elsewhere the sandbox cashier sheet plays the provider's part. Asking the server whether the
// payment is in is the payment step's work (utils/payment.ts), not this port's.
import { createApp, h, ref } from 'vue'
import { Popup } from 'vant/es/popup'
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import type { SandboxPaymentOrder } from '@kavelin/catalog'
import { inWeChat, type PaymentHost, type WeixinBridge } from './paymentHost'
import type { PaymentParams, PaymentPort } from './types'

export type { PaymentHost, WeixinBridge } from './paymentHost'

/**
 * Compared as a whole string, so a cancel, a failure or any other text from the bridge makes
 * `wechatPay` resolve false.
 */
export const WECHAT_OK = 'get_brand_wcpay_request:ok'

export function createBrowserPayment(host: PaymentHost, productName: string): PaymentPort {
  // Looks for the bridge before listening: if it is already there, the ready event may have passed
  // and waiting for it could last forever.
  function readyBridge(): Promise<WeixinBridge> {
    const now = host.bridge()
    if (now) return Promise.resolve(now)
    // The bridge is read again inside the callback, since it was undefined a moment ago. Until the
    // host calls back, the promise, and with it `wechatPay`, stays pending.
    return new Promise((resolve) => host.onBridgeReady(() => resolve(host.bridge()!)))
  }

  return {
    inWeChat: () => inWeChat(host),
    async wechatPay(params: PaymentParams) {
      const bridge = await readyBridge()
      // Built field by field, so extra fields in `params`, such as an `id`, never reach the
      // bridge, and a numeric `timeStamp` becomes text. `signType` is always MD5, whatever
      // `params` holds.
      const request = {
        appId: String(params.appId),
        timeStamp: String(params.timeStamp),
        nonceStr: String(params.nonceStr),
        package: String(params.package),
        signType: 'MD5',
        paySign: String(params.paySign),
      }
      // Turns the callback into a promise; the optional chaining lets it settle even when the
      // bridge passes no result object.
      const result = await new Promise<string>((resolve) => bridge.invoke('getBrandWCPayRequest', request, (res) => resolve(res?.err_msg ?? '')))
      return result === WECHAT_OK
    },
    cashier: (order) => showCashier(order, productName),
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
    // Only the mount point for the Vue app: the popup teleports its content to the body, so the
    // holder must be removed separately.
    const holder = document.createElement('div')
    document.body.appendChild(holder)
    const visible = ref(true)
    // The first answer wins. Buttons stay clickable while the sheet closes, so a confirm followed
    // by a late cancel still resolves true.
    let answered = false
    const answer = (confirmed: boolean) => {
      if (answered) return
      answered = true
      // The render function reads `visible`, so this starts the closing; the caller gets its
      // answer at once, without waiting for the sheet to be gone.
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
            // Cleanup waits for the end of the closing; unmounting in `answer` would cut the
            // animation short. Each call makes its own app and holder, so both go here.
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
