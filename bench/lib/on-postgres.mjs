// The playmate list's request rate with the server on a throw-away PostgreSQL cluster.
import { startServer } from '../../e2e/server.mjs'
import { startCluster } from '../../scripts/pg-cluster.mjs'
import { measureRuns } from './throughput.mjs'

/**
 * Starts the server in demo mode on a fresh cluster (durable settings, as a real one runs), checks it
 * with `check(baseURL)` and measures `listPath` `runs` times; null when PostgreSQL is not installed.
 */
export async function listRateOnPostgres({ listPath, seconds, connections, runs, env, check }) {
  const cluster = await startCluster()
  if (!cluster) return null
  try {
    const server = await startServer({ env: { ...env, DATABASE_URL: cluster.url } })
    try {
      await check(server.baseURL)
      return await measureRuns(server.baseURL + listPath, { seconds, connections }, runs)
    } finally {
      await server.stop()
    }
  } finally {
    cluster.stop()
  }
}
