// A local stand-in of Alibaba Cloud's privacy numbers (Dyplsapi 2017-05-25: BindAxb and
// UnbindSubscription). It checks the RPC signature, version, timestamp and nonce with code of its
// own, answers JSON as the provider does, and keeps its bindings, each a number of the pool joining
// two phones, so that tests see what was bound and released.
import { randomBytes } from 'node:crypto'
import http from 'node:http'
import https from 'node:https'
import type { AddressInfo } from 'node:net'
import { FRESH_MS, REQUIRED, standInRpcSignature, timestampMs } from './aliyun-rpc'

/** How the next answers go wrong: the pool runs dry, the provider throttles, no JSON, HTTP 500. */
export type PlsCue = 'normal' | 'no-number' | 'throttled' | 'garbage' | 'http-error'

export interface PlsStandInOptions {
  /**
   * Maps each AccessKeyId to the secret its requests must be signed with.
   */
  accessKeys: Record<string, string>
  /** The pool keys and the numbers each holds. */
  pools: Record<string, string[]>
  /**
   * The clock for the timestamp check; Date.now when left out.
   */
  now?: () => number
}

export interface PlsBinding {
  subsId: string
  poolKey: string
  secretNo: string
  phoneA: string
  phoneB: string
  /** As sent, Beijing time `yyyy-MM-dd HH:mm:ss`. */
  expiration: string
  outId: string
  /**
   * Set by a successful unbind. The binding stays in the list, so a test can still see it, but its
   * number may be given out again.
   */
  released: boolean
}

export interface PlsRequest {
  action: string
  params: Record<string, string>
  /**
   * The Code of the JSON answer, or an empty string when the cue replaced the answer with HTTP 500
   * or HTML.
   */
  answered: string
}

export interface PlsStandIn {
  base: string
  /**
   * Read anew on each request, so a test switches behaviour by assigning it, and the setting stays
   * until it is assigned again.
   */
  cue: PlsCue
  requests: PlsRequest[]
  bindings: PlsBinding[]
  close(): Promise<void>
}

/**
 * A mainland mobile number: eleven digits, the first 1 and the second 3 to 9, with no country
 * code.
 */
const PHONE = /^1[3-9]\d{9}$/
const EXPIRATION = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

type Answer = { status: number; body: Record<string, unknown> }

const requestId = () => randomBytes(16).toString('hex').toUpperCase()
const refusal = (status: number, code: string, message: string): Answer => ({ status, body: { RequestId: requestId(), Code: code, Message: message } })
/**
 * Business failures travel with HTTP 200, so a caller has to look at Code and cannot rely on the
 * HTTP status.
 */
const business = (code: string, message: string): Answer => ({ status: 200, body: { RequestId: requestId(), Code: code, Message: message } })

export async function startAliyunPlsStandIn(options: PlsStandInOptions, tls?: { cert: Buffer; key: Buffer }): Promise<PlsStandIn> {
  const now = options.now ?? Date.now
  const usedNonces = new Set<string>()
  let subsCount = 0

  // The checks run from the request's form to its signature, then the pool, then the action
  // itself. A request that is badly signed is therefore refused as such even under the throttled
  // or no-number cue.
  function answer(method: string, params: Record<string, string>): Answer {
    for (const name of REQUIRED) if (!params[name]) return refusal(400, `Missing${name}`, `${name} is mandatory for this action.`)
    if (params.Action !== 'BindAxb' && params.Action !== 'UnbindSubscription') {
      return refusal(404, 'InvalidAction.NotFound', 'Specified api is not found, please check your url and method.')
    }
    if (params.Version !== '2017-05-25') return refusal(400, 'InvalidVersion', 'Specified parameter Version is not valid.')
    if (params.Format !== 'JSON') return refusal(400, 'InvalidParameter', 'This stand-in answers Format=JSON only.')
    if (params.SignatureMethod !== 'HMAC-SHA1' || params.SignatureVersion !== '1.0') {
      return refusal(400, 'IncompleteSignature', 'The request signature does not conform to Aliyun standards.')
    }
    const sentAt = timestampMs(params.Timestamp)
    if (sentAt === null) return refusal(400, 'InvalidTimeStamp.Format', 'Specified time stamp or date value is not well formatted.')
    // The difference counts both ways: a timestamp 15 minutes behind or ahead still passes, one
    // millisecond more does not.
    if (Math.abs(now() - sentAt) > FRESH_MS) return refusal(400, 'InvalidTimeStamp.Expired', 'Specified time stamp or date value is expired.')
    const secret = options.accessKeys[params.AccessKeyId]
    if (secret === undefined) return refusal(404, 'InvalidAccessKeyId.NotFound', 'Specified access key is not found.')
    // The signature is computed again over all received parameters, so one that was added or
    // changed after signing makes it differ.
    if (standInRpcSignature(method, params, secret) !== params.Signature) {
      return refusal(400, 'SignatureDoesNotMatch', 'Specified signature is not matched with our calculation.')
    }
    if (usedNonces.has(params.SignatureNonce)) return refusal(400, 'SignatureNonceUsed', 'Specified signature nonce was used already.')
    // A nonce is spent once the signature matches. A request refused earlier may reuse it, but one
    // that fails later, for example by throttling, needs a new nonce when it is sent again.
    usedNonces.add(params.SignatureNonce)
    const pool = options.pools[params.PoolKey ?? '']
    if (!pool) return business('isv.POOL_KEY_INVALID', '号码池Key不存在')
    if (standIn.cue === 'throttled') return business('Throttling.User', 'Request was denied due to user flow control.')

    if (params.Action === 'UnbindSubscription') {
      // Subscription, number and pool must all match a binding that is still active, so unbinding
      // the same one twice answers isv.NO_NOT_EXIST the second time.
      const found = standIn.bindings.find((b) => b.subsId === params.SubsId && b.secretNo === params.SecretNo && b.poolKey === params.PoolKey && !b.released)
      if (!found) return business('isv.NO_NOT_EXIST', '绑定关系不存在')
      found.released = true
      return { status: 200, body: { RequestId: requestId(), Code: 'OK', Message: 'OK', Chargeid: null } }
    }
    if (!PHONE.test(params.PhoneNoA ?? '') || !PHONE.test(params.PhoneNoB ?? '')) return business('isv.MOBILE_NUMBER_ILLEGAL', '号码格式不正确')
    if (!EXPIRATION.test(params.Expiration ?? '')) return business('isv.EXPIRE_DATE_ILLEGAL', '过期时间格式不正确')
    // A number is busy while an unreleased binding of the same pool holds it. With a pool of two,
    // the first bind gets the first number and the next bind the second; once the first is
    // released, it is the one handed out again.
    const taken = new Set(standIn.bindings.filter((b) => !b.released && b.poolKey === params.PoolKey).map((b) => b.secretNo))
    const secretNo = standIn.cue === 'no-number' ? undefined : pool.find((number) => !taken.has(number))
    if (!secretNo) return business('isv.NO_AVAILABLE_NUMBER', '无可用号码')
    subsCount += 1
    // The first id is 1000000000000001. Sixteen digits of this size stay below 2^53, so the sum is
    // exact before it becomes text.
    const subsId = String(1000000000000000 + subsCount)
    standIn.bindings.push({
      subsId,
      poolKey: params.PoolKey,
      secretNo,
      phoneA: params.PhoneNoA,
      phoneB: params.PhoneNoB,
      expiration: params.Expiration,
      outId: params.OutId ?? '',
      released: false,
    })
    return { status: 200, body: { RequestId: requestId(), Code: 'OK', Message: 'OK', SecretBindDTO: { SubsId: subsId, SecretNo: secretNo, Extension: '' } } }
  }

  const handler = (request: http.IncomingMessage, response: http.ServerResponse) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => {
      const url = new URL(request.url ?? '/', 'http://stand-in')
      const params = Object.fromEntries(url.searchParams)
      if (/^application\/x-www-form-urlencoded/i.test(request.headers['content-type'] ?? '')) {
        // Parameters may come in the query, the form body or both; on a shared name the body wins.
        Object.assign(params, Object.fromEntries(new URLSearchParams(Buffer.concat(chunks).toString('utf8'))))
      }
      // Recorded before the cue is looked at, so a test also sees the requests that got HTTP 500
      // or HTML. Those two cues skip the checks entirely and spend no nonce.
      const seen: PlsRequest = { action: params.Action ?? '', params, answered: '' }
      standIn.requests.push(seen)
      if (standIn.cue === 'http-error') return void response.writeHead(500, { 'content-type': 'text/plain' }).end('Internal Server Error')
      if (standIn.cue === 'garbage') return void response.writeHead(200, { 'content-type': 'text/html' }).end('<html>Service Unavailable</html>')
      const method = request.method ?? ''
      const { status, body } = url.pathname === '/' && (method === 'GET' || method === 'POST')
        ? answer(method, params)
        : refusal(404, 'InvalidAction.NotFound', 'Specified api is not found, please check your url and method.')
      seen.answered = String(body.Code)
      response.writeHead(status, { 'content-type': 'application/json;charset=utf-8' }).end(JSON.stringify(body))
    })
  }
  const server = tls ? https.createServer(tls, handler) : http.createServer(handler)
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  const standIn: PlsStandIn = {
    base: `${tls ? 'https' : 'http'}://127.0.0.1:${port}`,
    cue: 'normal',
    requests: [],
    bindings: [],
    close: () =>
      new Promise((resolve) => {
        // Kept-alive connections would otherwise hold back the callback of server.close, and the
        // promise would wait for them.
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
  return standIn
}
