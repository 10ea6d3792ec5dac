// The playmate list's request rate with the server on a throw-away PostgreSQL cluster.
import { startServer } from '../../e2e/server.mjs'
import { startCluster } from '../../scripts/pg-cluster.mjs'
import { measureThroughput } from './throughput.mjs'

/**
 * Starts the server in demo mode on a fresh cluster (durable settings, as a real one runs), checks it
 * with `check(baseURL)` and measures `listPath`; null when PostgreSQL is not installed.
 */
export async function listRateOnPostgres({ listPath, seconds, env, check }) {
  const cluster = await startCluster()
  if (!cluster) return null
  try {
    const server = await startServer({ env: { ...env, DATABASE_URL: cluster.url } })
    try {
      await check(server.baseURL)
      return await measureThroughput(server.baseURL + listPath, seconds)
    } finally {
      await server.stop()
    }
  } finally {
    cluster.stop()
  }
}
