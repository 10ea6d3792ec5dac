// The playmate list and a user's order list with many rows: a fresh data folder is migrated by the
// server, filled by the seed while the server is stopped, and timed one request at a time.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServer } from '../../e2e/server.mjs'
import { LIST_PATH, ORDER_LIST_PATH, assertListAnswer } from './routes.mjs'
import { ORDERS_PER_PLAYMATE, seedScale } from './seed-scale.mjs'
import { count, preciseMillis, printTable, spread } from './stats.mjs'
import { PHONE_HEADERS } from './throughput.mjs'

const DATABASE_FILE = 'kavelin.sqlite'
const WARM_UP_REQUESTS = 20

// startServer gives the server a data folder of its own; `env` sets this one over it
const serverOn = (dataDir) =>
  startServer({
    env: { DATABASE_URL: '' },
    command: ['/usr/bin/env', `DATA_DIR=${dataDir}`, process.execPath, '--import', 'tsx', 'server/src/server.ts'],
  })

/** The value below which `share` of the sorted values lie (nearest rank). */
const percentile = (sorted, share) => sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)]

async function timeRequests(url, headers, requests) {
  const times = []
  for (let i = 0; i < requests; i += 1) {
    const started = performance.now()
    const response = await fetch(url, { headers })
    await response.arrayBuffer()
    if (!response.ok) throw new Error(`${url} answered ${response.status}`)
    times.push(performance.now() - started)
  }
  return times.sort((a, b) => a - b)
}

/** `runs` rounds of `requests` sequential requests on one connection after a warm-up; p50 and p99 of each round. */
async function timeSequential(url, headers, { runs, requests }) {
  await timeRequests(url, headers, WARM_UP_REQUESTS)
  const rounds = []
  for (let run = 0; run < runs; run += 1) {
    const sorted = await timeRequests(url, headers, requests)
    rounds.push({ p50Ms: percentile(sorted, 0.5), p99Ms: percentile(sorted, 0.99) })
  }
  return rounds
}

export async function measureAtScale(playmates, options) {
  const dataDir = mkdtempSync(join(tmpdir(), 'kavelin-scale-'))
  try {
    // the first start migrates the new database and seeds the demo
    await (await serverOn(dataDir)).stop()
    const started = performance.now()
    const seeded = seedScale(join(dataDir, DATABASE_FILE), playmates)
    const seedMs = performance.now() - started
    const server = await serverOn(dataDir)
    try {
      const logged = { ...PHONE_HEADERS, token: seeded.token }
      await assertListAnswer(server.baseURL, LIST_PATH, PHONE_HEADERS)
      await assertListAnswer(server.baseURL, ORDER_LIST_PATH, logged)
      const list = await timeSequential(server.baseURL + LIST_PATH, PHONE_HEADERS, options)
      const orderList = await timeSequential(server.baseURL + ORDER_LIST_PATH, logged, options)
      return { playmates, orders: seeded.orders, userOrders: seeded.userOrders, seedMs, list, orderList }
    } finally {
      await server.stop()
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

export function printScales(results, { runs, requests }) {
  const rows = [['playmates', 'orders', 'route', 'p50', 'p99', 'seeded in']]
  for (const result of results) {
    const cells = (rounds) => [spread(rounds.map((round) => round.p50Ms), preciseMillis), spread(rounds.map((round) => round.p99Ms), preciseMillis)]
    rows.push([count(result.playmates), count(result.orders), 'getPlayList, nearest first', ...cells(result.list), `${(result.seedMs / 1000).toFixed(1)} s`])
    rows.push(['', '', `reserveOrderList (user with ${result.userOrders} orders)`, ...cells(result.orderList), ''])
  }
  printTable(`Lists at scale (SQLite; one connection, ${requests} sequential requests per round after a warm-up; median (min–max) over ${runs} rounds)`, rows)
  console.log(
    [
      `  Seeded with better-sqlite3 while the server was stopped: the playmates (95% approved, 40% in the demo city, the rest in six other`,
      `  cities), as many customers, and ${ORDERS_PER_PLAYMATE} paid orders per playmate with their payments, then ANALYZE. The order list is`,
      `  page 1 of all orders of the customer with the most; the user is logged in by a session row whose token hash the seed wrote.`,
    ].join('\n'),
  )
}
