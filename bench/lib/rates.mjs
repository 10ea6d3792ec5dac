// Request rates of the list, the home record and the trivial route at a few connection counts,
// and of the list on PostgreSQL.
import { request } from 'node:http'
import { listRateOnPostgres } from './on-postgres.mjs'
import { HOME_PATH, LIST_PATH, checkRoutes, pingPath } from './routes.mjs'
import { count, kilobytes, median, millis, printTable, ratio, spread } from './stats.mjs'
import { PHONE_HEADERS, measureRuns } from './throughput.mjs'

export const CONNECTION_COUNTS = [10, 100]
const BASE_CONNECTIONS = CONNECTION_COUNTS[0]

const routesOf = () => [
  { label: 'getPlayList, 10 cards', path: LIST_PATH },
  { label: 'getHome', path: HOME_PATH },
  { label: `trivial (${pingPath()})`, path: pingPath() },
]

/** How the server answers a phone's request for `url`: its encoding and size on the wire. */
function wireAnswer(url) {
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
  await checkRoutes(baseURL)
  const rows = []
  for (const route of routesOf()) {
    const answer = await wireAnswer(baseURL + route.path)
    for (const connections of CONNECTION_COUNTS) {
      rows.push({ ...route, connections, answer, runs: await measureRuns(baseURL + route.path, { seconds, connections }, runs) })
    }
  }
  console.log('Measuring the list on PostgreSQL…')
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
  const at = (label) => rows.find((row) => row.label === label && row.connections === BASE_CONNECTIONS)
  const [list, , trivial] = routesOf().map((route) => at(route.label))
  table.push(['list / trivial', BASE_CONNECTIONS, ratio(medianRate(list.runs), medianRate(trivial.runs)), '', '', ''])
  printTable(`Request rates (autocannon, Accept-Encoding "${PHONE_HEADERS['accept-encoding']}", ${seconds} s after a 1 s warm-up; median (min–max) of ${runs} runs; server log level warn)`, table)
  console.log(
    onPostgres
      ? '  The routes run on SQLite (the default); "on PostgreSQL" on a local throw-away cluster with the same demo data. "answer": one answer as sent.'
      : '  PostgreSQL is not installed (no initdb and pg_ctl found), so the list was measured on SQLite only.',
  )
}
