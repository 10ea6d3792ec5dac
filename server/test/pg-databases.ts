// With TEST_DATABASE_URL set to a PostgreSQL server, each test app gets a database of its own there.
import { createHash, randomBytes } from 'node:crypto'
import pg from 'pg'

const serverUrl = process.env.TEST_DATABASE_URL

export const onPostgres = Boolean(serverUrl)

export interface TestDatabase {
  url: string
  drop(): Promise<void>
}

async function onServer<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: serverUrl })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

/**
 * A fresh database, or for a data folder that a test opens more than once, the same database each
 * time (as the SQLite file in the folder would be); null when the tests run on SQLite.
 */
export async function testDatabase(dataDir?: string): Promise<TestDatabase | null> {
  if (!serverUrl) return null
  const name = dataDir ? `t_${createHash('sha256').update(dataDir).digest('hex').slice(0, 24)}` : `t_${randomBytes(12).toString('hex')}`
  await onServer(async (client) => {
    const { rowCount } = await client.query('select 1 from pg_database where datname = $1', [name])
    if (rowCount === 0) await client.query(`create database ${name}`)
  })
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    drop: () => onServer((client) => client.query(`drop database if exists ${name} with (force)`)).then(() => undefined),
  }
}
