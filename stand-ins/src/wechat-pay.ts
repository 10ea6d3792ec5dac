// A local stand-in of WeChat Pay's API v2: it reads and signs documents with code of its own (not
// the server's), so a fault in the server's signing or XML cannot agree with itself.
import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import http from 'node:http'
import https from 'node:https'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import type { TLSSocket } from 'node:tls'

export const STAND_IN_REFUND_ID = '50000408012016052006003113281'
export const STAND_IN_TRANSACTION_ID = '4200000001201612097326587842'

/** How the next answers go wrong: FAIL as the business result or the transport, signed with another key, no XML, HTTP 502, none at all. */
export type Cue = 'normal' | 'result-fail' | 'return-fail' | 'bad-sign' | 'garbage' | 'http-error' | 'silent'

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
  /** The trade states that orderquery answers; trades not here do not exist. */
  trades: Map<string, { state: string; totalFen: number }>
  close(): Promise<void>
}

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

function businessFields(path: string, fields: Record<string, string>, standIn: StandIn): Record<string, string> {
  switch (path) {
    case '/pay/unifiedorder': {
      const count = standIn.seen.filter((seen) => seen.path === path).length
      return { result_code: 'SUCCESS', trade_type: 'JSAPI', prepay_id: `wx20261227${String(count).padStart(8, '0')}` }
    }
    case '/pay/orderquery': {
      const trade = standIn.trades.get(fields.out_trade_no)
      if (!trade) return { result_code: 'FAIL', err_code: 'ORDERNOTEXIST', err_code_des: '此交易订单号不存在' }
      const paid = trade.state === 'SUCCESS' || trade.state === 'REFUND'
      return {
        result_code: 'SUCCESS',
        out_trade_no: fields.out_trade_no,
        trade_state: trade.state,
        total_fee: String(trade.totalFen),
        ...(paid ? { transaction_id: STAND_IN_TRANSACTION_ID } : {}),
      }
    }
    case '/secapi/pay/refund':
      return {
        result_code: 'SUCCESS',
        out_trade_no: fields.out_trade_no,
        out_refund_no: fields.out_refund_no,
        refund_id: STAND_IN_REFUND_ID,
        refund_fee: fields.refund_fee,
      }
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
      const fields = readFields(Buffer.concat(chunks).toString('utf8'))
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
  return standIn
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
