// A local stand-in of WeChat Pay's API v2: it reads and signs documents with code of its own (not
// the server's), so a fault in the server's signing or XML cannot agree with itself. It keeps the
// trades that its unified order made, answers their queries, closes and refunds them, and plays the
// payer: `pay` in process, or the H5 cashier page that an MWEB payment's `mweb_url` opens.
import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import http from 'node:http'
import https from 'node:https'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { rootCertificates, type TLSSocket } from 'node:tls'

export const STAND_IN_REFUND_ID = '50000408012016052006003113281'
export const STAND_IN_TRANSACTION_ID = '4200000001201612097326587842'

/**
 * How the next answers go wrong: FAIL as the business result or the transport, signed with another
 * key, no XML, HTTP 502, none at all; or refunds alone refused, for now (SYSTEMERROR) or for good
 * (TRADE_OVERDUE).
 */
export type Cue = 'normal' | 'result-fail' | 'return-fail' | 'bad-sign' | 'garbage' | 'http-error' | 'silent' | 'refund-busy' | 'refund-overdue'

/** A trade as the stand-in keeps it; those its unified order made carry what the order said. */
export interface Trade {
  /** NOTPAY, SUCCESS, CLOSED, REFUND, or any text a test sets. */
  state: string
  totalFen: number
  tradeType?: string
  openid?: string
  prepayId?: string
  notifyUrl?: string
  body?: string
  appid?: string
  mchId?: string
  transactionId?: string
}

export interface SeenRequest {
  path: string
  fields: Record<string, string>
  signedRight: boolean
  /** Whether the caller presented a certificate the stand-in trusts (https only). */
  withCertificate: boolean
}

export interface StandIn {
  base: string
  cue: Cue
  seen: SeenRequest[]
  /** The trades by our trade number, as orderquery answers them; trades not here do not exist. */
  trades: Map<string, Trade>
  close(): Promise<void>
}

/** What `pay` and the cashier page need beside the public state: the key that signs notifications, and whom to trust over https. */
const secrets = new WeakMap<StandIn, { key: string; ca?: (string | Buffer)[] }>()

export function standInSign(fields: Record<string, string>, key: string): string {
  const text = Object.entries(fields)
    .filter(([name, value]) => name !== 'sign' && value !== '')
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([name, value]) => `${name}=${value}`)
    .join('&')
  return createHash('md5').update(`${text}&key=${key}`).digest('hex').toUpperCase()
}

const FIELD = /<(\w+)>(?:<!\[CDATA\[([\s\S]*?)\]\]>|([^<]*))<\/\1>/g

function readFields(xml: string): Record<string, string> {
  const fields: Record<string, string> = {}
  for (const match of xml.matchAll(FIELD)) fields[match[1]] = match[2] ?? match[3]
  return fields
}

const xmlOf = (fields: Record<string, string>) =>
  `<xml>${Object.entries(fields).map(([name, value]) => `<${name}><![CDATA[${value}]]></${name}>`).join('')}</xml>`

const refusal = (code: string, text: string) => ({ result_code: 'FAIL', err_code: code, err_code_des: text })

/** The H5 scene an MWEB order must describe: a site with its address and name. */
function isWapScene(text: string | undefined): boolean {
  try {
    const info = (JSON.parse(text ?? '') as { h5_info?: Record<string, unknown> }).h5_info
    return info?.type === 'Wap' && typeof info.wap_url === 'string' && /^https?:\/\//.test(info.wap_url) && typeof info.wap_name === 'string' && info.wap_name !== ''
  } catch {
    return false
  }
}

function unifiedOrder(fields: Record<string, string>, standIn: StandIn): Record<string, string> {
  const tradeType = fields.trade_type
  if (tradeType === 'JSAPI' && !fields.openid) return refusal('PARAM_ERROR', 'JSAPI支付必须传openid')
  if (tradeType === 'MWEB' && !isWapScene(fields.scene_info)) return refusal('PARAM_ERROR', 'MWEB支付必须传正确的scene_info')
  if (!/^\d{1,10}$/.test(fields.total_fee ?? '') || Number(fields.total_fee) < 1) return refusal('PARAM_ERROR', 'total_fee参数错误')
  const known = standIn.trades.get(fields.out_trade_no)
  if (known && known.state !== 'NOTPAY') return refusal('ORDERPAID', '该订单已支付')
  const count = standIn.seen.filter((seen) => seen.path === '/pay/unifiedorder').length
  const prepayId = `wx20261227${String(count).padStart(8, '0')}`
  standIn.trades.set(fields.out_trade_no, {
    state: 'NOTPAY',
    totalFen: Number(fields.total_fee),
    tradeType,
    openid: fields.openid,
    prepayId,
    notifyUrl: fields.notify_url,
    body: fields.body,
    appid: fields.appid,
    mchId: fields.mch_id,
  })
  const answered: Record<string, string> = { result_code: 'SUCCESS', trade_type: tradeType, prepay_id: prepayId }
  if (tradeType === 'MWEB') answered.mweb_url = `${standIn.base}${CASHIER_PATH}?prepay_id=${prepayId}`
  return answered
}

const isPaid = (trade: Trade) => trade.state === 'SUCCESS' || trade.state === 'REFUND'

function closeOrder(fields: Record<string, string>, standIn: StandIn): Record<string, string> {
  const trade = standIn.trades.get(fields.out_trade_no)
  if (!trade) return refusal('ORDERNOTEXIST', '订单不存在')
  if (isPaid(trade)) return refusal('ORDERPAID', '订单已支付，不能发起关单')
  if (trade.state === 'CLOSED') return refusal('ORDERCLOSED', '订单已关闭，无法重复关闭')
  trade.state = 'CLOSED'
  return { result_code: 'SUCCESS' }
}

function refund(fields: Record<string, string>, standIn: StandIn): Record<string, string> {
  if (standIn.cue === 'refund-busy') return refusal('SYSTEMERROR', '系统超时，请用相同参数再次调用')
  if (standIn.cue === 'refund-overdue') return refusal('TRADE_OVERDUE', '订单已经超过退款期限')
  const trade = standIn.trades.get(fields.out_trade_no)
  if (trade && !isPaid(trade)) return refusal('ERROR', '订单未支付，不能退款')
  if (trade && String(trade.totalFen) !== fields.total_fee) return refusal('PARAM_ERROR', '订单金额与支付金额不符')
  if (trade) trade.state = 'REFUND'
  return {
    result_code: 'SUCCESS',
    out_trade_no: fields.out_trade_no,
    out_refund_no: fields.out_refund_no,
    refund_id: STAND_IN_REFUND_ID,
    refund_fee: fields.refund_fee,
  }
}

function businessFields(path: string, fields: Record<string, string>, standIn: StandIn): Record<string, string> {
  switch (path) {
    case '/pay/unifiedorder':
      return unifiedOrder(fields, standIn)
    case '/pay/orderquery': {
      const trade = standIn.trades.get(fields.out_trade_no)
      if (!trade) return refusal('ORDERNOTEXIST', '此交易订单号不存在')
      return {
        result_code: 'SUCCESS',
        out_trade_no: fields.out_trade_no,
        trade_state: trade.state,
        total_fee: String(trade.totalFen),
        ...(trade.tradeType ? { trade_type: trade.tradeType } : {}),
        ...(isPaid(trade) ? { transaction_id: trade.transactionId ?? STAND_IN_TRANSACTION_ID } : {}),
      }
    }
    case '/pay/closeorder':
      return closeOrder(fields, standIn)
    case '/secapi/pay/refund':
      return refund(fields, standIn)
    default:
      return { result_code: 'FAIL', err_code: 'NOT_FOUND' }
  }
}

function answer(standIn: StandIn, key: string, seen: SeenRequest): { status: number; body: string } {
  const { path, fields } = seen
  if (standIn.cue === 'garbage') return { status: 200, body: '<html><body>502 Bad Gateway</body></html>' }
  if (standIn.cue === 'http-error') return { status: 502, body: 'Bad Gateway' }
  if (standIn.cue === 'return-fail') return { status: 200, body: xmlOf({ return_code: 'FAIL', return_msg: '系统繁忙' }) }
  if (!seen.signedRight) return { status: 200, body: xmlOf({ return_code: 'FAIL', return_msg: '签名错误' }) }
  if (path.startsWith('/secapi/') && !seen.withCertificate) return { status: 200, body: xmlOf({ return_code: 'FAIL', return_msg: '证书不正确' }) }
  const business = standIn.cue === 'result-fail'
    ? { result_code: 'FAIL', err_code: 'ORDERPAID', err_code_des: '商户订单已支付' }
    : businessFields(path, fields, standIn)
  const signed = { return_code: 'SUCCESS', return_msg: 'OK', appid: fields.appid, mch_id: fields.mch_id, nonce_str: 'IITRi8Iabbblz1Jc', ...business }
  const signingKey = standIn.cue === 'bad-sign' ? 'another0merchant0key000000000000' : key
  return { status: 200, body: xmlOf({ ...signed, sign: standInSign(signed, signingKey) }) }
}

export interface StandInTls {
  cert: Buffer
  key: Buffer
  /** The client certificates it trusts. */
  ca: Buffer
}

/** Listens on 127.0.0.1 at a free port; plain http, or https asking for a client certificate. */
export async function startStandIn(merchantKey: string, tls?: StandInTls): Promise<StandIn> {
  const handler = (request: http.IncomingMessage, response: http.ServerResponse) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8')
      const url = new URL(request.url ?? '/', standIn.base)
      if (url.pathname === CASHIER_PATH) {
        void cashier(standIn, request.method === 'POST' ? new URLSearchParams(text) : url.searchParams, request.method === 'POST', response)
        return
      }
      const fields = readFields(text)
      const withCertificate = tls ? (request.socket as TLSSocket).authorized : false
      const seen = { path: request.url ?? '', fields, signedRight: fields.sign === standInSign(fields, merchantKey), withCertificate }
      standIn.seen.push(seen)
      // the caller's time limit is what ends this exchange
      if (standIn.cue === 'silent') return
      const { status, body } = answer(standIn, merchantKey, seen)
      response.writeHead(status, { 'content-type': 'text/xml' }).end(body)
    })
  }
  const server = tls ? https.createServer({ ...tls, requestCert: true, rejectUnauthorized: false }, handler) : http.createServer(handler)
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  const standIn: StandIn = {
    base: `${tls ? 'https' : 'http'}://127.0.0.1:${port}`,
    cue: 'normal',
    seen: [],
    trades: new Map(),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
  // a server on this machine may serve the stand-in's own certificate
  secrets.set(standIn, { key: merchantKey, ca: tls ? [...rootCertificates, tls.cert] : undefined })
  return standIn
}

function findTrade(standIn: StandIn, reference: string): [string, Trade] {
  const found = [...standIn.trades].find(([outTradeNo, trade]) => outTradeNo === reference || trade.prepayId === reference)
  if (!found) throw new Error(`the stand-in holds no trade ${reference}`)
  return found
}

/** China's time as the API writes it: yyyyMMddHHmmss. */
const chinaTime = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().replace(/\D/g, '').slice(0, 14)

let transactions = 0

/**
 * The payer pays the trade (named by its prepay id or our trade number): it becomes SUCCESS, and
 * unless told not to, the signed notification goes to its notify_url. Answers the fields of the
 * server's answer, or null when no notification was sent. A trade that is not waiting to be paid
 * (paid, closed) cannot be paid, as at the provider.
 */
export async function pay(standIn: StandIn, reference: string, { notify = true }: { notify?: boolean } = {}): Promise<Record<string, string> | null> {
  const [outTradeNo, trade] = findTrade(standIn, reference)
  if (trade.state !== 'NOTPAY' && trade.state !== 'USERPAYING') throw new Error(`trade ${outTradeNo} is ${trade.state} and cannot be paid`)
  transactions += 1
  trade.state = 'SUCCESS'
  trade.transactionId = `4200${chinaTime(Date.now()).slice(0, 8)}${String(transactions).padStart(16, '0')}`
  return notify ? sendNotification(standIn, outTradeNo) : null
}

/** Posts the notification of a paid trade (again: the provider repeats them); answers the fields of the server's answer. */
export async function sendNotification(standIn: StandIn, reference: string): Promise<Record<string, string>> {
  const [outTradeNo, trade] = findTrade(standIn, reference)
  const secret = secrets.get(standIn)
  if (!secret || !trade.notifyUrl || !trade.transactionId) throw new Error(`trade ${outTradeNo} was not paid through the stand-in's unified order`)
  const fields: Record<string, string> = {
    appid: trade.appid ?? '',
    mch_id: trade.mchId ?? '',
    nonce_str: `n${trade.transactionId.slice(-12)}`,
    result_code: 'SUCCESS',
    return_code: 'SUCCESS',
    openid: trade.openid ?? 'oStandInPayer000000000000000',
    is_subscribe: 'N',
    trade_type: trade.tradeType ?? 'JSAPI',
    bank_type: 'OTHERS',
    total_fee: String(trade.totalFen),
    cash_fee: String(trade.totalFen),
    fee_type: 'CNY',
    transaction_id: trade.transactionId,
    out_trade_no: outTradeNo,
    time_end: chinaTime(Date.now()),
  }
  const body = xmlOf({ ...fields, sign: standInSign(fields, secret.key) })
  return readFields(await postText(new URL(trade.notifyUrl), body, secret.ca))
}

function postText(url: URL, body: string, ca?: (string | Buffer)[]): Promise<string> {
  const client = url.protocol === 'https:' ? https : http
  return new Promise((resolve, reject) => {
    const options = { method: 'POST', headers: { 'content-type': 'text/xml' }, ...(url.protocol === 'https:' ? { ca } : {}) }
    const request = client.request(url, options, (response) => {
      const chunks: Buffer[] = []
      response.on('data', (chunk: Buffer) => chunks.push(chunk))
      response.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
      response.on('error', reject)
    })
    request.on('error', reject)
    request.end(body)
  })
}

// the H5 cashier: the page an MWEB payment's mweb_url opens, then its form's POST
const CASHIER_PATH = '/mweb/checkmweb'

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`)
const yuanText = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`

function page(response: http.ServerResponse, status: number, title: string, content: string): void {
  const html = '<!doctype html><html lang="zh-Hans"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${escapeHtml(title)}</title></head><body style="font-family: sans-serif; text-align: center; padding: 2em 1em">${content}</body></html>`
  response.writeHead(status, { 'content-type': 'text/html; charset=utf-8' }).end(html)
}

async function cashier(standIn: StandIn, params: URLSearchParams, confirmed: boolean, response: http.ServerResponse): Promise<void> {
  const prepayId = params.get('prepay_id') ?? ''
  const redirectUrl = params.get('redirect_url') ?? ''
  const found = [...standIn.trades.values()].find((trade) => trade.prepayId === prepayId && trade.tradeType === 'MWEB')
  if (!found) return page(response, 404, '订单不存在', '<p>订单不存在</p>')
  if (found.state !== 'NOTPAY') return page(response, 409, '订单已失效', `<p>该订单${isPaid(found) ? '已支付' : '已关闭'}</p>`)
  if (!confirmed) {
    const hidden = (name: string, value: string) => `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`
    return page(response, 200, '微信支付', `<p>${escapeHtml(found.body ?? '')}</p><p style="font-size: 2em">￥${yuanText(found.totalFen)}</p>` +
      `<form method="post" action="${CASHIER_PATH}">${hidden('prepay_id', prepayId)}${hidden('redirect_url', redirectUrl)}` +
      '<button type="submit" style="font-size: 1.2em; padding: 0.5em 2em">确认支付</button></form>')
  }
  await pay(standIn, prepayId, { notify: false })
  // paid all the same when the server misses its notification, as at the provider
  await sendNotification(standIn, prepayId).catch(() => undefined)
  if (!/^https?:\/\//i.test(redirectUrl)) return page(response, 200, '支付完成', '<p>支付完成</p>')
  response.writeHead(303, { location: redirectUrl }).end()
}

export interface TestCertificates {
  /** The stand-in's own certificate and key, for 127.0.0.1. */
  server: { cert: Buffer; key: Buffer }
  /** The merchant's API certificate, as PEM files and as their contents. */
  client: { certPath: string; keyPath: string; cert: Buffer; key: Buffer }
  /** A certificate the stand-in does not trust, whose key is not client's. */
  other: { certPath: string; cert: Buffer; key: Buffer }
  remove(): void
}

/** Self-signed certificates made for this run by Debian's openssl, so no key is kept in the repository. */
export function makeCertificates(): TestCertificates {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kavelin-pay-certs-'))
  const make = (name: string, subject: string, extra: string[] = []) => {
    const keyPath = path.join(dir, `${name}.key`)
    const certPath = path.join(dir, `${name}.pem`)
    const args = [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '3650',
      '-subj',
      subject,
      '-keyout',
      keyPath,
      '-out',
      certPath,
      ...extra,
    ]
    execFileSync('openssl', args, { stdio: 'ignore' })
    return { certPath, keyPath, cert: readFileSync(certPath), key: readFileSync(keyPath) }
  }
  const server = make('server', '/CN=127.0.0.1', ['-addext', 'subjectAltName=IP:127.0.0.1'])
  const client = make('client', '/CN=10000100')
  const other = make('other', '/CN=10000101')
  return { server: { cert: server.cert, key: server.key }, client, other, remove: () => rmSync(dir, { recursive: true, force: true }) }
}
