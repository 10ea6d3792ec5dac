// The one payment step of the app: bookings, tips, renewals and group-buy orders all pay through it.
import { platform, type PaymentOutcome, type PaymentParams } from '../platform'

/** WeChat Pay with the server's signed parameters; the page sees only "completed" or "failed". */
export function pay(params: PaymentParams): Promise<PaymentOutcome> {
  return platform.requestPayment({ ...params, signType: 'MD5' }).catch((): PaymentOutcome => 'failed')
}
