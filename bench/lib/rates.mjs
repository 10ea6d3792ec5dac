// Request rates of the lists, the home record and the trivial route at a few connection counts,
// and of the playmate list on PostgreSQL.
import { request } from 'node:http'
import { listRateOnPostgres } from './on-postgres.mjs'
import { HOME_PATH, LIST_PATH, assertListAnswer, checkRoutes, firstStoreCategory, pingPath, storeListPath } from './routes.mjs'
import { count, kilobytes, median, millis, printTable, ratio, spread } from './stats.mjs'
import { PHONE_HEADERS, measureRuns } from './throughput.mjs'

export const CONNECTION_COUNTS = [10, 100]
/**
 * The count at which every route is measured, and so the one used for the PostgreSQL run and the
 * comparison with the trivial route. It follows the first entry above, so reordering that array
 * changes all of these.
 */
const BASE_CONNECTIONS = CONNECTION_COUNTS[0]

/** The routes measured, each at its connection counts; the lists are compared with the trivial route. */
async function routesOf(baseURL) {
  const storeList = storeListPath(await firstStoreCategory(baseURL))
  const stores = await assertListAnswer(baseURL, storeList)
  // `listName` marks a route to be compared and `trivial` marks the one it is divided by. getHome
  // has neither and gets no comparison row. These fields are copied into the measured rows, where
  // printRates looks for them.
  return [
    { label: 'getPlayList, 10 cards', path: LIST_PATH, connectionCounts: CONNECTION_COUNTS, listName: 'getPlayList' },
    { label: `getPindanGoodsList, ${stores} stores`, path: storeList, connectionCounts: [BASE_CONNECTIONS], listName: 'getPindanGoodsList' },
    { label: 'getHome', path: HOME_PATH, connectionCounts: CONNECTION_COUNTS },
    { label: `trivial (${pingPath()})`, path: pingPath(), connectionCounts: CONNECTION_COUNTS, trivial: true },
  ]
}

/** How the server answers a phone's request for `url`: its encoding and size on the wire. */
function wireAnswer(url) {
  // Uses node:http because it hands over the body as sent, whereas fetch would decompress it and
  // hide its size on the wire. The bytes are the body's alone, without headers.
  return new Promise((resolve, reject) => {
    const sent = request(url, { headers: PHONE_HEADERS }, (response) => {
      let bytes = 0
      response.on('data', (chunk) => (bytes += chunk.length))
      response.on('end', () => resolve({ encoding: response.headers['content-encoding'] ?? 'none', bytes }))
    })
    sent.once('error', reject)
    sent.end()
  })
}

export async function measureRates(baseURL, { seconds, runs, env }) {
  // Awaited first, so if a check fails nothing is timed.
  await checkRoutes(baseURL)
  const rows = []
  for (const route of await routesOf(baseURL)) {
    // Asked once per route, before its load starts, and shared by the rows of all its connection
    // counts.
    const answer = await wireAnswer(baseURL + route.path)
    for (const connections of route.connectionCounts) {
      // Each measurement is awaited before the next, so the routes never compete for the server.
      // In the row, `runs` is the list of measured runs, not the number asked for.
      rows.push({ ...route, connections, answer, runs: await measureRuns(baseURL + route.path, { seconds, connections }, runs) })
    }
  }
  console.log('Measuring the playmate list on PostgreSQL…')
  // Runs against a server of its own, which gets the same check before it is timed. The result is
  // null when there is no cluster, and printRates then prints a skipped row.
  const onPostgres = await listRateOnPostgres({ listPath: LIST_PATH, seconds, connections: BASE_CONNECTIONS, runs, env, check: checkRoutes })
  return { rows, onPostgres }
}

const figures = (runs) => ({
  rate: spread(runs.map((run) => run.requestsPerSecond), count),
  p50: spread(runs.map((run) => run.p50Ms), millis),
  p99: spread(runs.map((run) => run.p99Ms), millis),
})
const medianRate = (runs) => median(runs.map((run) => run.requestsPerSecond))

export function printRates({ rows, onPostgres }, { seconds, runs }) {
  const table = [['route', 'connections', 'req/s', 'p50', 'p99', 'answer']]
  for (const row of rows) {
    const { rate, p50, p99 } = figures(row.runs)
    table.push([row.label, row.connections, rate, p50, p99, `${kilobytes(row.answer.bytes)} ${row.answer.encoding}`])
  }
  if (onPostgres) {
    const { rate, p50, p99 } = figures(onPostgres)
    table.push(['getPlayList on PostgreSQL', BASE_CONNECTIONS, rate, p50, p99, ''])
  } else table.push(['getPlayList on PostgreSQL', BASE_CONNECTIONS, 'skipped', '', '', ''])
  // Rates are compared only at the same connection count. A list with a median of 500 req/s is set
  // against, say, the trivial route's 2,000 at 10 connections, never against its rate at 100.
  const atBase = rows.filter((row) => row.connections === BASE_CONNECTIONS)
  const trivial = atBase.find((row) => row.trivial)
  for (const list of atBase.filter((row) => row.listName)) {
    table.push([`${list.listName} / trivial`, BASE_CONNECTIONS, ratio(medianRate(list.runs), medianRate(trivial.runs)), '', '', ''])
  }
  printTable(
    `Request rates (autocannon, Accept-Encoding "${PHONE_HEADERS['accept-encoding']}", ${seconds} s after a 1 s warm-up;` +
    ` median (min–max) of ${runs} runs; server log level warn)`,
    table,
  )
  console.log(
    [
      '  getPindanGoodsList: page 1 of the first store category nearest first, as the mall tab asks for it, at 10 connections only.',
      onPostgres
        ? '  The routes run on SQLite (the default); "on PostgreSQL" on a local throw-away cluster with the same demo data. "answer": one answer as sent.'
        : '  PostgreSQL is not installed (no initdb and pg_ctl found), so the playmate list was measured on SQLite only.',
    ].join('\n'),
  )
}
