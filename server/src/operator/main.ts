// `npm run operator -w server -- <command>`: the operator's review on the database of the settings
// (DATA_DIR, DATABASE_URL), with the migrations run first, as the server does at its start.
import path from 'node:path'
import { DATABASE_FILE } from '../app'
import { createClock } from '../clock'
import { checkConfig, ConfigError, configFromEnv } from '../config'
import { openDatabase } from '../db/connection'
import { migrateToLatest } from '../db/migrate'
import { openPostgres } from '../db/postgres'
import { demoServerClock } from '../services/demo-clock'
import { OperatorError, runCommand } from './commands'

async function main(words: string[]): Promise<number> {
  let config
  try {
    config = configFromEnv()
    checkConfig(config)
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message)
      return 2
    }
    throw error
  }
  const db = config.databaseUrl ? openPostgres(config.databaseUrl) : openDatabase(path.join(config.dataDir, DATABASE_FILE))
  try {
    await migrateToLatest(db)
    // in demo mode the decisions are stamped with the demo server's time, as its own records are
    const clock = config.appMode === 'demo' ? await demoServerClock(db) : createClock()
    console.log(await runCommand({ db, clock, config }, words))
    return 0
  } catch (error) {
    if (!(error instanceof OperatorError)) throw error
    console.error(error.message)
    return 1
  } finally {
    await db.destroy()
  }
}

process.exitCode = await main(process.argv.slice(2))
