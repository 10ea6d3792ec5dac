// A data folder remembers that it ran in demo mode: its demo accounts, outbox login codes and
// sandbox payments must never meet real users, so production refuses to start on it.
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
  if (demoSince !== null || (await getContent(db, DEMO_SEEDED_KEY)) !== null) {
    throw new ConfigError([
      `The data folder ${config.dataDir} was used in demo mode and holds demo data (demo accounts, login codes, sandbox payments); ` +
      'production will not start on it. Delete that folder, or point DATA_DIR at a new, empty one.',
    ])
  }
}
