// Codes through Alibaba Cloud SMS (dysmsapi, API version 2017-05-25, SendSms): one signed form POST
// per code, bounded in time, answered in JSON whose Code is "OK" when the message was accepted.
// Errors carry the provider's code and words, never the request: its body holds the code sent.
import { randomUUID } from 'node:crypto'
import { ConfigError, type AppConfig } from '../config'
import https from 'node:https'
import { postForm } from '../lib/form-post'
import { canonicalQuery, percentEncode, rpcSignature, rpcTimestamp } from '../lib/rpc-sign'
import { settingSchemas, type SettingName } from '../settings'
import { SmsDeliveryError, type SmsFailure, type SmsNotice, type SmsSender, type SmsTemplate } from './sms-sender'

export interface AliyunSmsOptions {
  /** Such as https://dysmsapi.aliyuncs.com, without a trailing slash. */
  apiBase: string
  accessKeyId: string
  accessKeySecret: string
  signName: string
  templateCode: string
  /** The notice templates of a meeting's safety; a notice without its template is not sent. */
  noticeTemplates?: Partial<Record<SmsTemplate, string>>
  regionId: string
  timeoutMs?: number
  /** Certificates to trust instead of the system's, for a stand-in of the API. */
  ca?: string | Buffer
  /** The wall clock the Timestamp is read from: the provider holds it against its own, not against the server's clock. */
  now?: () => Date
}

const TIMEOUT_MS = 5000
// an answer of the API is well under 1 KB
const MAX_ANSWER_BYTES = 64 * 1024

// the number is one the provider will not send to (a wrong shape, a landline, a number out of service)
const BAD_NUMBER_CODES: ReadonlySet<string> = new Set(['isv.MOBILE_NUMBER_ILLEGAL'])

/** The provider's own flow controls: per number and minute, hour or day, per account, and the API's throttles. */
const isRateLimit = (code: string) => /^isv\.[A-Z_]*LIMIT_CONTROL$/.test(code) || /^Throttling(\.|$)/.test(code)

export const failureOf = (code: string): SmsFailure => (BAD_NUMBER_CODES.has(code) ? 'bad-number' : isRateLimit(code) ? 'rate-limited' : 'failed')

const clipped = (text: unknown) => (typeof text === 'string' ? text.slice(0, 200) : '')

interface RawAnswer {
  status: number
  text: string
}

export class AliyunSms implements SmsSender {
  private readonly agent: https.Agent | undefined

  constructor(private readonly options: AliyunSmsOptions) {
    this.agent = options.apiBase.startsWith('https://') ? new https.Agent({ keepAlive: true, ca: options.ca }) : undefined
  }

  async send(phone: string, code: string): Promise<void> {
    await this.sendTemplate(phone, this.options.templateCode, { code })
  }

  async notify(phone: string, notice: SmsNotice): Promise<void> {
    const templateCode = this.options.noticeTemplates?.[notice.template]
    if (!templateCode) throw new SmsDeliveryError('failed', 'NO_TEMPLATE', `no template is set for the ${notice.template} notice`)
    await this.sendTemplate(phone, templateCode, notice.params)
  }

  private async sendTemplate(phone: string, templateCode: string, templateParams: Record<string, string>): Promise<void> {
    const { accessKeyId, accessKeySecret, signName, regionId } = this.options
    const params: Record<string, string> = {
      AccessKeyId: accessKeyId,
      Action: 'SendSms',
      Format: 'JSON',
      RegionId: regionId,
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: randomUUID(),
      SignatureVersion: '1.0',
      Timestamp: rpcTimestamp(this.options.now?.() ?? new Date()),
      Version: '2017-05-25',
      PhoneNumbers: phone,
      SignName: signName,
      TemplateCode: templateCode,
      TemplateParam: JSON.stringify(templateParams),
    }
    const body = `${canonicalQuery(params)}&Signature=${percentEncode(rpcSignature('POST', params, accessKeySecret))}`
    accepted(await this.post(body))
  }

  private post(body: string): Promise<RawAnswer> {
    return postForm(new URL(`${this.options.apiBase}/`), body, {
      agent: this.agent,
      timeoutMs: this.options.timeoutMs ?? TIMEOUT_MS,
      maxAnswerBytes: MAX_ANSWER_BYTES,
      failure: (code, message) => new SmsDeliveryError('failed', code, message),
    })
  }
}

function jsonOf(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text)
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/** Returns when the answer is the provider's "OK"; the provider's refusals come as JSON too, some with HTTP 4xx. */
function accepted({ status, text }: RawAnswer): void {
  const answer = jsonOf(text)
  const code = typeof answer?.Code === 'string' ? answer.Code : ''
  if (!code) {
    if (status !== 200) throw new SmsDeliveryError('failed', `HTTP ${status}`, `answered HTTP ${status}`)
    throw new SmsDeliveryError('failed', 'BAD_ANSWER', 'answered no JSON with a Code')
  }
  if (code === 'OK' && status === 200) return
  throw new SmsDeliveryError(failureOf(code), clipped(code), clipped(answer?.Message))
}

type AliyunSettings = Pick<AppConfig, 'smsApiBase' | 'smsAccessKeyId' | 'smsAccessKeySecret' | 'smsSignName' | 'smsTemplateCode' | 'smsRegion'> &
  Partial<Pick<AppConfig, 'smsTripTemplateCode' | 'smsAlertTemplateCode'>>

const NEEDED: readonly [SettingName, keyof AliyunSettings][] = [
  ['SMS_ACCESS_KEY_ID', 'smsAccessKeyId'],
  ['SMS_ACCESS_KEY_SECRET', 'smsAccessKeySecret'],
  ['SMS_SIGN_NAME', 'smsSignName'],
  ['SMS_TEMPLATE_CODE', 'smsTemplateCode'],
]

/** The sender as the settings describe it; a missing setting stops the start (demo mode too), each one named. */
export function aliyunSmsFromConfig(settings: AliyunSettings, extra: Pick<AliyunSmsOptions, 'ca' | 'timeoutMs' | 'now'> = {}): AliyunSms {
  const missing = NEEDED.filter(([, field]) => !settings[field]).map(([name]) => settingSchemas[name].production?.set ?? `${name} must be set`)
  if (missing.length > 0) throw new ConfigError(missing)
  return new AliyunSms({
    apiBase: settings.smsApiBase,
    accessKeyId: settings.smsAccessKeyId ?? '',
    accessKeySecret: settings.smsAccessKeySecret ?? '',
    signName: settings.smsSignName ?? '',
    templateCode: settings.smsTemplateCode ?? '',
    noticeTemplates: { trip: settings.smsTripTemplateCode ?? undefined, alert: settings.smsAlertTemplateCode ?? undefined },
    regionId: settings.smsRegion,
    ...extra,
  })
}
