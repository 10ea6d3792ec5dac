// Builds the real app on a fresh, migrated database in a temp folder, and talks to it like the app does.
import { LedgerKind, operations, type AccountKind, type OperationName } from '@kavelin/catalog'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import type { Kysely } from 'kysely'
import { mkdtemp, rm } from 'node:fs/promises'
import { createServer, type AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { buildApp, type BuildOptions } from '../src/app'
import { openDatabase } from '../src/db/connection'
import { openPostgres } from '../src/db/postgres'
import { createClock, type Clock } from '../src/clock'
import { defaults, type AppConfig } from '../src/config'
import type { Database, NewPlaymate, Playmate } from '../src/db/schema'
import { runCommand } from '../src/operator/commands'
import { insertPlaymate, insertUser, postLedgerEntry, type AccountRef } from '../src/repositories'
import { DevOutbox } from '../src/services/sms-sender'
import { checked } from './answer-check'
import { testDatabase } from './pg-databases'

export { onPostgres } from './pg-databases'

/** A database with no tables yet, on whichever database the tests run, for the tests of a migration. */
export async function bareDatabase(): Promise<{ db: Kysely<Database>; close(): Promise<void> }> {
  const postgres = await testDatabase()
  if (postgres) {
    const db = openPostgres(postgres.url)
    return { db, close: () => db.destroy().then(postgres.drop) }
  }
  const dir = await mkdtemp(path.join(os.tmpdir(), 'kavelin-bare-'))
  const db = openDatabase(path.join(dir, 'bare.sqlite'))
  return { db, close: () => db.destroy().then(() => rm(dir, { recursive: true, force: true })) }
}

export interface TestApp {
  app: FastifyInstance
  config: AppConfig
  clock: Clock
  /** The in-memory SMS outbox (with SMS_PROVIDER=outbox and the default sender). */
  outbox: DevOutbox
  close(): Promise<void>
}

// tests log many phones in from one address within seconds; the limits have tests of their own
const GENEROUS_SMS_LIMITS = { smsDailyLimit: 1000, smsPerIp: 100_000, smsPerMinute: 100_000 }

/** Demo mode without the demo seed unless asked; no logging; no built app; SMS limits out of the way. */
export async function createTestApp(config: Partial<AppConfig> = {}, options: BuildOptions = {}): Promise<TestApp> {
  const dataDir = config.dataDir ?? (await mkdtemp(path.join(os.tmpdir(), 'kavelin-test-')))
  const database = await testDatabase(config.dataDir)
  const full: AppConfig = {
    ...defaults,
    ...GENEROUS_SMS_LIMITS,
    dataDir,
    databaseUrl: database?.url ?? null,
    appDist: path.join(dataDir, 'no-dist'),
    consoleDist: path.join(dataDir, 'no-console-dist'),
    logLevel: 'silent',
    ...config,
  }
  // stopped at the start: only a test's own `advance` moves time, so no check depends on when a second turns
  const startedAt = Date.now()
  const clock = options.clock ?? createClock(() => startedAt)
  const outbox = options.sms instanceof DevOutbox ? options.sms : new DevOutbox()
  const sms = options.sms ?? (full.smsProvider === 'outbox' ? outbox : undefined)
  const app = await buildApp(full, { seedDemo: false, ...options, clock, sms }).catch(async (error: unknown) => {
    if (!config.dataDir) await database?.drop()
    throw error
  })
  return {
    app,
    config: full,
    clock,
    outbox,
    async close() {
      await app.close()
      if (config.dataDir) return
      await rm(dataDir, { recursive: true, force: true })
      await database?.drop()
    },
  }
}

export type Query = Record<string, string | number | undefined>

const appHeaders = (token: string) => ({ token, platform: 'app', 'x-requested-with': 'XMLHttpRequest' })

/** What a request says of where it comes from: its browser (`user-agent`), a proxy's `x-forwarded-for`. */
export type Headers = Record<string, string>

/** A GET the way the app sends it: JSON content type, no body. Answers of operations are checked against their contract. */
export function get(app: FastifyInstance, url: string, query: Query = {}, token = '', headers: Headers = {}): Promise<LightMyRequestResponse> {
  const clean = Object.fromEntries(Object.entries(query).filter(([, v]) => v !== undefined).map(([k, v]) => [k, String(v)]))
  return checked('GET', url, app.inject({
    method: 'GET',
    url,
    query: clean,
    headers: { ...appHeaders(token), 'content-type': 'application/json; charset=UTF-8', ...headers },
  }))
}

/** A POST the way the app sends it: form-encoded body; checked like a GET. */
export function post(app: FastifyInstance, url: string, form: Query = {}, token = '', headers: Headers = {}): Promise<LightMyRequestResponse> {
  const body = new URLSearchParams(Object.entries(form).filter(([, v]) => v !== undefined).map(([k, v]) => [k, String(v)])).toString()
  return checked('POST', url, app.inject({
    method: 'POST',
    url,
    payload: body,
    headers: { ...appHeaders(token), 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', ...headers },
  }))
}

/** Calls a catalog operation by name with its own method. */
export function call(app: FastifyInstance, name: OperationName, params: Query = {}, token = '', headers: Headers = {}): Promise<LightMyRequestResponse> {
  const op = operations[name]
  return op.method === 'GET' ? get(app, op.path, params, token, headers) : post(app, op.path, params, token, headers)
}

export async function requestCode(t: TestApp, phone: string): Promise<string> {
  const answer = (await call(t.app, 'appGetCode', { phone })).json()
  if (answer.code !== 0) throw new Error(`code refused: ${answer.info}`)
  const sent = t.outbox.latest(phone)
  if (!sent) throw new Error('no code in the outbox')
  return sent.code
}

/** Logs a phone in through the public operations; answers the user record. */
export async function login(t: TestApp, phone: string): Promise<{ token: string; id: number; [field: string]: unknown }> {
  const verify = await requestCode(t, phone)
  const answer = (await call(t.app, 'appPhoneAuth', { phone, password: '', verify })).json()
  if (answer.code !== 0) throw new Error(`login refused: ${answer.info}`)
  return answer.data
}

/** Calls an operation as a logged-in party; answers the envelope. */
export const answerAs = async (t: TestApp, name: OperationName, who: { token: string }, params: Query = {}) =>
  (await call(t.app, name, params, who.token)).json()

/** An operator command, as `npm run operator` runs it; answers its output. */
export const runOperator = (t: TestApp, ...words: string[]): Promise<string> => runCommand(t.app.deps, words)

/** Credits an account as a sale or a tip does, at the app's time. */
export const creditAccount = (t: TestApp, account: AccountRef, amountFen: number, kind: LedgerKind = LedgerKind.order) =>
  t.app.deps.db.transaction().execute((trx) => postLedgerEntry(trx, { account, kind, orderId: null, amountFen, now: t.clock.nowSeconds() }))

/** A withdrawal request's four fields as the app sends them, 30 yuan unless changed. */
export const withdrawalForm = (overrides: Record<string, string> = {}) => ({
  money: '30',
  name: '张三',
  bank: '招商银行',
  number: '6225 8802 1234 5678',
  ...overrides,
})

export const newestWithdrawalId = async (t: TestApp): Promise<number> =>
  (await t.app.deps.db.selectFrom('withdrawals').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id

let fixtureCount = 0

/** An approved playmate (with its user) in the demo city; fields may be overridden. */
export async function addPlaymate(t: TestApp, fields: Partial<NewPlaymate> = {}): Promise<Playmate> {
  fixtureCount += 1
  const now = t.clock.nowSeconds()
  const user = await insertUser(t.app.deps.db, {
    phone: `1770000${String(fixtureCount).padStart(4, '0')}`,
    nick_name: fields.nick_name ?? `达人${fixtureCount}`,
    avatar_url: '/uploads/avatar-default.svg',
    password_hash: null,
    superior_id: null,
    bound_at: null,
    created_at: now,
    updated_at: now,
  })
  return insertPlaymate(t.app.deps.db, {
    user_id: user.id,
    status: 1,
    nick_name: `达人${fixtureCount}`,
    phone: user.phone,
    birthday: '2000-01-01',
    height_cm: 170,
    weight_kg: 55,
    profession: '学生',
    synopsis: '',
    images: JSON.stringify([`/uploads/p${fixtureCount}.png`]),
    lat: 30.657,
    lng: 104.066,
    address: '成都市锦江区春熙路1号',
    city: '成都市',
    price_fen: 10000,
    on_duty: 1,
    recommend_weight: 0,
    created_at: now,
    updated_at: now,
    ...fields,
  })
}

/** An account's lines, oldest first, with the columns a test names. */
export const accountLines = (db: Kysely<Database>, kind: AccountKind, ownerId: number) =>
  db
    .selectFrom('ledger_lines as l')
    .innerJoin('accounts as a', 'a.id', 'l.account_id')
    .where('a.kind', '=', kind)
    .where('a.owner_id', '=', ownerId)
    .orderBy('l.id')

/** A port on which nothing listens. */
export async function closedPort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  await new Promise((resolve) => server.close(resolve))
  return port
}
