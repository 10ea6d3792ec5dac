// The playmate list, a user's order list and the mall's store list with many rows: a fresh data
// folder is migrated by the server, filled by the seeds while the server is stopped, and timed one
// request at a time.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServer } from '../../e2e/server.mjs'
import { LIST_PATH, ORDER_LIST_PATH, assertListAnswer, firstStoreCategory, storeListPath } from './routes.mjs'
import { CITY_RADIUS_KM, ORDERS_PER_PLAYMATE, seedScale } from './seed-scale.mjs'
import { FAR_SHARE, FIRST_CATEGORY_SHARE, GOODS_PER_STORE, seedStores } from './seed-stores.mjs'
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

const timed = (seed) => {
  const started = performance.now()
  return { ...seed(), seedMs: performance.now() - started }
}

/** `rows` playmates (with their customers and orders) and as many stores in one database, then the lists timed. */
export async function measureAtScale(rows, options) {
  const dataDir = mkdtempSync(join(tmpdir(), 'kavelin-scale-'))
  try {
    // the first start migrates the new database and seeds the demo
    await (await serverOn(dataDir)).stop()
    const file = join(dataDir, DATABASE_FILE)
    const seeded = timed(() => seedScale(file, rows))
    const mall = timed(() => seedStores(file, rows))
    const server = await serverOn(dataDir)
    try {
      const logged = { ...PHONE_HEADERS, token: seeded.token }
      const storeList = storeListPath(await firstStoreCategory(server.baseURL))
      await assertListAnswer(server.baseURL, LIST_PATH, PHONE_HEADERS)
      await assertListAnswer(server.baseURL, ORDER_LIST_PATH, logged)
      await assertListAnswer(server.baseURL, storeList, PHONE_HEADERS)
      const list = await timeSequential(server.baseURL + LIST_PATH, PHONE_HEADERS, options)
      const orderList = await timeSequential(server.baseURL + ORDER_LIST_PATH, logged, options)
      const stores = {
        count: mall.stores,
        goods: mall.goods,
        seedMs: mall.seedMs,
        list: await timeSequential(server.baseURL + storeList, PHONE_HEADERS, options),
      }
      return { playmates: rows, orders: seeded.orders, userOrders: seeded.userOrders, seedMs: seeded.seedMs, list, orderList, stores }
    } finally {
      await server.stop()
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

const cells = (rounds) => [spread(rounds.map((round) => round.p50Ms), preciseMillis), spread(rounds.map((round) => round.p99Ms), preciseMillis)]
const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`

export function printScales(results, { runs, requests }) {
  const rows = [['playmates', 'orders', 'route', 'p50', 'p99', 'seeded in']]
  for (const result of results) {
    rows.push([count(result.playmates), count(result.orders), 'getPlayList, nearest first', ...cells(result.list), seconds(result.seedMs)])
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

export function printStoreScales(results, { runs, requests }) {
  const rows = [['stores', 'goods', 'route', 'p50', 'p99', 'seeded in']]
  for (const { stores } of results) {
    rows.push([count(stores.count), count(stores.goods), 'getPindanGoodsList, first category, nearest first', ...cells(stores.list), seconds(stores.seedMs)])
  }
  printTable(
    `Store list at scale (SQLite; one connection, ${requests} sequential requests per round after a warm-up; median (min–max) over ${runs} rounds)`,
    rows,
  )
  console.log(
    [
      '  Seeded with better-sqlite3 in the database of the lists above, after them: stores up to the count, all approved,' +
      ` ${FIRST_CATEGORY_SHARE * 100}% in the`,
      `  first category and the rest spread over the others, ${100 - FAR_SHARE * 100}% within ${CITY_RADIUS_KM} km of the demo city's centre` +
      ' and the rest around far cities;',
      `  each with its owner, one goods category and ${GOODS_PER_STORE.min} to ${GOODS_PER_STORE.max} goods` +
      ' (most on the shelf, all with pieces sold), then ANALYZE.',
      '  The list is page 1 of the first category at the demo position, ten stores each with its best-selling item.',
    ].join('\n'),
  )
}
