// The hot reads beside the trivial route with their targets, the statements each runs, and a
// booking with its sandbox payment at 100 connections on SQLite and on PostgreSQL.
import { spawnSync } from 'node:child_process'
import { operations, routes } from '@kavelin/catalog'
import { REPO_ROOT, startServer } from '../../e2e/server.mjs'
import { startCluster } from '../../scripts/pg-cluster.mjs'
import { LIST_PATH, ORDER_LIST_PATH, firstStoreCategory, listPath, pingPath, storeListPath, DEMO_POSITION } from './routes.mjs'
import { count, median, millis, printTable, spread } from './stats.mjs'
import { measureRuns } from './throughput.mjs'

const CONNECTIONS = 10
/** The bench logs in a hundred users from one address within seconds. */
export const HOT_READS_ENV = { SMS_PER_IP: '100000', SMS_PER_MINUTE: '100000' }
const BOOKING_CONNECTIONS = 100
/** Each booking's user is its own, so that no limit of unpaid orders per user refuses one. */
const appHeaders = (token) => ({ token, platform: 'app', 'x-requested-with': 'XMLHttpRequest' })

async function callOp(baseURL, op, params, token = '') {
  const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString()
  const response = op.method === 'GET'
    ? await fetch(`${baseURL}${op.path}?${query}`, { headers: appHeaders(token) })
    : await fetch(baseURL + op.path, { method: 'POST', body: query, headers: { ...appHeaders(token), 'content-type': 'application/x-www-form-urlencoded' } })
  const body = await response.json()
  if (body.code !== 0) throw new Error(`${op.path} answered ${JSON.stringify(body).slice(0, 200)}`)
  return body.data
}

async function logIn(baseURL, phone) {
  await callOp(baseURL, operations.appGetCode, { phone })
  const sms = await (await fetch(`${baseURL}${routes.devSmsLatest.path}?phone=${phone}`)).json()
  return (await callOp(baseURL, operations.appPhoneAuth, { phone, password: '', verify: sms.code, share_id: '' })).token
}

const TARGETS = { getPlayList: 0.2, getPindanGoodsList: 0.15, reserveOrderList: 0.15 }

/** Requests per second at 10 connections of the hot reads and of the trivial route, in the same run. */
export async function hotReadRates(baseURL, { seconds, runs }) {
  const token = await logIn(baseURL, '13900000001')
  const storeList = storeListPath(await firstStoreCategory(baseURL))
  const reads = [
    { label: 'getPlayList, nearest', path: LIST_PATH, target: TARGETS.getPlayList },
    { label: 'getPlayList, recommended', path: listPath(0), target: TARGETS.getPlayList },
    { label: 'getPindanGoodsList', path: storeList, target: TARGETS.getPindanGoodsList },
    { label: 'reserveOrderList, logged in', path: ORDER_LIST_PATH, headers: appHeaders(token), target: TARGETS.reserveOrderList },
    { label: `trivial (${pingPath()})`, path: pingPath(), trivial: true },
  ]
  for (const read of reads) read.runs = await measureRuns(baseURL + read.path, { seconds, connections: CONNECTIONS, headers: read.headers }, runs)
  return reads
}

/** The statements of the store list, the order list and the user record, counted in a process of their own. */
export function statementCounts(databaseUrl = '') {
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'bench/lib/statement-counts.mjs'], {
    cwd: REPO_ROOT,
    env: { ...process.env, DATABASE_URL: databaseUrl },
    encoding: 'utf8',
  })
  if (result.status !== 0) throw new Error(`Counting the statements failed:\n${result.stderr}`)
  return JSON.parse(result.stdout.trim().split('\n').at(-1))
}

/** Books a demo playmate and pays at the sandbox cashier as each user of `tokens` at once for `seconds`; the time of each. */
async function bookingTimes(baseURL, { seconds, tokens }) {
  const position = { lat: DEMO_POSITION.lat, long: DEMO_POSITION.long }
  const cards = await callOp(baseURL, operations.getPlaymateList, { page: 1, psize: 10, ...position, nickName: '', distance: 1 })
  const playmate = cards[0]
  const where = { id: playmate.id, ...position, num: 2 }
  const settlement = await callOp(baseURL, operations.playmateReserve, where, tokens[0])
  const place = { store: '老码头火锅', address: '成都市锦江区春熙路8号', phone: '13912345678' }
  const booking = { ...where, ...place, remark: '', trip: settlement.trip, price: settlement.price, spid: 0 }
  const times = []
  const end = Date.now() + seconds * 1000
  await Promise.all(tokens.map(async (token) => {
    while (Date.now() < end) {
      const started = performance.now()
      const payment = await callOp(baseURL, operations.playmateReserveSubmit, booking, token)
      const confirm = await fetch(baseURL + routes.sandboxPayConfirm.path, {
        method: 'POST',
        body: new URLSearchParams({ prepay_id: payment.package.replace(/^prepay_id=/, '') }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
      if ((await confirm.json()).state !== 'paid') throw new Error('the sandbox cashier did not confirm a booking')
      times.push(performance.now() - started)
    }
  }))
  return times.sort((a, b) => a - b)
}

const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]

async function bookingFigures(baseURL, seconds) {
  // a short round first, so that the first statements and the JIT are not what is timed
  const tokens = []
  for (let i = 0; i < BOOKING_CONNECTIONS; i += 1) tokens.push(await logIn(baseURL, `1390100${String(i).padStart(4, '0')}`))
  await bookingTimes(baseURL, { seconds: 1, tokens })
  const times = await bookingTimes(baseURL, { seconds, tokens })
  return { bookings: times.length, p50: percentile(times, 50), p99: percentile(times, 99) }
}

/** Bookings on the running SQLite server, then on a fresh server over a throw-away PostgreSQL cluster (null when not installed). */
export async function bookingsOnBoth(baseURL, { seconds, env }) {
  const sqlite = await bookingFigures(baseURL, seconds)
  const cluster = await startCluster()
  if (!cluster) return { sqlite, postgres: null, postgresCounts: null }
  try {
    const server = await startServer({ env: { ...env, DATABASE_URL: cluster.url } })
    try {
      return { sqlite, postgres: await bookingFigures(server.baseURL, seconds), postgresCounts: statementCounts(cluster.url) }
    } finally {
      await server.stop()
    }
  } finally {
    cluster.stop()
  }
}

export function printHotReads({ rates, counts, bookings }, { seconds, runs }) {
  const trivial = median(rates.find((read) => read.trivial).runs.map((run) => run.requestsPerSecond))
  const table = [['route (10 connections)', 'req/s', 'p99', '/ trivial', 'target']]
  for (const read of rates) {
    const rate = median(read.runs.map((run) => run.requestsPerSecond))
    const share = rate / trivial
    table.push([
      read.label,
      spread(read.runs.map((run) => run.requestsPerSecond), count),
      spread(read.runs.map((run) => run.p99Ms), millis),
      read.trivial ? '' : `${share.toFixed(3)}x`,
      read.target ? `≥ ${read.target}x ${share >= read.target ? 'met' : 'NOT met'}` : '',
    ])
  }
  printTable(`Hot reads beside the trivial route (autocannon, ${seconds} s, median (min–max) of ${runs} runs)`, table)
  const countRows = [['request', 'SQLite', 'PostgreSQL', 'target']]
  const limits = { getPindanGoodsList: 3, reserveOrderList: null, userInfo: 3 }
  for (const name of Object.keys(counts.sqlite)) {
    const onPg = bookings.postgresCounts?.[name]
    const limit = limits[name]
    const worst = Math.max(counts.sqlite[name], onPg ?? 0)
    countRows.push([name, counts.sqlite[name], onPg ?? 'skipped', limit ? `≤ ${limit} ${worst <= limit ? 'met' : 'NOT met'}` : ''])
  }
  printTable('Statements of one request (Kysely\'s query log, demo data, the session noted within the hour)', countRows)
  const bookingRows = [['database', 'bookings', 'p50', 'p99', 'target p99 ≤ 50 ms']]
  for (const [name, figures] of [['SQLite', bookings.sqlite], ['PostgreSQL', bookings.postgres]]) {
    if (!figures) bookingRows.push([name, 'skipped', '', '', ''])
    else bookingRows.push([name, figures.bookings, millis(figures.p50), millis(figures.p99), figures.p99 <= 50 ? 'met' : 'NOT met'])
  }
  printTable(`A booking with its sandbox payment, ${BOOKING_CONNECTIONS} users at once for ${seconds} s (submit, then the cashier's confirm)`, bookingRows)
}
