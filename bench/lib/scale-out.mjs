// Request rates through nginx (the deployment guide's site file) with one and with two built server
// processes on one PostgreSQL database and a local S3 server (scripts/scale-out.mjs): the playmate
// list, and a booking's submit by logged-in users.
import { operations } from '@kavelin/catalog'
import autocannon from 'autocannon'
import os from 'node:os'
import { readSmsCode } from '../../e2e/sms.mjs'
import { startScaleOut } from '../../scripts/scale-out.mjs'
import { DEMO_POSITION, LIST_PATH, assertListAnswer } from './routes.mjs'
import { median, printTable, ratio, spread } from './stats.mjs'
import { PHONE_HEADERS } from './throughput.mjs'

export const SCALE_OUT_CONNECTIONS = 100
export const PROCESS_COUNTS = [1, 2]
// bookers share the connections; each user's bookings take turns (one unpaid order at a time), so many users
const BOOKERS = 20
const APP_HEADERS = { platform: 'app', 'x-requested-with': 'XMLHttpRequest' }
const WARM_UP_SECONDS = 1

async function envelope(url, init = {}) {
  const response = await fetch(url, { ...init, headers: { ...APP_HEADERS, ...init.headers } })
  const body = await response.json()
  if (response.status !== 200 || body.code !== 0) throw new Error(`${new URL(url).pathname} answered ${response.status} ${JSON.stringify(body).slice(0, 200)}`)
  return body.data
}

async function logIn(baseURL, phone) {
  const sentAfter = Date.now()
  await envelope(`${baseURL}${operations.appGetCode.path}?phone=${phone}`)
  const verify = await readSmsCode(baseURL, phone, { sentAfter })
  const body = new URLSearchParams({ phone, password: '', verify, share_id: '' })
  return (await envelope(baseURL + operations.appPhoneAuth.path, { method: 'POST', body })).token
}

/** The submit of a two-hour booking of the first listed playmate as the app sends it, at the quoted price. */
async function bookingPath(baseURL, token) {
  const [playmate] = await envelope(baseURL + LIST_PATH)
  const place = { id: String(playmate.id), lat: DEMO_POSITION.lat, long: DEMO_POSITION.long, num: '2' }
  const quote = await envelope(`${baseURL}${operations.playmateReserve.path}?${new URLSearchParams(place)}`, { headers: { token } })
  const booking = { ...place, store: '演示门店', address: '演示城市中心', remark: '', price: quote.price, trip: quote.trip, phone: '13912345678', spid: '0' }
  return `${operations.playmateReserveSubmit.path}?${new URLSearchParams(booking)}`
}

function run(url, { seconds, tokens = [] }) {
  let next = 0
  return autocannon({
    url,
    connections: SCALE_OUT_CONNECTIONS,
    duration: seconds,
    headers: { ...PHONE_HEADERS, ...APP_HEADERS },
    // each connection books as one of the users, in turn
    setupClient: tokens.length ? (client) => client.setHeaders({ ...PHONE_HEADERS, ...APP_HEADERS, token: tokens[next++ % tokens.length] }) : undefined,
  })
}

async function measure(url, options) {
  await run(url, { ...options, seconds: WARM_UP_SECONDS })
  const result = await run(url, options)
  if (result.errors > 0 || result.non2xx > 0) throw new Error(`${url} failed under load: ${result.errors} errors, ${result.non2xx} answers other than 2xx`)
  return result.requests.average
}

/** For one and for two processes: `runs` rates of the list and of the booking; null when PostgreSQL is not installed. */
export async function scaleOutFigures({ seconds, runs }) {
  const figures = []
  for (const processes of PROCESS_COUNTS) {
    const scale = await startScaleOut({
      processes,
      // autocannon's connections, nginx's and the logins all come from 127.0.0.1
      env: { CONNECTIONS_PER_ADDRESS: '1000', SMS_PER_IP: '1000', SMS_PER_MINUTE: '1000', LOG_LEVEL: 'warn' },
      connectionsPerAddress: 1000,
    })
    if (!scale) return null
    try {
      await assertListAnswer(scale.baseURL, LIST_PATH)
      const tokens = []
      for (let i = 0; i < BOOKERS; i += 1) tokens.push(await logIn(scale.baseURL, `1390000${String(i).padStart(4, '0')}`))
      const booking = await bookingPath(scale.baseURL, tokens[0])
      await envelope(scale.baseURL + booking, { headers: { token: tokens[0] } })
      const list = []
      const book = []
      for (let i = 0; i < runs; i += 1) {
        list.push(await measure(scale.baseURL + LIST_PATH, { seconds }))
        book.push(await measure(scale.baseURL + booking, { seconds, tokens }))
      }
      figures.push({ processes, list, book })
    } finally {
      await scale.stop()
    }
  }
  return figures
}

export function printScaleOut(figures, { seconds, runs }) {
  const cores = os.cpus().length
  const title =
    `Through nginx at ${SCALE_OUT_CONNECTIONS} connections on PostgreSQL ` +
    `(${seconds} s after a 1 s warm-up; median (min–max) of ${runs} runs; ${cores} cores)`
  if (!figures) {
    console.log(`\n${title}\n  skipped: PostgreSQL is not installed`)
    return
  }
  const [one] = figures
  const rate = (value) => String(Math.round(value))
  printTable(title, [
    ['processes', 'getPlayList req/s', 'growth', `booking submit, ${BOOKERS} users, req/s`, 'growth'],
    ...figures.map(({ processes, list, book }) => [
      String(processes),
      spread(list, rate),
      ratio(median(list), median(one.list)),
      spread(book, rate),
      ratio(median(book), median(one.book)),
    ]),
  ])
  console.log(
    `  nginx, PostgreSQL, autocannon and the processes share these ${cores} cores: the growth is what a second process gains on one machine. ` +
    'The booking submit repeats each user\'s unpaid booking, which the server pays again rather than books twice.',
  )
}
