// The product as it runs scaled out, on this machine: a throw-away PostgreSQL cluster, a local S3
// server (s3rver) with one bucket, server processes from the built server/dist/server.mjs on free
// ports with the same database and bucket, and nginx with the deployment guide's site file in front.
// For the road through the proxy (e2e/roads/scale-out.test.ts) and the benchmark.
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import S3rver from 's3rver'
import { freePort, REPO_ROOT, startServer } from '../e2e/server.mjs'
import { startNginx } from './nginx-conf.mjs'
import { startCluster } from './pg-cluster.mjs'

export const BUCKET = 'kavelin-pictures'
export const BUILT_SERVER = path.join(REPO_ROOT, 'server/dist/server.mjs')
// the processes' names in X-Served-By, in the order they start
const NAMES = ['a', 'b', 'c', 'd']

async function startS3() {
  const directory = mkdtempSync(path.join(os.tmpdir(), 'kavelin-s3-'))
  const server = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory, configureBuckets: [{ name: BUCKET, configs: [] }] })
  const { port } = await server.run()
  const endpoint = `http://127.0.0.1:${port}`
  return {
    endpoint,
    publicUrl: `${endpoint}/${BUCKET}`,
    // s3rver's own credentials, which it checks the signatures against
    env: {
      UPLOAD_STORAGE: 's3',
      S3_ENDPOINT: endpoint,
      S3_REGION: 'us-east-1',
      S3_BUCKET: BUCKET,
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
      S3_PATH_STYLE: 'true',
      S3_PUBLIC_URL: `${endpoint}/${BUCKET}`,
    },
    stop: () => server.close().finally(() => rmSync(directory, { recursive: true, force: true })),
  }
}

/**
 * Starts `processes` server processes behind nginx in demo mode; the first seeds the demo into the
 * empty database before the next starts, which then finds it seeded and leaves it. Resolves to
 * { baseURL (nginx's), processes: [{ name, port, baseURL, log(), stop(), start() }], s3, accessLog(), stop() };
 * null when PostgreSQL is not installed. Whatever started is stopped again when a later step fails.
 * `connectionsPerAddress` raises nginx's cap per client address, for a benchmark from one address.
 */
export async function startScaleOut({ processes = 2, env = {}, connectionsPerAddress } = {}) {
  const stops = []
  const stopAll = async () => {
    const errors = []
    for (const stop of stops.splice(0).reverse()) {
      try {
        await stop()
      } catch (error) {
        errors.push(error)
      }
    }
    if (errors.length > 0) throw errors[0]
  }
  try {
    const cluster = await startCluster()
    if (!cluster) return null
    stops.push(() => cluster.stop())
    const s3 = await startS3()
    stops.push(() => s3.stop())

    const started = []
    for (const name of NAMES.slice(0, processes)) {
      const port = await freePort()
      const dataDir = mkdtempSync(path.join(os.tmpdir(), `kavelin-data-${name}-`))
      stops.push(() => rmSync(dataDir, { recursive: true, force: true }))
      const settings = {
        // every phone of the road and the load comes through nginx, from 127.0.0.1
        SMS_PER_IP: '100',
        ...env,
        ...s3.env,
        DATABASE_URL: cluster.url,
        TRUST_PROXY: '127.0.0.1',
        INSTANCE_NAME: name,
      }
      const run = () => startServer({ command: [process.execPath, BUILT_SERVER], env: settings, port, dataDir })
      let running = await run()
      const one = {
        name,
        port,
        baseURL: `http://127.0.0.1:${port}`,
        /** The last lines the running process printed. */
        log: () => running?.log ?? [],
        /** A SIGTERM, resolved once the process exited. */
        async stop() {
          const stopping = running
          running = null
          await stopping?.stop()
        },
        async start() {
          running ??= await run()
        },
      }
      stops.push(() => one.stop())
      started.push(one)
    }

    const nginx = await startNginx({ upstreams: started.map((one) => one.port), connectionsPerAddress })
    stops.push(() => nginx.stop())
    return { baseURL: nginx.baseURL, processes: started, s3, accessLog: nginx.accessLog, databaseUrl: cluster.url, stop: stopAll }
  } catch (error) {
    await stopAll().catch(() => undefined)
    throw error
  }
}
