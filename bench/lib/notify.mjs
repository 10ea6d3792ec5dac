// Time of the payment notification route for a valid notification and for hostile bodies, one
// request at a time, so that each figure is what one body costs the server's event loop.
import { routes } from '@kavelin/catalog'
import { createHash } from 'node:crypto'
import { kilobytes, median, preciseMillis, printTable } from './stats.mjs'

export const NOTIFY_PATH = routes.payNotify.path
/** Handed to the server as PAY_KEY, PAY_APP_ID and PAY_MCH_ID, so the bench can sign a notification the server accepts. */
export const BENCH_PAY_KEY = 'kavelinbenchpaykey00000000000000'
export const BENCH_MERCHANT = { appid: 'wxbench', mch_id: '1900000001' }
const WARM_UP_REQUESTS = 20

/** The provider's v2 MD5 signature: non-empty fields sorted by name, then the key. */
function sign(fields, key) {
  const text = Object.keys(fields)
    .filter((name) => fields[name] !== '')
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&')
  return createHash('md5').update(`${text}&key=${key}`).digest('hex').toUpperCase()
}

const toXml = (fields) => `<xml>${Object.entries(fields).map(([name, value]) => `<${name}><![CDATA[${value}]]></${name}>`).join('')}</xml>`

/**
 * A notification as the provider sends it, signed with the bench key, for a trade number the
 * server does not know: it is read, its signature checked and its payment looked up, and nothing changes.
 */
export function validNotification() {
  const fields = {
    ...BENCH_MERCHANT,
    nonce_str: '5d2b6c2a8db53831f7eda20af46e531c',
    out_trade_no: 'KVbench00000000000000',
    total_fee: '19000',
    transaction_id: '4200000000000000000000000001',
    trade_type: 'JSAPI',
    time_end: '20250101120000',
    return_code: 'SUCCESS',
    result_code: 'SUCCESS',
  }
  return toXml({ ...fields, sign: sign(fields, BENCH_PAY_KEY) })
}

/** White space then one letter: the shape that once made the XML reader backtrack. */
export const hostileBody = (bytes) => `${' '.repeat(bytes - 1)}x`

const answerOf = (text) => /<return_msg><!\[CDATA\[(.*?)\]\]><\/return_msg>/.exec(text)?.[1] ?? text.slice(0, 80)

async function post(url, body) {
  const started = performance.now()
  const response = await fetch(url, { method: 'POST', body, headers: { 'content-type': 'text/xml' } })
  const text = await response.text()
  return { ms: performance.now() - started, answer: answerOf(text) }
}

/** Posts `body` `requests` times after a warm-up; answers the median and slowest times and the answer. */
export async function timeNotification(baseURL, body, requests) {
  const url = baseURL + NOTIFY_PATH
  for (let i = 0; i < WARM_UP_REQUESTS; i += 1) await post(url, body)
  const times = []
  let answer = ''
  for (let i = 0; i < requests; i += 1) {
    const result = await post(url, body)
    times.push(result.ms)
    answer = result.answer
  }
  return { bytes: Buffer.byteLength(body), answer, medianMs: median(times), slowestMs: Math.max(...times) }
}

/** The valid notification must pass its signature check (its order is unknown), or its time would be a refusal's. */
export async function notificationFigures(baseURL, requests) {
  const bodies = [
    ['valid, signed', validNotification()],
    ['hostile, spaces then "x"', hostileBody(4 * 1024)],
    ['hostile, spaces then "x"', hostileBody(64 * 1024)],
  ]
  const rows = []
  for (const [label, body] of bodies) rows.push({ label, ...(await timeNotification(baseURL, body, requests)) })
  if (rows[0].answer !== 'ORDER_NOT_FOUND') throw new Error(`The valid notification was answered ${rows[0].answer}, not ORDER_NOT_FOUND`)
  return rows
}

export function printNotifications(rows, requests) {
  printTable(`Payment notification route (one request at a time, ${requests} per body after a warm-up)`, [
    ['body', 'size', 'answer', 'median', 'slowest'],
    ...rows.map((row) => [row.label, kilobytes(row.bytes), row.answer, preciseMillis(row.medianMs), preciseMillis(row.slowestMs)]),
  ])
  console.log('  The valid notification names an order the server does not know: it is read, its signature checked and its order looked up.')
}
