// Benchmarks, run with `npm run bench` at the repository root (not part of the tests):
// 1. the home tab's bytes and times to the consent popup and to the first cards, beside a bare
//    Vite + Vue page with ten static cards, in chromium at a phone viewport with a 4x slower CPU;
// 2. requests per second of the playmate list beside a route that does nothing, and of the list
//    with the server on PostgreSQL (a throw-away cluster; skipped with a note when not installed);
// 3. the payment notification route's time for a valid notification and for hostile bodies.
// Settings: BENCH_RUNS (page loads per page, default 5), BENCH_SECONDS (per route, default 5),
// BENCH_SKIP_BUILD=1 to use the app already in app/dist, BENCH_NOTIFY_REQUESTS (per body, default 200).
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { operations, pathAreas } from '@kavelin/catalog'
import vue from '@vitejs/plugin-vue'
import { build } from 'vite'
import { launchChromium } from '../e2e/chromium.mjs'
import { APP_DIST, REPO_ROOT, assertAppBuilt, startServer } from '../e2e/server.mjs'
import { CPU_SLOWDOWN, measurePageLoad } from './lib/page-load.mjs'
import { serveStatic } from './lib/static-server.mjs'
import { BENCH_PAY_KEY, hostileBody, timeNotification, validNotification } from './lib/notify.mjs'
import { kilobytes, median, millis, preciseMillis, printTable, ratio } from './lib/stats.mjs'
import { listRateOnPostgres } from './lib/on-postgres.mjs'
import { CONNECTIONS, measureThroughput } from './lib/throughput.mjs'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const NOTIFY_REQUESTS = Number(process.env.BENCH_NOTIFY_REQUESTS ?? 200)
const LIST_PATH = `${operations.getPlaymateList.path}?page=1&psize=10&lat=30.657&long=104.066&nickName=&distance=1`
// the first of these that answers 200 stands for a route that does nothing
const PING_PATHS = [`${pathAreas.dev}ping`, `${pathAreas.api}bench/nothing`]
const LARGEST_SHOWN = 6

function buildApp() {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', 'build', '-w', 'app'], { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'pipe'] })
    let output = ''
    child.stdout.on('data', (chunk) => (output += chunk))
    child.stderr.on('data', (chunk) => (output += chunk))
    child.once('error', reject)
    child.once('exit', (code) => {
      if (code === 0) resolve()
      else reject(new Error(`The app build failed (npm run build -w app, exit ${code}):\n${output.split('\n').slice(-30).join('\n')}`))
    })
  })
}

async function buildFloor() {
  const outDir = mkdtempSync(join(tmpdir(), 'kavelin-floor-'))
  await build({
    root: fileURLToPath(new URL('./floor/', import.meta.url)),
    configFile: false,
    logLevel: 'warn',
    plugins: [vue()],
    build: { outDir, emptyOutDir: true },
  })
  return outDir
}

async function envelopeOf(url) {
  const response = await fetch(url)
  const text = await response.text()
  try {
    return { status: response.status, body: JSON.parse(text) }
  } catch {
    return { status: response.status, body: text }
  }
}

// The list must answer real cards, or the rate would measure a refusal.
async function checkRoutes(baseURL) {
  const list = await envelopeOf(baseURL + LIST_PATH)
  if (list.body?.code !== 0 || !Array.isArray(list.body.data) || list.body.data.length === 0) {
    throw new Error(`${LIST_PATH} did not answer a non-empty list: ${JSON.stringify(list.body).slice(0, 300)}`)
  }
  for (const path of PING_PATHS) {
    const answer = await envelopeOf(baseURL + path)
    if (answer.status === 200) return path
  }
  throw new Error(`None of ${PING_PATHS.join(', ')} answers 200`)
}

async function pageFigures(browser, appURL, floorURL) {
  const app = []
  const floor = []
  for (let run = 1; run <= RUNS; run += 1) {
    app.push(await measurePageLoad(browser, appURL, { expectConsent: true }))
    floor.push(await measurePageLoad(browser, floorURL, { expectConsent: false }))
    process.stdout.write(`  page run ${run}/${RUNS}: app ${millis(app.at(-1).cardsMs)}, floor ${millis(floor.at(-1).cardsMs)}\n`)
  }
  const figure = (runs, name) => median(runs.map((run) => run[name] ?? NaN))
  return { app, floor, figure }
}

function printPages({ app, floor, figure }) {
  const row = (label, name, format) => {
    const a = figure(app, name)
    const f = figure(floor, name)
    return [label, format(a), format(f), ratio(a, f)]
  }
  printTable(`Home tab beside the floor page (chromium, ${CPU_SLOWDOWN}x CPU slow-down, 390x844, median of ${RUNS} cold loads)`, [
    ['', 'app', 'floor', 'app/floor'],
    row('bytes, gzip', 'gzipBytes', kilobytes),
    row('bytes as transferred', 'wireBytes', kilobytes),
    row('requests', 'requests', (n) => (Number.isFinite(n) ? String(n) : '—')),
    row('consent popup shown', 'consentMs', millis),
    row('first cards on screen', 'cardsMs', millis),
    row('first contentful paint', 'fcpMs', millis),
    row('largest contentful paint', 'lcpMs', millis),
  ])
  const uncompressed = median(app.map((run) => run.uncompressedText))
  console.log(
    uncompressed > 0
      ? `  The server sent ${uncompressed} text responses uncompressed: "bytes, gzip" is what gzip -6 makes of each loaded response, computed here; "as transferred" is what crossed the wire.`
      : '  The server compressed every text response: "as transferred" is the real figure; "bytes, gzip" recomputes each body with gzip -6.',
  )
  console.log('  The app times include the tap on "同意" made the moment the popup is on screen.')
  const largest = [...app.at(-1).loaded].sort((a, b) => b.gzipBytes - a.gzipBytes).slice(0, LARGEST_SHOWN)
  printTable('Largest responses of the home tab (last load)', [
    ['gzip', 'transferred', 'address'],
    ...largest.map((item) => [kilobytes(item.gzipBytes), kilobytes(item.wireBytes), new URL(item.url).pathname]),
  ])
}

// The valid notification must pass its signature check (its order is unknown), or its time would be a refusal's.
async function notificationFigures(baseURL) {
  const bodies = [
    ['valid, signed', validNotification()],
    ['hostile, spaces then "x"', hostileBody(4 * 1024)],
    ['hostile, spaces then "x"', hostileBody(64 * 1024)],
  ]
  const rows = []
  for (const [label, body] of bodies) rows.push({ label, ...(await timeNotification(baseURL, body, NOTIFY_REQUESTS)) })
  if (rows[0].answer !== 'ORDER_NOT_FOUND') throw new Error(`The valid notification was answered ${rows[0].answer}, not ORDER_NOT_FOUND`)
  return rows
}

function printNotifications(rows) {
  printTable(`Payment notification route (one request at a time, ${NOTIFY_REQUESTS} per body after a warm-up)`, [
    ['body', 'size', 'answer', 'median', 'slowest'],
    ...rows.map((row) => [row.label, kilobytes(row.bytes), row.answer, preciseMillis(row.medianMs), preciseMillis(row.slowestMs)]),
  ])
  console.log('  The valid notification names an order the server does not know: it is read, its signature checked and its order looked up.')
}

async function main() {
  if (!(RUNS > 0 && SECONDS > 0 && NOTIFY_REQUESTS > 0)) throw new Error('BENCH_RUNS, BENCH_SECONDS and BENCH_NOTIFY_REQUESTS must be positive numbers')
  const cleanups = []
  try {
    if (process.env.BENCH_SKIP_BUILD !== '1') {
      console.log('Building the app…')
      await buildApp()
    }
    assertAppBuilt(APP_DIST)
    console.log('Building the floor page…')
    const floorDir = await buildFloor()
    cleanups.push(() => rmSync(floorDir, { recursive: true, force: true }))
    const floorServer = await serveStatic(floorDir)
    cleanups.push(floorServer.close)

    console.log('Starting the server in demo mode…')
    const server = await startServer({ env: { PAY_KEY: BENCH_PAY_KEY, DATABASE_URL: '' } })
    cleanups.push(server.stop)
    const pingPath = await checkRoutes(server.baseURL)

    const browser = await launchChromium()
    cleanups.push(() => browser.close())
    console.log(`Loading each page ${RUNS} times…`)
    const pages = await pageFigures(browser, `${server.baseURL}/`, `${floorServer.baseURL}/`)

    console.log(`Measuring request rates (${SECONDS} s each)…`)
    const list = await measureThroughput(server.baseURL + LIST_PATH, SECONDS)
    const ping = await measureThroughput(server.baseURL + pingPath, SECONDS)
    console.log('Measuring the list on PostgreSQL…')
    const listOnPostgres = await listRateOnPostgres({ listPath: LIST_PATH, seconds: SECONDS, env: { PAY_KEY: BENCH_PAY_KEY }, check: checkRoutes })
    console.log(`Timing the payment notification route (${NOTIFY_REQUESTS} requests per body)…`)
    const notifications = await notificationFigures(server.baseURL)

    printPages(pages)
    printTable(`Request rate (autocannon, ${CONNECTIONS} connections, ${SECONDS} s after a 1 s warm-up, server log level warn)`, [
      ['route', 'req/s', 'p50', 'p99'],
      ['getPlayList, 10 cards', Math.round(list.requestsPerSecond), millis(list.p50Ms), millis(list.p99Ms)],
      listOnPostgres
        ? ['getPlayList on PostgreSQL', Math.round(listOnPostgres.requestsPerSecond), millis(listOnPostgres.p50Ms), millis(listOnPostgres.p99Ms)]
        : ['getPlayList on PostgreSQL', 'skipped', '', ''],
      [`trivial (${pingPath})`, Math.round(ping.requestsPerSecond), millis(ping.p50Ms), millis(ping.p99Ms)],
      ['list / trivial', ratio(list.requestsPerSecond, ping.requestsPerSecond), '', ''],
    ])
    console.log(
      listOnPostgres
        ? '  "getPlayList" runs on SQLite (the default); "on PostgreSQL" on a local throw-away cluster, the same demo data.'
        : '  PostgreSQL is not installed (no initdb and pg_ctl found), so the list was measured on SQLite only.',
    )
    printNotifications(notifications)
  } finally {
    for (const cleanup of cleanups.reverse()) await Promise.resolve(cleanup()).catch(() => undefined)
  }
}

main().catch((error) => {
  console.error(`\nBenchmark failed: ${error.message}`)
  process.exit(1)
})
