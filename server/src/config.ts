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
}

const repoRoot = fileURLToPath(new URL('../../', import.meta.url))

export const DEFAULT_MAP_KEY = 'KAVEL-DEMO0-MAPKY-00000-LOCAL-20261'

export const defaults: AppConfig = {
  port: 8080,
  host: '0.0.0.0',
  dataDir: path.join(repoRoot, 'data'),
  appMode: 'demo',
  mapKey: DEFAULT_MAP_KEY,
  uploadMaxBytes: 5 * 1024 * 1024,
  appDist: path.join(repoRoot, 'app', 'dist'),
  logLevel: 'info',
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
  return {
    port: port ? positiveInteger('PORT', port) : defaults.port,
    host: pick('HOST') ?? defaults.host,
    dataDir: path.resolve(pick('DATA_DIR') ?? defaults.dataDir),
    appMode: mode,
    mapKey: pick('MAP_KEY') ?? defaults.mapKey,
    uploadMaxBytes: maxBytes ? positiveInteger('UPLOAD_MAX_BYTES', maxBytes) : defaults.uploadMaxBytes,
    appDist: path.resolve(pick('APP_DIST') ?? defaults.appDist),
    logLevel: pick('LOG_LEVEL') ?? defaults.logLevel,
  }
}
