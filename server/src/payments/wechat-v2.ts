// WeChat Pay's API v2 for JSAPI payments in WeChat's browser and H5 (MWEB) payments outside it: flat
// XML documents, each request and each answer signed with the merchant's API key. Refunds go through
// /secapi/, which wants the merchant's certificate.
import { readFileSync } from 'node:fs'
import https from 'node:https'
import { createSecureContext } from 'node:tls'
import { ConfigError, type AppConfig } from '../config'
import { NOTIFY_URL_NEEDED } from '../settings'
import { hasValidSign, signV2, type SignedFields } from '../lib/pay-sign'
import { readFlatXml, writeFlatXml } from '../lib/xml'
import {
  checkRefund,
  nonce,
  type CloseOutcome,
  type CreatedPayment,
  PaymentProviderError,
  V2Provider,
  type MerchantKeys,
  type PaymentRequest,
  type PaymentStatus,
  type RefundRequest,
  type TradeState,
} from './provider'
import { postXml } from './xml-post'

/**
 * The constructor spreads this object into the https.Agent options and clientCertificate hands the
 * same shape to createSecureContext, so the field names must stay those that Node's TLS options
 * use.
 */
export interface ClientCertificate {
  cert: string | Buffer
  key: string | Buffer
}

export interface WechatPayOptions {
  /** Such as https://api.mch.weixin.qq.com, without a trailing slash. */
  apiBase: string
  /** The public address of /tuxora/pay/notify. */
  notifyUrl: string
  /** The site an H5 payment is made from (its registered domain); the origin of `notifyUrl` by default. */
  siteUrl?: string
  /** The merchant's API certificate; without it refunds are refused. */
  clientCert?: ClientCertificate
  /** Certificates to trust instead of the system's, for a stand-in of the API. */
  ca?: string | Buffer
  /**
   * How long one request may take, in milliseconds; TIMEOUT_MS applies when it is left out.
   */
  timeoutMs?: number
}

const TIMEOUT_MS = 5000
// the API's limit for the body field
const MAX_BODY_BYTES = 128
/**
 * The inner Set<TradeState> makes the compiler check the spelling of each entry; the outer type
 * takes plain strings, so an unchecked answer can be looked up.
 */
const TRADE_STATES: ReadonlySet<string> = new Set<TradeState>(['SUCCESS', 'REFUND', 'NOTPAY', 'CLOSED', 'REVOKED', 'USERPAYING', 'PAYERROR'])

/** At most `maxBytes` of UTF-8, cut between characters. */
export function clipUtf8(text: string, maxBytes: number): string {
  let out = ''
  let bytes = 0
  // Iterating a string goes by code points, so a surrogate pair is not split. The size is tested
  // before the character is added: "你好" with a limit of 5 counts 3, then 6, and gives "你".
  for (const char of text) {
    bytes += Buffer.byteLength(char)
    if (bytes > maxBytes) break
    out += char
  }
  return out
}

/**
 * Bounds the provider's text before it enters an error message. A missing field becomes an empty
 * string, which lets callers supply a fallback with ||.
 */
const clipped = (text: string | undefined) => (text ?? '').slice(0, 200)

// the name the H5 cashier shows for the site
const WAP_NAME = 'Kavelin'

export class WechatPayV2Provider extends V2Provider {
  readonly name = 'wechat'
  readonly needsOpenid = true
  private readonly agent: https.Agent
  private readonly certAgent: https.Agent | null

  constructor(
    keys: MerchantKeys,
    private readonly options: WechatPayOptions,
  ) {
    super(keys)
    this.agent = new https.Agent({ keepAlive: true, ca: options.ca })
    // A separate agent keeps the merchant certificate off the connections for payments and
    // queries. Null records that no certificate was given, which refund() tests.
    this.certAgent = options.clientCert ? new https.Agent({ keepAlive: true, ca: options.ca, ...options.clientCert }) : null
  }

  async createPayment(request: PaymentRequest): Promise<CreatedPayment> {
    const mweb = request.tradeType === 'MWEB'
    const siteUrl = this.options.siteUrl ?? new URL(this.options.notifyUrl).origin
    const answer = succeeded(
      '/pay/unifiedorder',
      await this.call('/pay/unifiedorder', {
        body: clipUtf8(request.description, MAX_BODY_BYTES),
        out_trade_no: request.outTradeNo,
        total_fee: request.amountFen,
        spbill_create_ip: request.clientIp,
        notify_url: this.options.notifyUrl,
        trade_type: request.tradeType,
        openid: mweb ? undefined : request.openid,
        scene_info: mweb ? JSON.stringify({ h5_info: { type: 'Wap', wap_url: siteUrl, wap_name: WAP_NAME } }) : undefined,
      }),
    )
    if (!answer.prepay_id) throw new PaymentProviderError('/pay/unifiedorder answered no prepay_id', 'BAD_ANSWER')
    if (!mweb) return { prepayId: answer.prepay_id, mwebUrl: null }
    // the browser is sent there: nothing but an https (or, for a stand-in, http) address will do
    if (!/^https?:\/\/[^\s]+$/i.test(answer.mweb_url ?? '')) throw new PaymentProviderError('/pay/unifiedorder answered no mweb_url', 'BAD_ANSWER')
    return { prepayId: answer.prepay_id, mwebUrl: answer.mweb_url }
  }

  async queryPayment(outTradeNo: string): Promise<PaymentStatus> {
    const answer = await this.call('/pay/orderquery', { out_trade_no: outTradeNo })
    if (answer.result_code !== 'SUCCESS' && answer.err_code === 'ORDERNOTEXIST') return { state: 'NOTPAY', transactionId: null, totalFen: null }
    succeeded('/pay/orderquery', answer)
    if (answer.out_trade_no !== outTradeNo) {
      throw new PaymentProviderError(`/pay/orderquery answered about trade "${clipped(answer.out_trade_no)}"`, 'BAD_ANSWER')
    }
    const state = answer.trade_state ?? ''
    if (!TRADE_STATES.has(state)) throw new PaymentProviderError(`/pay/orderquery answered the trade state "${clipped(state)}"`, 'BAD_ANSWER')
    const total = answer.total_fee ?? ''
    return { state: state as TradeState, transactionId: answer.transaction_id || null, totalFen: /^\d{1,15}$/.test(total) ? Number(total) : null }
  }

  async closePayment(outTradeNo: string): Promise<CloseOutcome> {
    const answer = await this.call('/pay/closeorder', { out_trade_no: outTradeNo })
    if (answer.result_code === 'SUCCESS') return 'closed'
    // closed before, or never made: either way nothing can pay it
    if (answer.err_code === 'ORDERCLOSED' || answer.err_code === 'ORDERNOTEXIST') return 'closed'
    if (answer.err_code === 'ORDERPAID') return 'paid'
    throw refusedBy('/pay/closeorder', answer)
  }

  async refund(request: RefundRequest): Promise<string> {
    // Throws a RangeError for a malformed refund number or an amount outside 1 to the total,
    // before anything is sent.
    checkRefund(request)
    if (!this.certAgent) throw new PaymentProviderError('refunds need the merchant API certificate: set PAY_CERT_PATH and PAY_CERT_KEY_PATH', 'NO_CERTIFICATE')
    // call() passes no agent for an http address, so the certificate would not be presented there.
    // clientCertificate() makes the same check for the settings, but a provider can also be
    // constructed directly.
    if (!this.options.apiBase.startsWith('https://')) throw new PaymentProviderError('refunds present the merchant API certificate, which needs an https:// PAY_API_BASE', 'NO_CERTIFICATE')
    const fields = { out_trade_no: request.outTradeNo, out_refund_no: request.outRefundNo, total_fee: request.totalFen, refund_fee: request.refundFen }
    const answer = succeeded('/secapi/pay/refund', await this.call('/secapi/pay/refund', fields, this.certAgent))
    if (!answer.refund_id) throw new PaymentProviderError('/secapi/pay/refund answered no refund_id', 'BAD_ANSWER')
    return answer.refund_id
  }

  /** Signs and posts the request; answers the fields of a signed SUCCESS answer. */
  private async call(path: string, fields: SignedFields, agent = this.agent): Promise<Record<string, string>> {
    const request: Record<string, string | number> = { appid: this.keys.appId, mch_id: this.keys.mchId, nonce_str: nonce(), sign_type: 'MD5' }
    for (const [name, value] of Object.entries(fields)) if (value !== undefined) request[name] = value
    const url = new URL(this.options.apiBase + path)
    const body = writeFlatXml({ ...request, sign: signV2(request, this.keys.key) })
    const text = await postXml({ url, body, timeoutMs: this.options.timeoutMs ?? TIMEOUT_MS, agent: url.protocol === 'https:' ? agent : undefined })
    const answer = readFlatXml(text)
    if (!answer) throw new PaymentProviderError(`${path} answered no XML document`, 'BAD_ANSWER')
    if (answer.return_code !== 'SUCCESS') {
      throw new PaymentProviderError(
        `${path} answered ${clipped(answer.return_code) || 'no return_code'}: ${clipped(answer.return_msg)}`,
        answer.return_code ? 'FAIL' : 'BAD_ANSWER',
      )
    }
    if (!hasValidSign(answer, this.keys.key)) throw new PaymentProviderError(`${path} answered with a bad signature`, 'SIGN')
    return answer
  }
}

/** The provider's error code and text of a signed answer whose business result is not SUCCESS. */
function refusedBy(path: string, answer: Record<string, string>): PaymentProviderError {
  const code = clipped(answer.err_code) || 'FAIL'
  return new PaymentProviderError(`${path} refused: ${code} ${clipped(answer.err_code_des)}`.trim(), code)
}

/** A signed answer whose business result is SUCCESS too; else the provider's error code and text. */
function succeeded(path: string, answer: Record<string, string>): Record<string, string> {
  if (answer.result_code === 'SUCCESS') return answer
  throw refusedBy(path, answer)
}

type WechatSettings = Pick<AppConfig, 'payApiBase' | 'payNotifyUrl' | 'payCertPath' | 'payCertKeyPath'> & Partial<Pick<AppConfig, 'publicUrl'>>

function readSetting(name: string, file: string): Buffer {
  try {
    return readFileSync(file)
  } catch (error) {
    throw new ConfigError([`${name} names ${file}, which cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'})`])
  }
}

function clientCertificate({ payApiBase, payCertPath, payCertKeyPath }: WechatSettings): ClientCertificate | undefined {
  if (!payCertPath || !payCertKeyPath) return undefined
  if (!payApiBase.startsWith('https://')) throw new ConfigError(['PAY_CERT_PATH is presented over https only: PAY_API_BASE must be an https:// address'])
  const pair = { cert: readSetting('PAY_CERT_PATH', payCertPath), key: readSetting('PAY_CERT_KEY_PATH', payCertKeyPath) }
  try {
    createSecureContext(pair)
  } catch {
    throw new ConfigError(['PAY_CERT_PATH and PAY_CERT_KEY_PATH must name a PEM certificate and its own private key'])
  }
  return pair
}

/** The provider as the settings describe it; a missing or unreadable setting stops the start. */
export function wechatPayFromConfig(keys: MerchantKeys, settings: WechatSettings): WechatPayV2Provider {
  if (!settings.payNotifyUrl) throw new ConfigError([NOTIFY_URL_NEEDED])
  return new WechatPayV2Provider(keys, {
    apiBase: settings.payApiBase,
    notifyUrl: settings.payNotifyUrl,
    siteUrl: settings.publicUrl ?? undefined,
    clientCert: clientCertificate(settings),
  })
}
