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

/** The booking each user repeats: two hours of the first playmate nearest the demo position, at the quoted price. */
async function bookingTerms(baseURL, token) {
  const position = { lat: DEMO_POSITION.lat, long: DEMO_POSITION.long }
  const cards = await callOp(baseURL, operations.getPlaymateList, { page: 1, psize: 10, ...position, nickName: '', distance: 1 })
  const where = { id: cards[0].id, ...position, num: 2 }
  const settlement = await callOp(baseURL, operations.playmateReserve, where, token)
  const place = { store: '老码头火锅', address: '成都市锦江区春熙路8号', phone: '13912345678' }
  return { ...where, ...place, remark: '', trip: settlement.trip, price: settlement.price, spid: 0 }
}

/** One booking and its payment at the sandbox cashier, as the user of `token`. */
async function bookOnce(baseURL, booking, token) {
  const payment = await callOp(baseURL, operations.playmateReserveSubmit, booking, token)
  const confirm = await fetch(baseURL + routes.sandboxPayConfirm.path, {
    method: 'POST',
    body: new URLSearchParams({ prepay_id: payment.package.replace(/^prepay_id=/, '') }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
  if ((await confirm.json()).state !== 'paid') throw new Error('the sandbox cashier did not confirm a booking')
}

/** Closed loop: each user of `tokens` books again as soon as its last booking is paid, for `seconds`; the time of each. */
async function closedLoopTimes(baseURL, booking, { seconds, tokens }) {
  const times = []
  const end = Date.now() + seconds * 1000
  await Promise.all(tokens.map(async (token) => {
    while (Date.now() < end) {
      const started = performance.now()
      await bookOnce(baseURL, booking, token)
      times.push(performance.now() - started)
    }
  }))
  return times.sort((a, b) => a - b)
}

/**
 * Open loop: a booking starts every 1/`rate` s whatever the answers, each by a user with none under
 * way, for `seconds`. Each time counts from when its booking was due to start, so that a server
 * falling behind shows in the times instead of slowing the load down.
 */
async function openLoopTimes(baseURL, booking, { seconds, tokens, rate }) {
  const free = [...tokens]
  const times = []
  const running = []
  let missed = 0
  const start = performance.now()
  const total = Math.floor(seconds * rate)
  for (let i = 0; i < total; i += 1) {
    const due = start + (i * 1000) / rate
    const wait = due - performance.now()
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait))
    const token = free.pop()
    if (!token) {
      missed += 1
      continue
    }
    running.push(bookOnce(baseURL, booking, token).then(() => {
      times.push(performance.now() - due)
      free.push(token)
    }))
  }
  await Promise.all(running)
  return { times: times.sort((a, b) => a - b), missed }
}

const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]

/** Of the closed loop's rate, the share offered in the open loop. */
export const OPEN_LOOP_SHARE = 0.5

async function bookingFigures(baseURL, seconds) {
  const tokens = []
  for (let i = 0; i < BOOKING_CONNECTIONS; i += 1) tokens.push(await logIn(baseURL, `1390100${String(i).padStart(4, '0')}`))
  const booking = await bookingTerms(baseURL, tokens[0])
  // a short round first, so that the first statements and the JIT are not what is timed
  await closedLoopTimes(baseURL, booking, { seconds: 1, tokens })
  const closed = await closedLoopTimes(baseURL, booking, { seconds, tokens })
  const rate = Math.max(1, Math.round((closed.length / seconds) * OPEN_LOOP_SHARE))
  const open = await openLoopTimes(baseURL, booking, { seconds, tokens, rate })
  return {
    closed: { bookings: closed.length, perSecond: closed.length / seconds, p50: percentile(closed, 50), p99: percentile(closed, 99) },
    open: { rate, bookings: open.times.length, missed: open.missed, p50: percentile(open.times, 50), p99: percentile(open.times, 99) },
  }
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
  const bookingRows = [['database', 'loop', 'bookings', 'bookings/s', 'p50', 'p99', 'target p99 ≤ 50 ms']]
  const met = (p99) => (p99 <= 50 ? 'met' : 'NOT met')
  for (const [name, figures] of [['SQLite', bookings.sqlite], ['PostgreSQL', bookings.postgres]]) {
    if (!figures) {
      bookingRows.push([name, 'skipped', '', '', '', '', ''])
      continue
    }
    const { closed, open } = figures
    const closedLoop = `closed, ${BOOKING_CONNECTIONS} users`
    bookingRows.push([name, closedLoop, closed.bookings, count(closed.perSecond), millis(closed.p50), millis(closed.p99), met(closed.p99)])
    const missed = open.missed > 0 ? `, ${open.missed} not started (no user free)` : ''
    bookingRows.push([name, `open, ${open.rate}/s offered${missed}`, open.bookings, '', millis(open.p50), millis(open.p99), met(open.p99)])
  }
  printTable(`A booking with its sandbox payment for ${seconds} s each loop (submit, then the cashier's confirm)`, bookingRows)
  console.log(
    [
      `  closed: ${BOOKING_CONNECTIONS} users each book again at once, so a booking waits behind the others: p50 ≈ users / bookings per second.`,
      `  open: bookings start at a fixed rate, ${OPEN_LOOP_SHARE * 100}% of the closed loop's, each timed from when it was due: the service's own time.`,
    ].join('\n'),
  )
}
