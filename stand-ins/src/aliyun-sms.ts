// A local stand-in of Alibaba Cloud SMS (dysmsapi 2017-05-25, SendSms). It checks the RPC signature,
// the version, the timestamp and the nonce with code of its own (not the server's), answers JSON as
// the provider does, and keeps the messages it accepted, so that tests and roads read the code a
// phone got. It answers JSON only, so it refuses a request that does not ask for Format=JSON.
import { randomBytes } from 'node:crypto'
import http from 'node:http'
import https from 'node:https'
import type { AddressInfo } from 'node:net'
import { FRESH_MS, REQUIRED, standInRpcSignature, timestampMs } from './aliyun-rpc'

/** How the next answers go wrong: the provider's refusals of a well-signed request, no JSON, HTTP 500, none at all. */
export type SmsCue = 'normal' | 'bad-number' | 'rate-limit' | 'day-limit' | 'no-balance' | 'garbage' | 'http-error' | 'silent'

export interface SmsStandInOptions {
  /** AccessKey ids and their secrets. */
  accessKeys: Record<string, string>
  /** The approved signature names. */
  signNames: string[]
  /** The approved templates, each with the variables its text holds. */
  templates: Record<string, string[]>
  /** The stand-in's own clock in ms, against which a Timestamp must lie within 15 minutes. */
  now?: () => number
}

export interface AcceptedSms {
  phone: string
  signName: string
  templateCode: string
  params: Record<string, string>
  /** The stand-in's time of acceptance, in ms. */
  at: number
  bizId: string
}

export interface SmsRequest {
  method: string
  path: string
  params: Record<string, string>
  /** The Code answered; '' when the cue held the answer back or answered no JSON. */
  answered: string
}

export interface SmsStandIn {
  base: string
  cue: SmsCue
  /** Every request, in order, with what it was answered. */
  requests: SmsRequest[]
  accepted: AcceptedSms[]
  /** The newest message accepted for the phone. */
  latest(phone: string): AcceptedSms | undefined
  close(): Promise<void>
}

// mainland mobile numbers, bare or behind the country code
const PHONE = /^(?:\+?86|0086)?1[3-9]\d{9}$/

type Answer = { status: number; body: Record<string, unknown> }

const refusal = (status: number, code: string, message: string): Answer => ({
  status,
  body: { RequestId: requestId(), HostId: 'dysmsapi.aliyuncs.com', Code: code, Message: message, Recommend: `https://api.aliyun.com/troubleshoot?q=${code}` },
})
const business = (code: string, message: string): Answer => ({ status: 200, body: { RequestId: requestId(), Code: code, Message: message } })

function requestId(): string {
  const hex = randomBytes(16).toString('hex').toUpperCase()
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

function templateParams(text: string | undefined): Record<string, string> | null {
  if (text === undefined) return {}
  try {
    const value: unknown = JSON.parse(text)
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null
    const entries = Object.entries(value)
    return entries.every(([, v]) => typeof v === 'string') ? Object.fromEntries(entries) : null
  } catch {
    return null
  }
}

export async function startAliyunSmsStandIn(options: SmsStandInOptions, tls?: { cert: Buffer; key: Buffer }): Promise<SmsStandIn> {
  const now = options.now ?? Date.now
  const usedNonces = new Set<string>()
  let bizCount = 0

  function answer(method: string, path: string, params: Record<string, string>): Answer {
    if (path !== '/') return refusal(404, 'InvalidAction.NotFound', 'Specified api is not found, please check your url and method.')
    for (const name of REQUIRED) if (!params[name]) return refusal(400, `Missing${name}`, `${name} is mandatory for this action.`)
    if (params.Action !== 'SendSms') return refusal(404, 'InvalidAction.NotFound', 'Specified api is not found, please check your url and method.')
    if (params.Version !== '2017-05-25') return refusal(400, 'InvalidVersion', 'Specified parameter Version is not valid.')
    if (params.Format !== 'JSON') return refusal(400, 'InvalidParameter', 'This stand-in answers Format=JSON only.')
    if (params.SignatureMethod !== 'HMAC-SHA1' || params.SignatureVersion !== '1.0') {
      return refusal(400, 'IncompleteSignature', 'The request signature does not conform to Aliyun standards.')
    }
    const sentAt = timestampMs(params.Timestamp)
    if (sentAt === null) return refusal(400, 'InvalidTimeStamp.Format', 'Specified time stamp or date value is not well formatted.')
    if (Math.abs(now() - sentAt) > FRESH_MS) return refusal(400, 'InvalidTimeStamp.Expired', 'Specified time stamp or date value is expired.')
    const secret = options.accessKeys[params.AccessKeyId]
    if (secret === undefined) return refusal(404, 'InvalidAccessKeyId.NotFound', 'Specified access key is not found.')
    if (standInRpcSignature(method, params, secret) !== params.Signature) {
      return refusal(400, 'SignatureDoesNotMatch', 'Specified signature is not matched with our calculation.')
    }
    if (usedNonces.has(params.SignatureNonce)) return refusal(400, 'SignatureNonceUsed', 'Specified signature nonce was used already.')
    usedNonces.add(params.SignatureNonce)

    if (!params.PhoneNumbers) return refusal(400, 'MissingPhoneNumbers', 'PhoneNumbers is mandatory for this action.')
    const phones = params.PhoneNumbers.split(',')
    if (standIn.cue === 'bad-number' || !phones.every((phone) => PHONE.test(phone))) return business('isv.MOBILE_NUMBER_ILLEGAL', '非法手机号')
    if (!options.signNames.includes(params.SignName ?? '')) return business('isv.SMS_SIGNATURE_ILLEGAL', '该账号下找不到对应签名')
    const variables = options.templates[params.TemplateCode ?? '']
    if (!variables) return business('isv.SMS_TEMPLATE_ILLEGAL', '该账号下找不到对应模板')
    const values = templateParams(params.TemplateParam)
    if (!values) return business('isv.INVALID_JSON_PARAM', 'JSON参数不合法，只接受字符串值')
    if (!variables.every((name) => name in values)) return business('isv.TEMPLATE_MISSING_PARAMETERS', '模板变量缺少对应参数值')
    if (standIn.cue === 'rate-limit') return business('isv.BUSINESS_LIMIT_CONTROL', '触发分钟级流控Permits:1')
    if (standIn.cue === 'day-limit') return business('isv.DAY_LIMIT_CONTROL', '触发日发送限额')
    if (standIn.cue === 'no-balance') return business('isv.AMOUNT_NOT_ENOUGH', '账户余额不足')

    bizCount += 1
    const bizId = `${String(900000000000000 + bizCount)}^0`
    for (const phone of phones) {
      standIn.accepted.push({ phone: phone.slice(-11), signName: params.SignName, templateCode: params.TemplateCode, params: values, at: now(), bizId })
    }
    return { status: 200, body: { RequestId: requestId(), Code: 'OK', Message: 'OK', BizId: bizId } }
  }

  const handler = (request: http.IncomingMessage, response: http.ServerResponse) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => {
      const url = new URL(request.url ?? '/', 'http://stand-in')
      const params = Object.fromEntries(url.searchParams)
      const form = /^application\/x-www-form-urlencoded/i.test(request.headers['content-type'] ?? '')
      if (form) Object.assign(params, Object.fromEntries(new URLSearchParams(Buffer.concat(chunks).toString('utf8'))))
      const method = request.method ?? ''
      const seen: SmsRequest = { method, path: url.pathname, params, answered: '' }
      standIn.requests.push(seen)
      // the caller's time limit is what ends this exchange
      if (standIn.cue === 'silent') return
      if (standIn.cue === 'http-error') return void response.writeHead(500, { 'content-type': 'text/plain' }).end('Internal Server Error')
      if (standIn.cue === 'garbage') return void response.writeHead(200, { 'content-type': 'text/html' }).end('<html><body>Service Unavailable</body></html>')
      const { status, body } = method === 'GET' || method === 'POST'
        ? answer(method, url.pathname, params)
        : refusal(404, 'InvalidAction.NotFound', 'Specified api is not found, please check your url and method.')
      seen.answered = String(body.Code)
      response.writeHead(status, { 'content-type': 'application/json;charset=utf-8' }).end(JSON.stringify(body))
    })
  }
  const server = tls ? https.createServer(tls, handler) : http.createServer(handler)
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  const standIn: SmsStandIn = {
    base: `${tls ? 'https' : 'http'}://127.0.0.1:${port}`,
    cue: 'normal',
    requests: [],
    accepted: [],
    latest(phone) {
      for (let i = standIn.accepted.length - 1; i >= 0; i--) if (standIn.accepted[i].phone === phone) return standIn.accepted[i]
      return undefined
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
  return standIn
}
