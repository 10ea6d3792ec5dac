// The payment provider behind bookings, tips and renewals. The sandbox stands in for the real
// provider in demo mode; its cashier routes (routes/sandbox.ts) play the provider's part.
import type { PaymentParams } from '@kavelin/catalog'
import { randomBytes } from 'node:crypto'
import { hasValidSign, signV2 } from '../lib/pay-sign'
import { Refusal } from '../lib/refusal'

export interface PaymentRequest {
  outTradeNo: string
  amountFen: number
  description: string
}

export interface PaymentProvider {
  readonly name: string
  /** Creates the payment at the provider; answers its prepay id. */
  createPayment(request: PaymentRequest): Promise<string>
  /** The parameters of the app's JSAPI payment request. */
  jsapiParams(prepayId: string, nowSeconds: number): PaymentParams
  /** Whether a notification carries the provider's valid signature. */
  verifyNotification(fields: Record<string, string>): boolean
}

export interface MerchantKeys {
  appId: string
  mchId: string
  key: string
}

export const nonce = (): string => randomBytes(16).toString('hex')

/** JSAPI parameters and notification checks signed with the v2 MD5 signature. */
abstract class V2Provider implements PaymentProvider {
  abstract readonly name: string
  constructor(protected readonly keys: MerchantKeys) {}

  abstract createPayment(request: PaymentRequest): Promise<string>

  jsapiParams(prepayId: string, nowSeconds: number): PaymentParams {
    const params = { appId: this.keys.appId, timeStamp: String(nowSeconds), nonceStr: nonce(), package: `prepay_id=${prepayId}`, signType: 'MD5' }
    return { ...params, paySign: signV2(params, this.keys.key) }
  }

  verifyNotification(fields: Record<string, string>): boolean {
    return hasValidSign(fields, this.keys.key)
  }
}

export class SandboxProvider extends V2Provider {
  readonly name = 'sandbox'

  async createPayment(): Promise<string> {
    return `sbx${randomBytes(12).toString('hex')}`
  }

  /** Signs a notification the way the provider does, for the sandbox cashier. */
  sign(fields: Record<string, string>): string {
    return signV2(fields, this.keys.key)
  }

  get merchant(): { appid: string; mch_id: string } {
    return { appid: this.keys.appId, mch_id: this.keys.mchId }
  }
}

/** Production until a real provider is wired in: notifications verify, new payments are refused. */
export class UnavailableProvider extends V2Provider {
  readonly name = 'unavailable'

  async createPayment(): Promise<string> {
    throw new Refusal('支付服务暂未开通')
  }
}
