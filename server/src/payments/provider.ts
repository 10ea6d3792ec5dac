// The payment provider behind bookings, tips, renewals and group buys. The sandbox stands in for
// the real provider in demo mode; its cashier routes (routes/sandbox.ts) play the provider's part.
// The real one is WeChat Pay's v2 API (wechat-v2.ts).
import type { PaymentParams } from '@kavelin/catalog'
import { randomBytes } from 'node:crypto'
import { hasValidSign, signV2 } from '../lib/pay-sign'

/** JSAPI in WeChat's browser, with the payer's openid; MWEB (H5) on the provider's page outside it. */
export type PaymentTradeType = 'JSAPI' | 'MWEB'

export interface PaymentRequest {
  outTradeNo: string
  amountFen: number
  description: string
  tradeType: PaymentTradeType
  /** The payer's openid for this app id; a JSAPI payment needs it at the real provider. */
  openid?: string
  /** The payer's address, as the request came in. */
  clientIp: string
}

/** A payment the provider has created. */
export interface CreatedPayment {
  prepayId: string
  /** The provider's H5 page, for an MWEB payment. */
  mwebUrl: string | null
}

/** The provider's trade states; a trade number it never saw reads as NOTPAY. */
export type TradeState = 'SUCCESS' | 'REFUND' | 'NOTPAY' | 'CLOSED' | 'REVOKED' | 'USERPAYING' | 'PAYERROR'

export interface PaymentStatus {
  state: TradeState
  /** The provider's transaction id, once paid. */
  transactionId: string | null
  totalFen: number | null
}

export interface RefundRequest {
  outTradeNo: string
  /** Our number for this refund; asking again with the same number never refunds twice. */
  outRefundNo: string
  /** The whole payment, as it was paid. */
  totalFen: number
  refundFen: number
}

/** What closing a payment came to: no payment of it can come any more, or it was paid after all. */
export type CloseOutcome = 'closed' | 'paid'

export interface PaymentProvider {
  readonly name: string
  /** Whether a JSAPI payment needs the payer's openid (the sandbox's cashier does not). */
  readonly needsOpenid: boolean
  /** Creates the payment at the provider. */
  createPayment(request: PaymentRequest): Promise<CreatedPayment>
  /** The parameters of the app's JSAPI payment request. */
  jsapiParams(prepayId: string, nowSeconds: number): PaymentParams
  /** Whether a notification carries the provider's valid signature. */
  verifyNotification(fields: Record<string, string>): boolean
  /** The payment as the provider sees it; the sandbox cannot see its cashier, so only the database knows it paid there. */
  queryPayment(outTradeNo: string): Promise<PaymentStatus>
  /** Closes an unpaid payment at the provider, so that it can no longer be paid. */
  closePayment(outTradeNo: string): Promise<CloseOutcome>
  /** Has the provider accept a refund (the money moves later) and answers its refund id; the caller records it. */
  refund(request: RefundRequest): Promise<string>
}

/** The provider could not be reached, or answered no, or answered something we cannot trust. */
export class PaymentProviderError extends Error {
  constructor(
    message: string,
    /** TIMEOUT, NETWORK, HTTP, BAD_ANSWER, SIGN, NO_CERTIFICATE, or the provider's own error code. */
    readonly reason: string,
  ) {
    super(message)
    this.name = 'PaymentProviderError'
  }
}

export interface MerchantKeys {
  appId: string
  mchId: string
  key: string
}

export const nonce = (): string => randomBytes(16).toString('hex')

const REFUND_NO = /^[\w\-|*@]{1,64}$/

export function checkRefund({ outRefundNo, totalFen, refundFen }: RefundRequest): void {
  if (!REFUND_NO.test(outRefundNo)) throw new RangeError(`refund number "${outRefundNo}" is not 1 to 64 letters, digits or _-|*@`)
  if (!Number.isSafeInteger(totalFen) || !Number.isSafeInteger(refundFen) || refundFen <= 0 || refundFen > totalFen) {
    throw new RangeError(`a refund of ${refundFen} fen of a payment of ${totalFen} fen`)
  }
}

/** JSAPI parameters and notification checks signed with the v2 MD5 signature. */
export abstract class V2Provider implements PaymentProvider {
  abstract readonly name: string
  abstract readonly needsOpenid: boolean
  constructor(protected readonly keys: MerchantKeys) {}

  abstract createPayment(request: PaymentRequest): Promise<CreatedPayment>
  abstract queryPayment(outTradeNo: string): Promise<PaymentStatus>
  abstract closePayment(outTradeNo: string): Promise<CloseOutcome>
  abstract refund(request: RefundRequest): Promise<string>

  jsapiParams(prepayId: string, nowSeconds: number): PaymentParams {
    const params = { appId: this.keys.appId, timeStamp: String(nowSeconds), nonceStr: nonce(), package: `prepay_id=${prepayId}`, signType: 'MD5' }
    return { ...params, paySign: signV2(params, this.keys.key) }
  }

  verifyNotification(fields: Record<string, string>): boolean {
    return hasValidSign(fields, this.keys.key)
  }
}

/** The demo's provider: its cashier is the sandbox routes, for a payer in WeChat's browser or outside it. */
export class SandboxProvider extends V2Provider {
  readonly name = 'sandbox'
  readonly needsOpenid = false
  private readonly refunded = new Set<string>()

  async createPayment(): Promise<CreatedPayment> {
    return { prepayId: `sbx${randomBytes(12).toString('hex')}`, mwebUrl: null }
  }

  async queryPayment(outTradeNo: string): Promise<PaymentStatus> {
    return { state: this.refunded.has(outTradeNo) ? 'REFUND' : 'NOTPAY', transactionId: null, totalFen: null }
  }

  /** The cashier takes no payment of a cancelled payment, so there is nothing to close. */
  async closePayment(): Promise<CloseOutcome> {
    return 'closed'
  }

  async refund(request: RefundRequest): Promise<string> {
    checkRefund(request)
    this.refunded.add(request.outTradeNo)
    return `sbr${randomBytes(12).toString('hex')}`
  }

  /** Signs a notification the way the provider does, for the sandbox cashier. */
  sign(fields: Record<string, string>): string {
    return signV2(fields, this.keys.key)
  }

  get merchant(): { appid: string; mch_id: string } {
    return { appid: this.keys.appId, mch_id: this.keys.mchId }
  }
}

/** Told of each call to the provider: its name, whether it failed, its time in seconds. */
export type NoteCall = (call: string, outcome: 'ok' | 'failed', seconds: number) => void

async function timed<T>(note: NoteCall, call: string, work: () => Promise<T>): Promise<T> {
  const started = performance.now()
  let outcome: 'ok' | 'failed' = 'failed'
  try {
    const result = await work()
    outcome = 'ok'
    return result
  } finally {
    note(call, outcome, (performance.now() - started) / 1000)
  }
}

/** The provider with each call to it noted; the sandbox calls no one and is left as it is (its cashier routes know it by its class). */
export function noteCalls(provider: PaymentProvider, note: NoteCall): PaymentProvider {
  if (provider instanceof SandboxProvider) return provider
  return {
    name: provider.name,
    needsOpenid: provider.needsOpenid,
    jsapiParams: (prepayId, nowSeconds) => provider.jsapiParams(prepayId, nowSeconds),
    verifyNotification: (fields) => provider.verifyNotification(fields),
    createPayment: (request) => timed(note, 'createPayment', () => provider.createPayment(request)),
    queryPayment: (outTradeNo) => timed(note, 'queryPayment', () => provider.queryPayment(outTradeNo)),
    closePayment: (outTradeNo) => timed(note, 'closePayment', () => provider.closePayment(outTradeNo)),
    refund: (request) => timed(note, 'refund', () => provider.refund(request)),
  }
}
