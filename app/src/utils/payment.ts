// The one payment step of the app: bookings, tips, renewals and group-buy orders all pay through it.
// Inside WeChat's browser its bridge pays; elsewhere, when the reference server's sandbox issued the
// parameters, the sandbox cashier plays the provider's part. Either way the outcome is 'completed'
// only when the server says the payment is in: the bridge's "ok" is no proof of payment.
import { PaymentState, routes, type Envelope, type Params, type Route, type SandboxPaymentOrder } from '@kavelin/catalog'
import { platform, type PaymentOutcome, type PaymentParams } from '../platform'
import { askServer, baseRequest } from './http'

export const NOT_IN_WECHAT = '请在微信中完成支付'
// the provider's notification may reach the server a moment after the user has paid
const STATUS_CHECKS = 3
const STATUS_RETRY_MS = 1000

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

async function confirmedByServer(prepayId: string): Promise<PaymentOutcome> {
  if (!prepayId) return 'failed'
  for (let check = 1; ; check++) {
    const answer = await askQuietly<{ state?: unknown }>(routes.payStatus, { prepay_id: prepayId })
    const state = answer?.data?.state
    if (state === PaymentState.paid) return 'completed'
    if (state !== PaymentState.pending || check >= STATUS_CHECKS) return 'failed'
    await pause(STATUS_RETRY_MS)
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

/** WeChat Pay with the server's signed parameters; the page sees only "completed" or "failed". */
export function pay(params: PaymentParams): Promise<PaymentOutcome> {
  const signed = { ...params, signType: 'MD5' }
  return Promise.resolve()
    .then(() => (platform.payment.inWeChat() ? payInWeChat(signed) : payInSandbox(signed)))
    .catch((): PaymentOutcome => 'failed')
}
