import { DEFAULT_MIN_WITHDRAWAL_FEN, MAX_WITHDRAWAL_FEN } from '@kavelin/catalog'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export type AppMode = 'demo' | 'production'

/** sandbox: the demo cashier confirms payments that nobody paid; wechat: WeChat Pay's API v2. */
export type PayProvider = 'sandbox' | 'wechat'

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
  /** Pictures one client address may upload without a login (the registration page) in any 24 hours. */
  uploadAnonymousDailyLimit: number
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
  payProvider: PayProvider
  /** The payment API's address, without a trailing slash. */
  payApiBase: string
  /** The public address of /tuxora/pay/notify, which the provider posts notifications to. */
  payNotifyUrl: string | null
  /** The merchant's API certificate and its key (PEM files), which refunds present. */
  payCertPath: string | null
  payCertKeyPath: string | null
  /** The origin the app is reached at from outside, which invitation codes open; null: the origin each request came in on. */
  publicUrl: string | null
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
  /** Seats of a group-buy group, the leader's included. */
  groupSize: number
  /** An unpaid group-buy order lapses this many minutes after it was made, giving its piece back. */
  groupLapseMinutes: number
  /** A group not complete this many hours after it opened is dissolved and its paid orders refunded. */
  groupDissolveHours: number
  /** The platform's share of a store's group-buy sales, in whole percent. */
  storePlatformSharePercent: number
  /**
   * A distributor's commission on a completed order, in whole percent of its amount, for each of
   * the two referrals (the buyer's and the earner's); both may fall on one order.
   */
  commissionPercent: number
  /** The smallest withdrawal, in fen. */
  withdrawalMinFen: number
  /** Withdrawal requests one account may have waiting for review at once. */
  withdrawalPendingLimit: number
  /** The AES-256 key that seals the card numbers of withdrawal requests (32 bytes). */
  cardNumberKey: Buffer
}

const repoRoot = fileURLToPath(new URL('../../', import.meta.url))

export const DEFAULT_MAP_KEY = 'KAVEL-DEMO0-MAPKY-00000-LOCAL-20261'

// demo only: production refuses to start without its own PAY_KEY
export const DEMO_PAY_KEY = 'kavelindemopaykey000000000000000'

// demo only: production refuses to start without its own CARD_NUMBER_KEY
export const DEMO_CARD_NUMBER_KEY = '6b6176656c696e2d64656d6f2d636172642d6e756d6265722d6b65792d303031'
const CARD_KEY_FORMAT = /^[0-9a-f]{64}$/i

function cardNumberKey(key: string | undefined, mode: AppMode): Buffer {
  if (mode === 'production') {
    if (!key) throw new ConfigError('CARD_NUMBER_KEY must be set in production mode: 64 hex digits (for example from `openssl rand -hex 32`), kept as safely as the database')
    if (key.toLowerCase() === DEMO_CARD_NUMBER_KEY) throw new ConfigError('CARD_NUMBER_KEY is the demo key; production needs a key of its own')
  }
  const text = key ?? DEMO_CARD_NUMBER_KEY
  if (!CARD_KEY_FORMAT.test(text)) throw new ConfigError('CARD_NUMBER_KEY must be 64 hex digits (32 bytes), for example from `openssl rand -hex 32`')
  return Buffer.from(text, 'hex')
}

const PUBLIC_URL_NEEDED = 'PUBLIC_URL must be set in production mode: the https:// origin the phones reach the app at, which invitation codes open'

/** Production's invitation codes open the public origin, never one a request's Host header names. */
export function checkProductionPublicUrl(publicUrl: string | null): void {
  if (!publicUrl) throw new ConfigError(PUBLIC_URL_NEEDED)
}

/** Production keeps card numbers under a key of its own; checked as the app is built. */
export function checkProductionCardKey(key: Buffer): void {
  if (key.equals(Buffer.from(DEMO_CARD_NUMBER_KEY, 'hex'))) throw new ConfigError('CARD_NUMBER_KEY is the demo key; production needs a key of its own')
}

/** A setting that stops the start; its message is all the operator needs to see. */
export class ConfigError extends Error {}

// the provider issues v2 API keys as 32 letters and digits
const PAY_KEY_FORMAT = /^[A-Za-z0-9]{32}$/

export function checkProductionPayKey(key: string): void {
  if (key === DEMO_PAY_KEY) throw new ConfigError('PAY_KEY is the demo key; production needs the merchant\'s own API key')
  if (!PAY_KEY_FORMAT.test(key)) throw new ConfigError('PAY_KEY must be the merchant\'s API key as the payment provider issues it: 32 letters and digits')
}

const PRODUCTION_HOST = '0.0.0.0'

/**
 * Commissions are paid out of the platform's share: an order placed by one distributor's referred
 * user and served by another's referred playmate pays both, so each share must cover twice the percent.
 */
export function checkCommissionCover(config: Pick<AppConfig, 'commissionPercent' | 'platformSharePercent' | 'storePlatformSharePercent'>): void {
  const needed = 2 * config.commissionPercent
  const shares = [
    ['PLATFORM_SHARE_PERCENT', config.platformSharePercent],
    ['STORE_PLATFORM_SHARE_PERCENT', config.storePlatformSharePercent],
  ] as const
  for (const [name, percent] of shares) {
    if (percent < needed) throw new ConfigError(`${name} is ${percent}, less than the ${needed} that the two commissions of COMMISSION_PERCENT=${config.commissionPercent} may take from one order`)
  }
}

/** What production needs to take real payments; checked as the app is built, after each setting's own format. */
export function checkProductionPayments(config: Pick<AppConfig, 'payKey' | 'payProvider' | 'payAppId' | 'payMchId' | 'payApiBase'>): void {
  checkProductionPayKey(config.payKey)
  if (config.payProvider !== 'wechat') throw new ConfigError('PAY_PROVIDER is sandbox, whose cashier confirms payments that nobody paid; production needs PAY_PROVIDER=wechat')
  if (config.payAppId === defaults.payAppId) throw new ConfigError('PAY_APP_ID must be set in production mode: the app id that the merchant account is bound to')
  if (config.payMchId === defaults.payMchId) throw new ConfigError('PAY_MCH_ID must be set in production mode: the merchant id of the payment provider')
  if (!config.payApiBase.startsWith('https://')) throw new ConfigError('PAY_API_BASE must be an https:// address in production mode')
}

export const defaults: AppConfig = {
  port: 8080,
  host: '127.0.0.1',
  dataDir: path.join(repoRoot, 'data'),
  databaseUrl: null,
  appMode: 'demo',
  mapKey: DEFAULT_MAP_KEY,
  uploadMaxBytes: 5 * 1024 * 1024,
  uploadDailyLimit: 50,
  uploadAnonymousDailyLimit: 10,
  appDist: path.join(repoRoot, 'app', 'dist'),
  logLevel: 'info',
  travelFenPerKm: 200,
  platformSharePercent: 20,
  payAppId: 'wxkavelin0000demo',
  payMchId: '1900000001',
  payKey: DEMO_PAY_KEY,
  payProvider: 'sandbox',
  payApiBase: 'https://api.mch.weixin.qq.com',
  payNotifyUrl: null,
  payCertPath: null,
  payCertKeyPath: null,
  publicUrl: null,
  connectOrigins: [],
  unpaidLapseMinutes: 30,
  smsDailyLimit: 10,
  smsPerIp: 5,
  smsPerMinute: 60,
  sessionDays: 30,
  groupSize: 2,
  groupLapseMinutes: 30,
  groupDissolveHours: 24,
  storePlatformSharePercent: 10,
  commissionPercent: 5,
  withdrawalMinFen: DEFAULT_MIN_WITHDRAWAL_FEN,
  withdrawalPendingLimit: 1,
  cardNumberKey: Buffer.from(DEMO_CARD_NUMBER_KEY, 'hex'),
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

// the provider refuses a notify address with a query; a base with one would break the paths after it
const PLAIN_ADDRESS = /^https?:\/\/[a-z0-9.-]+(:\d{1,5})?(\/[^\s?#]*)?$/i

function plainAddress(name: string, text: string): string {
  if (!PLAIN_ADDRESS.test(text)) throw new ConfigError(`${name} must be an http(s) address without a query, such as https://example.com/path, got "${text}"`)
  return text
}

function paySettings(pick: (name: string) => string | undefined, mode: AppMode) {
  const provider = pick('PAY_PROVIDER') ?? (mode === 'production' ? 'wechat' : defaults.payProvider)
  if (provider !== 'sandbox' && provider !== 'wechat') throw new ConfigError(`PAY_PROVIDER must be "sandbox" or "wechat", got "${provider}"`)
  const base = pick('PAY_API_BASE')
  const notify = pick('PAY_NOTIFY_URL')
  const cert = pick('PAY_CERT_PATH')
  const certKey = pick('PAY_CERT_KEY_PATH')
  if (!cert !== !certKey) throw new ConfigError('PAY_CERT_PATH and PAY_CERT_KEY_PATH go together: the merchant API certificate and its private key, both PEM files')
  return {
    payProvider: provider as PayProvider,
    payApiBase: base ? plainAddress('PAY_API_BASE', base).replace(/\/+$/, '') : defaults.payApiBase,
    payNotifyUrl: notify ? plainAddress('PAY_NOTIFY_URL', notify) : defaults.payNotifyUrl,
    payCertPath: cert ? path.resolve(cert) : defaults.payCertPath,
    payCertKeyPath: certKey ? path.resolve(certKey) : defaults.payCertKeyPath,
  }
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

function mallSettings(pick: (name: string) => string | undefined) {
  const read = (name: string, fallback: number, min: number, max: number) => {
    const text = pick(name)
    return text ? integerIn(name, text, min, max) : fallback
  }
  return {
    groupSize: read('GROUP_SIZE', defaults.groupSize, 2, 50),
    // at most the two hours a provider's prepay id lasts, since paying again reuses it
    groupLapseMinutes: read('GROUP_LAPSE_MINUTES', defaults.groupLapseMinutes, 1, 120),
    groupDissolveHours: read('GROUP_DISSOLVE_HOURS', defaults.groupDissolveHours, 1, 24 * 30),
    storePlatformSharePercent: read('STORE_PLATFORM_SHARE_PERCENT', defaults.storePlatformSharePercent, 0, 100),
    commissionPercent: read('COMMISSION_PERCENT', defaults.commissionPercent, 0, 50),
    withdrawalMinFen: read('WITHDRAWAL_MIN_FEN', defaults.withdrawalMinFen, 1, MAX_WITHDRAWAL_FEN),
    withdrawalPendingLimit: read('WITHDRAWAL_PENDING_LIMIT', defaults.withdrawalPendingLimit, 1, 100),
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
  const anonymousUploads = pick('UPLOAD_ANONYMOUS_DAILY_LIMIT')
  const travel = pick('TRAVEL_FEN_PER_KM')
  const share = pick('PLATFORM_SHARE_PERCENT')
  const payKey = pick('PAY_KEY')
  if (mode === 'production') {
    if (!payKey) throw new ConfigError('PAY_KEY must be set in production mode')
    checkProductionPayKey(payKey)
  }
  const connect = pick('CSP_CONNECT_ORIGINS')
  const publicUrl = pick('PUBLIC_URL')?.replace(/\/+$/, '')
  if (mode === 'production' && !publicUrl) throw new ConfigError(PUBLIC_URL_NEEDED)
  const lapse = pick('UNPAID_LAPSE_MINUTES')
  const databaseUrl = pick('DATABASE_URL')
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) throw new ConfigError('DATABASE_URL must be a PostgreSQL address such as postgres://user:password@host:5432/kavelin')
  const config: AppConfig = {
    port: port ? positiveInteger('PORT', port) : defaults.port,
    host: pick('HOST') ?? (mode === 'production' ? PRODUCTION_HOST : defaults.host),
    dataDir: path.resolve(pick('DATA_DIR') ?? defaults.dataDir),
    databaseUrl: databaseUrl ?? defaults.databaseUrl,
    appMode: mode,
    mapKey: pick('MAP_KEY') ?? defaults.mapKey,
    uploadMaxBytes: maxBytes ? positiveInteger('UPLOAD_MAX_BYTES', maxBytes) : defaults.uploadMaxBytes,
    uploadDailyLimit: dailyUploads ? positiveInteger('UPLOAD_DAILY_LIMIT', dailyUploads) : defaults.uploadDailyLimit,
    uploadAnonymousDailyLimit: anonymousUploads ? positiveInteger('UPLOAD_ANONYMOUS_DAILY_LIMIT', anonymousUploads) : defaults.uploadAnonymousDailyLimit,
    appDist: path.resolve(pick('APP_DIST') ?? defaults.appDist),
    logLevel: pick('LOG_LEVEL') ?? defaults.logLevel,
    travelFenPerKm: travel ? integerIn('TRAVEL_FEN_PER_KM', travel, 0, 100_000) : defaults.travelFenPerKm,
    platformSharePercent: share ? integerIn('PLATFORM_SHARE_PERCENT', share, 0, 100) : defaults.platformSharePercent,
    payAppId: pick('PAY_APP_ID') ?? defaults.payAppId,
    payMchId: pick('PAY_MCH_ID') ?? defaults.payMchId,
    payKey: payKey ?? defaults.payKey,
    ...paySettings(pick, mode),
    publicUrl: publicUrl ? originList('PUBLIC_URL', publicUrl)[0] ?? defaults.publicUrl : defaults.publicUrl,
    connectOrigins: connect ? originList('CSP_CONNECT_ORIGINS', connect) : defaults.connectOrigins,
    // at most the two hours a provider's prepay id lasts, since paying again reuses it
    unpaidLapseMinutes: lapse ? integerIn('UNPAID_LAPSE_MINUTES', lapse, 1, 120) : defaults.unpaidLapseMinutes,
    ...loginSettings(pick),
    ...mallSettings(pick),
    cardNumberKey: cardNumberKey(pick('CARD_NUMBER_KEY'), mode),
  }
  checkCommissionCover(config)
  return config
}
