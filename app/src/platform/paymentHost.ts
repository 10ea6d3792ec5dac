// What the payment needs of the window, and the payment port whose bridge call and cashier sheet
// (payment.ts, with Vant's popup) load with the first payment: the first screen pays nothing.
import type { PaymentPort } from './types'

export interface WeixinBridge {
  invoke(name: string, args: Record<string, string>, callback: (res: { err_msg?: string }) => void): void
}

/** Read at call time, since WeChat injects its bridge late. */
export interface PaymentHost {
  bridge(): WeixinBridge | undefined
  userAgent(): string
  /** Calls back once WeChat's bridge is ready. */
  onBridgeReady(callback: () => void): void
}

export function windowPaymentHost(win: Window = window): PaymentHost {
  return {
    bridge: () => (win as Window & { WeixinJSBridge?: WeixinBridge }).WeixinJSBridge,
    userAgent: () => win.navigator.userAgent,
    onBridgeReady: (callback) => win.document.addEventListener('WeixinJSBridgeReady', callback, { once: true }),
  }
}

export const inWeChat = (host: PaymentHost): boolean => Boolean(host.bridge()) || /MicroMessenger/i.test(host.userAgent())

export function lazyBrowserPayment(host: PaymentHost, productName: string): PaymentPort {
  const port = () => import('./payment').then((loaded) => loaded.createBrowserPayment(host, productName))
  return {
    inWeChat: () => inWeChat(host),
    wechatPay: async (params) => (await port()).wechatPay(params),
    cashier: async (order) => (await port()).cashier(order),
  }
}
