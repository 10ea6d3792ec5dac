// Relay numbers through Alibaba Cloud's privacy numbers (Dyplsapi, API version 2017-05-25): BindAxb
// takes a number of the pool for two phones, UnbindSubscription gives it back. Each call is one
// signed form POST, bounded in time, answered in JSON whose Code is "OK". Errors carry the
// provider's code and words, never the request: it holds both phones.
import { randomUUID } from 'node:crypto'
import https from 'node:https'
import { postForm, type FormAnswer } from '../lib/form-post'
import { canonicalQuery, percentEncode, rpcSignature, rpcTimestamp } from '../lib/rpc-sign'
import { RelayError, type BindRequest, type Bound, type RelayProvider } from './provider'

export interface AliyunAxbOptions {
  /** Such as https://dyplsapi.aliyuncs.com, without a trailing slash. */
  apiBase: string
  accessKeyId: string
  accessKeySecret: string
  poolKey: string
  timeoutMs?: number
  /** Certificates to trust instead of the system's, for a stand-in of the API. */
  ca?: string | Buffer
  /** The wall clock the Timestamp is read from, which the provider holds against its own. */
  now?: () => Date
}

const TIMEOUT_MS = 5000
const MAX_ANSWER_BYTES = 64 * 1024
const BEIJING_MS = 8 * 3600 * 1000

/** The provider reads Expiration as Beijing time, `yyyy-MM-dd HH:mm:ss`. */
export const beijingTime = (seconds: number): string => new Date(seconds * 1000 + BEIJING_MS).toISOString().slice(0, 19).replace('T', ' ')

const clipped = (text: unknown) => (typeof text === 'string' ? text.slice(0, 200) : '')

function jsonOf(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text)
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
  } catch {
    return null
  }
}

export class AliyunAxb implements RelayProvider {
  readonly name = 'aliyun'
  private readonly agent: https.Agent | undefined

  constructor(private readonly options: AliyunAxbOptions) {
    this.agent = options.apiBase.startsWith('https://') ? new https.Agent({ keepAlive: true, ca: options.ca }) : undefined
  }

  async bind({ bindingId, phoneA, phoneB, expiresAt }: BindRequest): Promise<Bound> {
    const answer = await this.call('BindAxb', {
      PoolKey: this.options.poolKey,
      PhoneNoA: phoneA,
      PhoneNoB: phoneB,
      Expiration: beijingTime(expiresAt),
      OutId: String(bindingId),
    })
    const dto = answer.SecretBindDTO as Record<string, unknown> | undefined
    const relayNumber = typeof dto?.SecretNo === 'string' ? dto.SecretNo : ''
    const subscriptionId = typeof dto?.SubsId === 'string' ? dto.SubsId : ''
    if (!relayNumber || !subscriptionId) throw new RelayError('BAD_ANSWER', 'answered OK without SecretNo and SubsId')
    return { relayNumber, subscriptionId }
  }

  async release({ subscriptionId, relayNumber }: { subscriptionId: string; relayNumber: string }): Promise<void> {
    try {
      await this.call('UnbindSubscription', { PoolKey: this.options.poolKey, SubsId: subscriptionId, SecretNo: relayNumber })
    } catch (error) {
      // gone already, by its own expiry or an earlier release whose answer was lost
      if (error instanceof RelayError && error.providerCode === 'isv.NO_NOT_EXIST') return
      throw error
    }
  }

  private async call(action: string, extra: Record<string, string>): Promise<Record<string, unknown>> {
    const { accessKeyId, accessKeySecret } = this.options
    const params: Record<string, string> = {
      AccessKeyId: accessKeyId,
      Action: action,
      Format: 'JSON',
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: randomUUID(),
      SignatureVersion: '1.0',
      Timestamp: rpcTimestamp(this.options.now?.() ?? new Date()),
      Version: '2017-05-25',
      ...extra,
    }
    const body = `${canonicalQuery(params)}&Signature=${percentEncode(rpcSignature('POST', params, accessKeySecret))}`
    const { status, text } = await this.post(body)
    const answer = jsonOf(text)
    const code = typeof answer?.Code === 'string' ? answer.Code : ''
    if (!answer || !code) {
      if (status !== 200) throw new RelayError(`HTTP ${status}`, `answered HTTP ${status}`)
      throw new RelayError('BAD_ANSWER', 'answered no JSON with a Code')
    }
    if (code !== 'OK' || status !== 200) throw new RelayError(clipped(code), clipped(answer.Message))
    return answer
  }

  private post(body: string): Promise<FormAnswer> {
    return postForm(new URL(`${this.options.apiBase}/`), body, {
      agent: this.agent,
      timeoutMs: this.options.timeoutMs ?? TIMEOUT_MS,
      maxAnswerBytes: MAX_ANSWER_BYTES,
      failure: (code, message) => new RelayError(code, message),
    })
  }
}
