// Run as `node --import tsx bench/lib/statement-counts.mjs` (with DATABASE_URL for PostgreSQL):
// builds the server in this process on the demo data and prints, as one JSON line, how many
// statements the playmate list, the store list, the order list and the user record each run (a second request, the
// session noted within the hour and no order due).
import { operations, routes } from '@kavelin/catalog'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../../server/src/app.ts'
import { defaults } from '../../server/src/config.ts'
import { DEMO_ACCOUNTS } from '../../server/src/demo/data.ts'
import { DEMO_POSITION } from './routes.mjs'

const dataDir = mkdtempSync(join(tmpdir(), 'kavelin-statements-'))
/**
 * Null means nothing is being counted: the query log's `counted?.push` then drops the statement,
 * so seeding, login and warm-up requests leave no trace.
 */
let counted = null
const config = {
  ...defaults,
  smsPerIp: 100_000,
  smsPerMinute: 100_000,
  dataDir,
  databaseUrl: process.env.DATABASE_URL || null,
  logLevel: 'silent',
  appDist: join(dataDir, 'none'),
  consoleDist: join(dataDir, 'none'),
}
const app = await buildApp(
  config,
  { seedDemo: true, sweepIntervalMs: 3600_000, queryLog: (event) => event.level === 'query' && counted?.push(event.query.sql) },
)
const headers = (token) => ({ token, platform: 'app', 'x-requested-with': 'XMLHttpRequest' })
/**
 * Sends the parameters as a query string for GET or a form body for POST, each value through
 * `String`, so `page: 1` travels as `page=1`. A non-zero `code` throws, so a refused request can't
 * pass for a cheap one.
 */
async function answer(op, params, token = '') {
  const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString()
  const reply = op.method === 'GET'
    ? await app.inject({ method: 'GET', url: `${op.path}?${query}`, headers: headers(token) })
    : await app.inject({ method: 'POST', url: op.path, payload: query, headers: { ...headers(token), 'content-type': 'application/x-www-form-urlencoded' } })
  const body = reply.json()
  if (body.code !== 0) throw new Error(`${op.path} answered ${reply.body.slice(0, 200)}`)
  return body.data
}
/**
 * Asks twice and counts the second time only, so work done just once, on the first request, stays
 * out of the figure. `counted` is shared, so calls must not overlap.
 */
async function statementsOf(op, params, token) {
  await answer(op, params, token)
  counted = []
  await answer(op, params, token)
  const n = counted.length
  // Goes to stderr, leaving stdout with the JSON line alone.
  if (process.env.SHOW_STATEMENTS) console.error(`${op.path}\n  ${counted.join('\n  ')}`)
  counted = null
  return n
}
try {
  const phone = DEMO_ACCOUNTS.user.phone
  await answer(operations.appGetCode, { phone })
  // Read without `answer`, since here `code` at the top level is the SMS code itself and would be
  // taken for a failure.
  const { code } = (await app.inject({ url: `${routes.devSmsLatest.path}?phone=${phone}` })).json()
  const { token } = await answer(operations.appPhoneAuth, { phone, password: '', verify: code, share_id: '' })
  const category = (await answer(operations.getGoodsCat, {}))[0].id
  const position = { lat: DEMO_POSITION.lat, long: DEMO_POSITION.long }
  // The awaits run one after another in the order written, which keeps each count to its own
  // request.
  const counts = {
    'getPlayList, nearest': await statementsOf(operations.getPlaymateList, { page: 1, psize: 10, ...position, nickName: '', distance: 1 }, ''),
    'getPlayList, recommended': await statementsOf(operations.getPlaymateList, { page: 1, psize: 10, ...position, nickName: '', distance: 0 }, ''),
    getPindanGoodsList: await statementsOf(operations.getPindanGoodsList, { page: 1, psize: 10, id: category, ...position }, ''),
    reserveOrderList: await statementsOf(operations.reserveOrderList, { page: 1, psize: 10 }, token),
    userInfo: await statementsOf(operations.userInfo, position, token),
  }
  console.log(JSON.stringify(counts))
} finally {
  // Closed before the directory is removed, because the running server was given it as its
  // `dataDir`.
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
}
