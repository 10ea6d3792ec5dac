import path from 'node:path'
import { fileURLToPath } from 'node:url'

export type AppMode = 'demo' | 'production'

export interface AppConfig {
  port: number
  /** Demo mode keeps to the loopback address unless HOST says otherwise. */
  host: string
  /** Uploads live here, and the SQLite database file unless databaseUrl names another database. */
  dataDir: string
  /** A postgres:// address to keep the data in PostgreSQL; null keeps it in SQLite. */
  databaseUrl: string | null
  appMode: AppMode
  /** Access key of the place service; the app compiles in the same default. */
  mapKey: string
  uploadMaxBytes: number
  /** Pictures one user may upload in any 24 hours. */
  uploadDailyLimit: number
  /** The built app (index.html and its assets). */
  appDist: string
  logLevel: string
  /** Travel fee per km of each leg, in fen. */
  travelFenPerKm: number
  /** The platform's share of a playmate's earnings, in whole percent. */
  platformSharePercent: number
  /** The app id that the payment parameters carry. */
  payAppId: string
  payMchId: string
  /** API key of the v2 payment signature. */
  payKey: string
  /** Origins besides the app's own that the app may fetch from (an outside place service). */
  connectOrigins: string[]
  /** An unpaid booking lapses this many minutes after it was made. */
  unpaidLapseMinutes: number
  /** Login codes one phone may get in 24 hours. */
  smsDailyLimit: number
  /** Login codes one client address may ask for in 10 minutes. */
  smsPerIp: number
  /** Login codes the whole platform sends in one minute. */
  smsPerMinute: number
  /** A session ends after this many days without use. */
  sessionDays: number
}

const repoRoot = fileURLToPath(new URL('../../', import.meta.url))

export const DEFAULT_MAP_KEY = 'KAVEL-DEMO0-MAPKY-00000-LOCAL-20261'

// demo only: production refuses to start without its own PAY_KEY
export const DEMO_PAY_KEY = 'kavelindemopaykey000000000000000'

/** A setting that stops the start; its message is all the operator needs to see. */
export class ConfigError extends Error {}

// the provider issues v2 API keys as 32 letters and digits
const PAY_KEY_FORMAT = /^[A-Za-z0-9]{32}$/

export function checkProductionPayKey(key: string): void {
  if (key === DEMO_PAY_KEY) throw new ConfigError('PAY_KEY is the demo key; production needs the merchant\'s own API key')
  if (!PAY_KEY_FORMAT.test(key)) throw new ConfigError('PAY_KEY must be the merchant\'s API key as the payment provider issues it: 32 letters and digits')
}

const PRODUCTION_HOST = '0.0.0.0'

export const defaults: AppConfig = {
  port: 8080,
  host: '127.0.0.1',
  dataDir: path.join(repoRoot, 'data'),
  databaseUrl: null,
  appMode: 'demo',
  mapKey: DEFAULT_MAP_KEY,
  uploadMaxBytes: 5 * 1024 * 1024,
  uploadDailyLimit: 50,
  appDist: path.join(repoRoot, 'app', 'dist'),
  logLevel: 'info',
  travelFenPerKm: 200,
  platformSharePercent: 20,
  payAppId: 'wxkavelin0000demo',
  payMchId: '1900000001',
  payKey: DEMO_PAY_KEY,
  connectOrigins: [],
  unpaidLapseMinutes: 30,
  smsDailyLimit: 10,
  smsPerIp: 5,
  smsPerMinute: 60,
  sessionDays: 30,
}

// digits only: Number() would also take "1e3", "0x10" and " 7"
function integerIn(name: string, text: string, min: number, max: number): number {
  const value = /^\d{1,15}$/.test(text) ? Number(text) : NaN
  if (!(value >= min && value <= max)) throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${text}"`)
  return value
}

const positiveInteger = (name: string, text: string) => integerIn(name, text, 1, Number.MAX_SAFE_INTEGER)

function originList(name: string, text: string): string[] {
  const origins = text.split(/[\s,]+/).filter(Boolean)
  for (const origin of origins) {
    if (!/^https?:\/\/[a-z0-9.-]+(:\d{1,5})?$/i.test(origin)) throw new ConfigError(`${name} must list origins such as https://apis.example.com, got "${origin}"`)
  }
  return origins
}

function loginSettings(pick: (name: string) => string | undefined) {
  const read = (name: string, fallback: number, max: number) => {
    const text = pick(name)
    return text ? integerIn(name, text, 1, max) : fallback
  }
  return {
    smsDailyLimit: read('SMS_DAILY_LIMIT', defaults.smsDailyLimit, 1000),
    smsPerIp: read('SMS_PER_IP', defaults.smsPerIp, 100_000),
    smsPerMinute: read('SMS_PER_MINUTE', defaults.smsPerMinute, 100_000),
    sessionDays: read('SESSION_DAYS', defaults.sessionDays, 3650),
  }
}

/** Reads the settings from the environment; a bad value stops the start with a message. */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): AppConfig {
  const pick = (name: string) => {
    const value = env[name]?.trim()
    return value ? value : undefined
  }
  const mode = pick('APP_MODE') ?? defaults.appMode
  if (mode !== 'demo' && mode !== 'production') throw new ConfigError(`APP_MODE must be "demo" or "production", got "${mode}"`)
  const port = pick('PORT')
  const maxBytes = pick('UPLOAD_MAX_BYTES')
  const dailyUploads = pick('UPLOAD_DAILY_LIMIT')
  const travel = pick('TRAVEL_FEN_PER_KM')
  const share = pick('PLATFORM_SHARE_PERCENT')
  const payKey = pick('PAY_KEY')
  if (mode === 'production') {
    if (!payKey) throw new ConfigError('PAY_KEY must be set in production mode')
    checkProductionPayKey(payKey)
  }
  const connect = pick('CSP_CONNECT_ORIGINS')
  const lapse = pick('UNPAID_LAPSE_MINUTES')
  const databaseUrl = pick('DATABASE_URL')
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) throw new ConfigError('DATABASE_URL must be a PostgreSQL address such as postgres://user:password@host:5432/kavelin')
  return {
    port: port ? positiveInteger('PORT', port) : defaults.port,
    host: pick('HOST') ?? (mode === 'production' ? PRODUCTION_HOST : defaults.host),
    dataDir: path.resolve(pick('DATA_DIR') ?? defaults.dataDir),
    databaseUrl: databaseUrl ?? defaults.databaseUrl,
    appMode: mode,
    mapKey: pick('MAP_KEY') ?? defaults.mapKey,
    uploadMaxBytes: maxBytes ? positiveInteger('UPLOAD_MAX_BYTES', maxBytes) : defaults.uploadMaxBytes,
    uploadDailyLimit: dailyUploads ? positiveInteger('UPLOAD_DAILY_LIMIT', dailyUploads) : defaults.uploadDailyLimit,
    appDist: path.resolve(pick('APP_DIST') ?? defaults.appDist),
    logLevel: pick('LOG_LEVEL') ?? defaults.logLevel,
    travelFenPerKm: travel ? integerIn('TRAVEL_FEN_PER_KM', travel, 0, 100_000) : defaults.travelFenPerKm,
    platformSharePercent: share ? integerIn('PLATFORM_SHARE_PERCENT', share, 0, 100) : defaults.platformSharePercent,
    payAppId: pick('PAY_APP_ID') ?? defaults.payAppId,
    payMchId: pick('PAY_MCH_ID') ?? defaults.payMchId,
    payKey: payKey ?? defaults.payKey,
    connectOrigins: connect ? originList('CSP_CONNECT_ORIGINS', connect) : defaults.connectOrigins,
    // at most the two hours a provider's prepay id lasts, since paying again reuses it
    unpaidLapseMinutes: lapse ? integerIn('UNPAID_LAPSE_MINUTES', lapse, 1, 120) : defaults.unpaidLapseMinutes,
    ...loginSettings(pick),
  }
}
