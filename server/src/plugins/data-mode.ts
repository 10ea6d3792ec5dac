// A database (the SQLite file in the data folder, or PostgreSQL's) remembers that it ran in demo
// mode: its demo accounts, outbox login codes and sandbox payments must never meet real users, so
// production refuses to start on it.
import type { Kysely } from 'kysely'
import { ConfigError, type AppConfig } from '../config'
import type { Database } from '../db/schema'
import { DEMO_SEEDED_KEY } from '../demo/seed'
import { getContent, setContent } from '../repositories'

// written at every demo start, so an unseeded demo folder is known as well
const DEMO_MODE_KEY = 'demo_mode_since'

export async function checkDataMode(db: Kysely<Database>, config: AppConfig, nowSeconds: number): Promise<void> {
  const demoSince = await getContent(db, DEMO_MODE_KEY)
  if (config.appMode === 'demo') {
    if (demoSince === null) await setContent(db, DEMO_MODE_KEY, String(nowSeconds))
    return
  }
  if (demoSince !== null || (await getContent(db, DEMO_SEEDED_KEY)) !== null) throw new ConfigError([demoDataRefusal(config)])
}

const DEMO_DATA = 'was used in demo mode and holds demo data (demo accounts, login codes, sandbox payments); production will not start on it.'

/** Names what holds the data: the folder of the SQLite file, or the PostgreSQL database by its name and host, never its password. */
function demoDataRefusal(config: AppConfig): string {
  if (config.databaseUrl) {
    const { host, pathname } = new URL(config.databaseUrl)
    const name = decodeURIComponent(pathname.slice(1))
    const database = ['The PostgreSQL database', name, host && `at ${host}`, '(DATABASE_URL)'].filter(Boolean).join(' ')
    return `${database} ${DEMO_DATA} Create a new, empty database and point DATABASE_URL at it; deleting DATA_DIR does not help.`
  }
  return `The data folder ${config.dataDir} ${DEMO_DATA} Delete that folder, or point DATA_DIR at a new, empty one.`
}
