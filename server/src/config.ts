import path from 'node:path'
import { fileURLToPath } from 'node:url'

export type AppMode = 'demo' | 'production'

export interface AppConfig {
  port: number
  host: string
  /** Database file and uploads live here. */
  dataDir: string
  appMode: AppMode
  /** Access key of the place service; the app compiles in the same default. */
  mapKey: string
  uploadMaxBytes: number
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
}

const repoRoot = fileURLToPath(new URL('../../', import.meta.url))

export const DEFAULT_MAP_KEY = 'KAVEL-DEMO0-MAPKY-00000-LOCAL-20261'

// demo only: production refuses to start without its own PAY_KEY
export const DEMO_PAY_KEY = 'kavelindemopaykey000000000000000'

export const defaults: AppConfig = {
  port: 8080,
  host: '0.0.0.0',
  dataDir: path.join(repoRoot, 'data'),
  appMode: 'demo',
  mapKey: DEFAULT_MAP_KEY,
  uploadMaxBytes: 5 * 1024 * 1024,
  appDist: path.join(repoRoot, 'app', 'dist'),
  logLevel: 'info',
  travelFenPerKm: 200,
  platformSharePercent: 20,
  payAppId: 'wxkavelin0000demo',
  payMchId: '1900000001',
  payKey: DEMO_PAY_KEY,
}

function integerIn(name: string, text: string, min: number, max: number): number {
  const value = Number(text)
  if (!Number.isInteger(value) || value < min || value > max) throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${text}"`)
  return value
}

function positiveInteger(name: string, text: string): number {
  const value = Number(text)
  if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} must be a positive integer, got "${text}"`)
  return value
}

/** Reads the settings from the environment; a bad value stops the start with a message. */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): AppConfig {
  const pick = (name: string) => {
    const value = env[name]?.trim()
    return value ? value : undefined
  }
  const mode = pick('APP_MODE') ?? defaults.appMode
  if (mode !== 'demo' && mode !== 'production') throw new Error(`APP_MODE must be "demo" or "production", got "${mode}"`)
  const port = pick('PORT')
  const maxBytes = pick('UPLOAD_MAX_BYTES')
  const travel = pick('TRAVEL_FEN_PER_KM')
  const share = pick('PLATFORM_SHARE_PERCENT')
  const payKey = pick('PAY_KEY')
  if (mode === 'production' && !payKey) throw new Error('PAY_KEY must be set in production mode')
  return {
    port: port ? positiveInteger('PORT', port) : defaults.port,
    host: pick('HOST') ?? defaults.host,
    dataDir: path.resolve(pick('DATA_DIR') ?? defaults.dataDir),
    appMode: mode,
    mapKey: pick('MAP_KEY') ?? defaults.mapKey,
    uploadMaxBytes: maxBytes ? positiveInteger('UPLOAD_MAX_BYTES', maxBytes) : defaults.uploadMaxBytes,
    appDist: path.resolve(pick('APP_DIST') ?? defaults.appDist),
    logLevel: pick('LOG_LEVEL') ?? defaults.logLevel,
    travelFenPerKm: travel ? integerIn('TRAVEL_FEN_PER_KM', travel, 0, 100_000) : defaults.travelFenPerKm,
    platformSharePercent: share ? integerIn('PLATFORM_SHARE_PERCENT', share, 0, 100) : defaults.platformSharePercent,
    payAppId: pick('PAY_APP_ID') ?? defaults.payAppId,
    payMchId: pick('PAY_MCH_ID') ?? defaults.payMchId,
    payKey: payKey ?? defaults.payKey,
  }
}
