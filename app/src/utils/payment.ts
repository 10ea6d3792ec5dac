// The one payment step of the app: bookings, tips, renewals and group-buy orders all pay through it.
// Inside WeChat's browser its bridge pays; a payment made for H5 (it carries `mweb_url`) leaves for
// the provider's page, which comes back to the payment result page; elsewhere, when the reference
// server's sandbox issued the parameters, the sandbox cashier plays the provider's part. Either way
// the outcome is 'completed' only when the server says the payment is in: neither the bridge's "ok"
// nor the way back from the provider's page is proof of payment.
import { PaymentState, routes, type Envelope, type Params, type Route, type SandboxPaymentOrder } from '@kavelin/catalog'
import { platform, type PaymentOutcome, type PaymentParams } from '../platform'
import { askServer, baseRequest } from './http'
import { STORAGE_H5_PAYMENT } from './storageKeys'

export const NOT_IN_WECHAT = '请在微信中完成支付'
export const LEAVING_FOR_PAYMENT = '正在前往微信支付…'
export const PAY_RESULT_PAGE = '/p_pages/pay/result'
// the provider's notification may reach the server a moment after the user has paid
const STATUS_CHECKS = 3
const STATUS_RETRY_MS = 1000
/** Back from the provider's page the user is often quicker than its notification. */
export const RETURN_STATUS_CHECKS = 6
export const RETURN_STATUS_RETRY_MS = 1500

/** What a caller shows and where it leads once a payment's outcome is known. */
export interface OutcomeStep {
  text: string
  /** An app page, path and query. */
  page: string
}

/** Said once by each caller: the in-page outcome uses it, and so does the result page after an H5 payment. */
export interface AfterPayment {
  paid: OutcomeStep
  unpaid: OutcomeStep
}

/** An H5 payment on its way, remembered across the provider's page. */
export interface LeftPayment extends AfterPayment {
  prepayId: string
}

/** The prepay id of a `package` like "prepay_id=wx20…"; '' when there is none. */
export const prepayIdOf = (pkg: unknown): string => /^prepay_id=(.+)$/.exec(String(pkg ?? ''))?.[1] ?? ''

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** A background request to one of our routes; undefined on a refusal or no answer, never a message. */
function askQuietly<D>(route: Route, params: Params): Promise<Envelope<D> | undefined> {
  return new Promise((resolve) => {
    baseRequest<D>(route.path, route.method, params, { quiet: true, onRefused: () => resolve(undefined) }).then(resolve, () => resolve(undefined))
  })
}

/** The sandbox plays the provider: its answers are no envelopes, and it gets no login token. */
async function askSandbox(route: Route, prepayId: string): Promise<unknown> {
  try {
    const { status, body } = await askServer(route.path, route.method, { prepay_id: prepayId }, { anonymous: true })
    return status >= 200 && status < 300 ? body : undefined
  } catch {
    return undefined // no answer
  }
}

/**
 * 'completed' once the server says paid; 'failed' when it says anything else (a refusal such as
 * "支付单不存在" included), gives no answer, or still waits after the last check.
 */
export async function confirmedByServer(prepayId: string, checks = STATUS_CHECKS, retryMs = STATUS_RETRY_MS): Promise<PaymentOutcome> {
  if (!prepayId) return 'failed'
  for (let check = 1; ; check++) {
    const answer = await askQuietly<{ state?: unknown }>(routes.payStatus, { prepay_id: prepayId })
    const state = answer?.data?.state
    if (state === PaymentState.paid) return 'completed'
    if (state !== PaymentState.pending || check >= checks) return 'failed'
    await pause(retryMs)
  }
}

async function payInWeChat(params: PaymentParams): Promise<PaymentOutcome> {
  if (!(await platform.payment.wechatPay(params))) return 'failed'
  return confirmedByServer(prepayIdOf(params.package))
}

/** The sandbox's record of the order, or null where the parameters are not the sandbox's. */
async function sandboxOrder(prepayId: string): Promise<SandboxPaymentOrder | null> {
  if (!prepayId) return null
  let body = await askSandbox(routes.sandboxPayOrder, prepayId)
  if (isRecord(body) && typeof body.code === 'number') body = body.code === 0 ? body.data : undefined
  if (!isRecord(body) || body.prepay_id === undefined || body.amount === undefined) return null
  return body as unknown as SandboxPaymentOrder
}

async function payInSandbox(params: PaymentParams): Promise<PaymentOutcome> {
  const prepayId = prepayIdOf(params.package)
  const order = await sandboxOrder(prepayId)
  if (!order) {
    platform.ui.toast(NOT_IN_WECHAT)
    return 'failed'
  }
  if (order.state !== PaymentState.pending) return confirmedByServer(prepayId)
  if (!(await platform.payment.cashier(order))) {
    await askSandbox(routes.sandboxPayCancel, prepayId)
    return 'failed'
  }
  await askSandbox(routes.sandboxPayConfirm, prepayId)
  return confirmedByServer(prepayId)
}

const isStep = (value: unknown): value is OutcomeStep =>
  isRecord(value) && typeof value.text === 'string' && typeof value.page === 'string' && /^\/(?![/\\])/.test(value.page)

/** The H5 payment remembered for `prepayId`; null when the one remembered (if any) is another. */
export function leftPayment(prepayId: string): LeftPayment | null {
  const record = platform.storage.get<unknown>(STORAGE_H5_PAYMENT)
  if (!isRecord(record) || !prepayId || record.prepayId !== prepayId || !isStep(record.paid) || !isStep(record.unpaid)) return null
  return { prepayId, paid: { text: record.paid.text, page: record.paid.page }, unpaid: { text: record.unpaid.text, page: record.unpaid.page } }
}

export const forgetLeftPayment = (): Promise<void> => platform.storage.remove(STORAGE_H5_PAYMENT)

/** Leaves for the provider's page; the result page takes over on the way back, so this never settles. */
function payOnProviderPage(params: PaymentParams, mwebUrl: string, after: AfterPayment): Promise<PaymentOutcome> {
  const prepayId = prepayIdOf(params.package)
  if (!prepayId || !/^https?:\/\//.test(mwebUrl)) return Promise.resolve('failed')
  const record: LeftPayment = { prepayId, paid: { ...after.paid }, unpaid: { ...after.unpaid } }
  platform.storage.set(STORAGE_H5_PAYMENT, record)
  const back = platform.siteAddress(`${PAY_RESULT_PAGE}?prepay_id=${encodeURIComponent(prepayId)}`)
  platform.ui.showLoading(LEAVING_FOR_PAYMENT, { mask: true })
  platform.leaveTo(`${mwebUrl}${mwebUrl.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(back)}`)
  return new Promise(() => {})
}

/**
 * WeChat Pay with the server's signed parameters; the page sees only "completed" or "failed". `after`
 * is what the page does with either: after an H5 payment the result page does it instead.
 */
export function pay(params: PaymentParams, after: AfterPayment): Promise<PaymentOutcome> {
  const signed = { ...params, signType: 'MD5' }
  const mwebUrl = typeof params.mweb_url === 'string' ? params.mweb_url : ''
  return Promise.resolve()
    .then(() => {
      if (mwebUrl) return payOnProviderPage(signed, mwebUrl, after)
      return platform.payment.inWeChat() ? payInWeChat(signed) : payInSandbox(signed)
    })
    .catch((): PaymentOutcome => 'failed')
}
