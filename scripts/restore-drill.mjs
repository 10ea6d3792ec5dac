// The restore drill of docs/deploy.md: on a throw-away PostgreSQL cluster, a demo server takes a
// little money traffic, its running database is dumped and restored into a new database, a second
// server starts on that one, and the two must show the same orders and the same ledger.
// `npm run drill:restore` runs it alone; e2e/tests/restore-drill.test.ts runs it in the suite.
import { execFileSync, spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { startCluster } from './pg-cluster.mjs'

const REPO_ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..')
export const SERVER_BUNDLE = path.join(REPO_ROOT, 'server/dist/server.mjs')
const DEMO_USER_PHONE = '13800000001'
const DEMO_PLAYMATE_PHONE = '13800000002'
// ReservationStatus.running of the catalog
const RUNNING = 2
const START_TIMEOUT_MS = 30_000
const LOG_LINES_KEPT = 40

// The backup and restore commands of docs/deploy.md, with the same flags.
export const dumpArgs = (databaseUrl, file) => ['-Fc', `--file=${file}`, databaseUrl]
export const restoreArgs = (databaseUrl, file) => ['--no-owner', '--exit-on-error', `--dbname=${databaseUrl}`, file]

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

/** The built server in demo mode on the database; resolves once it is ready (its /readyz, as a proxy would ask). */
async function startServer(name, databaseUrl) {
  const port = await freePort()
  const dataDir = mkdtempSync(path.join(os.tmpdir(), `kavelin-drill-${name}-`))
  const log = []
  const child = spawn(process.execPath, [SERVER_BUNDLE], {
    cwd: REPO_ROOT,
    env: { ...process.env, APP_MODE: 'demo', DATABASE_URL: databaseUrl, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const keep = (chunk) => {
    log.push(...chunk.toString().split('\n').filter(Boolean))
    log.splice(0, Math.max(0, log.length - LOG_LINES_KEPT))
  }
  child.stdout.on('data', keep)
  child.stderr.on('data', keep)
  const stop = () =>
    new Promise((resolve) => {
      const done = () => {
        rmSync(dataDir, { recursive: true, force: true })
        resolve()
      }
      if (child.exitCode !== null || child.signalCode !== null) return done()
      const force = setTimeout(() => child.kill('SIGKILL'), 15_000)
      child.once('exit', () => {
        clearTimeout(force)
        done()
      })
      child.kill('SIGTERM')
    })
  const base = `http://127.0.0.1:${port}`
  const deadline = Date.now() + START_TIMEOUT_MS
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      await stop()
      throw new Error(`server ${name} stopped before answering (exit ${child.exitCode ?? child.signalCode}):\n${log.join('\n')}`)
    }
    try {
      const answer = await fetch(`${base}/readyz`, { signal: AbortSignal.timeout(2000) })
      if (answer.ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop()
      throw new Error(`server ${name} did not answer within ${START_TIMEOUT_MS / 1000} s:\n${log.join('\n')}`)
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  return { base, log, stop }
}

const appHeaders = (token) => ({ token, platform: 'app', 'x-requested-with': 'XMLHttpRequest' })

/** Calls the API as the app does and answers the envelope's data; a refusal throws with its text. */
async function api(base, method, route, params = {}, token = '') {
  const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString()
  const form = { method, headers: { ...appHeaders(token), 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }, body: query }
  const answer = method === 'GET' ? await fetch(`${base}${route}?${query}`, { headers: appHeaders(token) }) : await fetch(`${base}${route}`, form)
  const body = await answer.json()
  if (route.startsWith('/tuxora/') && body.code !== 0) throw new Error(`${method} ${route} refused: ${body.code} ${body.info ?? body.msg ?? ''}`)
  if (!route.startsWith('/tuxora/') && !answer.ok) throw new Error(`${method} ${route} answered ${answer.status}: ${JSON.stringify(body)}`)
  return route.startsWith('/tuxora/') ? body.data : body
}

async function logIn(base, phone) {
  await api(base, 'GET', '/tuxora/login/sendsms', { phone })
  const { code } = await api(base, 'GET', '/dev/sms/latest', { phone })
  const user = await api(base, 'POST', '/tuxora/login/appLogin', { phone, password: '', verify: code })
  return user.token
}

const payAtSandbox = (base, payment) => api(base, 'POST', '/sandbox/pay/confirm', { prepay_id: payment.package.replace(/^prepay_id=/, '') })

/** The demo user books the demo playmate for two hours and pays, and tips its running booking: payments, an order and a ledger line. */
async function moneyTraffic(base, db, token) {
  const playmate = (await db.query('select id, lat, lng from playmates where phone = $1', [DEMO_PLAYMATE_PHONE])).rows[0]
  if (!playmate) throw new Error(`the demo seed has no playmate ${DEMO_PLAYMATE_PHONE}`)
  const place = { id: playmate.id, lat: (Number(playmate.lat) + 0.01).toFixed(6), long: Number(playmate.lng).toFixed(6), num: 2 }
  const settlement = await api(base, 'GET', '/tuxora/order/settlement', place, token)
  const booking = await api(base, 'GET', '/tuxora/order/submit', {
    ...place,
    remark: '恢复演练',
    trip: settlement.trip,
    price: settlement.price,
    spid: 0,
    store: '演练门店',
    address: '成都市锦江区春熙路8号',
    phone: '13912345678',
  }, token)
  await payAtSandbox(base, booking)
  // only a meeting under way takes a tip: the demo seeds one running for hours
  const running = await api(base, 'GET', '/tuxora/order/index', { status: RUNNING, psize: 1 }, token)
  if (running.length === 0) throw new Error(`the demo user ${DEMO_USER_PHONE} has no running booking to tip`)
  const tip = await api(base, 'POST', '/tuxora/order/reward', { id: running[0].id, money: '52' }, token)
  await payAtSandbox(base, tip)
  return booking.id
}

async function ordersOf(base, token) {
  const orders = []
  for (let page = 1; ; page += 1) {
    const rows = await api(base, 'GET', '/tuxora/order/index', { page, psize: 50 }, token)
    if (rows.length === 0) return orders
    orders.push(...rows)
  }
}

/** What must come back whole: every account's balance with the count and sum of its lines, and the payments and orders by state. */
async function ledgerOf(db) {
  const accounts = await db.query(`
    select a.kind, a.owner_id, a.balance_fen, count(l.id)::int as lines, coalesce(sum(l.amount_fen), 0)::bigint::text as lines_sum_fen
    from accounts a left join ledger_lines l on l.account_id = a.id
    group by a.id, a.kind, a.owner_id, a.balance_fen
    order by a.kind, a.owner_id`)
  const counts = await db.query(`
    select 'payments ' || state as what, count(*)::int as n from payments group by state
    union all select 'reservation_orders ' || status, count(*)::int from reservation_orders group by status
    union all select 'group_orders ' || status, count(*)::int from group_orders group by status
    union all select 'withdrawals ' || status, count(*)::int from withdrawals group by status
    order by what`)
  return {
    accounts: accounts.rows.map((row) => ({ ...row, balance_fen: Number(row.balance_fen), lines_sum_fen: Number(row.lines_sum_fen) })),
    counts: Object.fromEntries(counts.rows.map((row) => [row.what, row.n])),
  }
}

const accountName = (account) => `${account.kind} ${account.owner_id}`

/** The differences between the running database's picture and the restored one's, as sentences; empty when they agree. */
export function compareSnapshots(running, restored) {
  const differences = []
  const restoredAccounts = new Map(restored.accounts.map((account) => [accountName(account), account]))
  for (const account of running.accounts) {
    const other = restoredAccounts.get(accountName(account))
    restoredAccounts.delete(accountName(account))
    if (!other) {
      differences.push(`account ${accountName(account)} is missing after the restore`)
      continue
    }
    for (const field of ['balance_fen', 'lines', 'lines_sum_fen']) {
      if (account[field] !== other[field]) differences.push(`account ${accountName(account)}: ${field} ${account[field]} before, ${other[field]} after`)
    }
  }
  for (const name of restoredAccounts.keys()) differences.push(`account ${name} appears only after the restore`)
  for (const what of new Set([...Object.keys(running.counts), ...Object.keys(restored.counts)])) {
    if (running.counts[what] !== restored.counts[what]) differences.push(`${what}: ${running.counts[what] ?? 0} before, ${restored.counts[what] ?? 0} after`)
  }
  const before = JSON.stringify(running.orders)
  const after = JSON.stringify(restored.orders)
  if (before !== after) differences.push(`the user's orders differ: ${running.orders.length} before, ${restored.orders.length} after`)
  return differences
}

function runTool(bin, tool, args) {
  try {
    execFileSync(path.join(bin, tool), args, { stdio: 'pipe' })
  } catch (error) {
    throw new Error(`${tool} failed: ${error.stderr?.toString() || error.message}`)
  }
}

/**
 * Runs the drill; answers what it compared and the differences (none when the restore is whole).
 * Null when PostgreSQL is not installed.
 */
export async function restoreDrill({ say = () => {} } = {}) {
  if (!existsSync(SERVER_BUNDLE)) throw new Error(`${SERVER_BUNDLE} is missing: run npm run build:server first`)
  const started = Date.now()
  const cluster = await startCluster({ fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off' })
  if (!cluster) return null
  const work = mkdtempSync(path.join(os.tmpdir(), 'kavelin-drill-'))
  const stops = []
  const clients = []
  const connect = async (url) => {
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    clients.push(client)
    return client
  }
  try {
    // the roles of docs/deploy.md: the server's owns its databases, the dump's only reads
    const admin = await connect(cluster.url)
    await admin.query('create role kavelin login')
    await admin.query('create role kavelin_backup login in role pg_read_all_data')
    for (const name of ['kavelin', 'kavelin_restored']) {
      await admin.query(`create database ${name} owner kavelin encoding 'UTF8'`)
      await admin.query(`revoke all on database ${name} from public`)
      await admin.query(`grant connect on database ${name} to kavelin_backup`)
    }
    const as = (role, database) => cluster.url.replace(/^postgres:\/\/postgres@(.*)\/postgres$/, `postgres://${role}@$1/${database}`)
    const liveUrl = as('kavelin', 'kavelin')
    const restoredUrl = as('kavelin', 'kavelin_restored')

    const live = await startServer('running', liveUrl)
    stops.push(live.stop)
    const liveDb = await connect(liveUrl)
    say(`server on ${liveUrl} seeded the demo (${((Date.now() - started) / 1000).toFixed(1)} s)`)
    const token = await logIn(live.base, DEMO_USER_PHONE)
    const ledgerBefore = await ledgerOf(liveDb)
    const orderId = await moneyTraffic(live.base, liveDb, token)
    say(`the demo user booked and paid order ${orderId}, and tipped a running one`)

    const dumpFile = path.join(work, 'kavelin.dump')
    runTool(cluster.bin, 'pg_dump', dumpArgs(as('kavelin_backup', 'kavelin'), dumpFile))
    const running = { ...(await ledgerOf(liveDb)), orders: await ordersOf(live.base, token) }
    runTool(cluster.bin, 'pg_restore', restoreArgs(restoredUrl, dumpFile))
    say('dumped with pg_dump -Fc as kavelin_backup while serving, restored with pg_restore as kavelin into kavelin_restored')

    const restoredServer = await startServer('restored', restoredUrl)
    stops.push(restoredServer.stop)
    const restoredDb = await connect(restoredUrl)
    // the login made before the dump is in it too
    const restored = { ...(await ledgerOf(restoredDb)), orders: await ordersOf(restoredServer.base, token) }

    return {
      orderId,
      running,
      restored,
      // the traffic's own change, so that a drill whose traffic changed nothing cannot pass unseen
      moneyMoved: compareSnapshots({ ...ledgerBefore, orders: [] }, { ...running, orders: [] }),
      differences: compareSnapshots(running, restored),
      seconds: (Date.now() - started) / 1000,
    }
  } finally {
    await Promise.allSettled(clients.map((client) => client.end()))
    await Promise.allSettled(stops.map((stop) => stop()))
    rmSync(work, { recursive: true, force: true })
    cluster.stop()
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    const result = await restoreDrill({ say: (line) => console.log(line) })
    if (!result) {
      console.error('PostgreSQL is not installed (no initdb and pg_ctl in /usr/lib/postgresql/*/bin, on the PATH or in $PG_BIN): the drill did not run.')
      process.exit(1)
    }
    const accounts = result.restored.accounts.length
    if (result.moneyMoved.length === 0) {
      console.error('the traffic moved no money: the drill proved nothing')
      process.exit(1)
    }
    if (result.differences.length > 0) {
      console.error(`the restore is not whole:\n${result.differences.join('\n')}`)
      process.exit(1)
    }
    const orders = result.restored.orders.length
    console.log(`restore drill passed in ${result.seconds.toFixed(1)} s: ${accounts} accounts, ${orders} orders of the demo user, the same on both`)
  } catch (error) {
    console.error(`restore drill failed: ${error.message}`)
    process.exit(1)
  }
}
