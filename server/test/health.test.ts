/*
 * Checks the two health routes: `/healthz` tells that the process answers, `/readyz` whether it
 * should get requests. The first describe uses a complete app and ends by marking it as stopping.
 * The second registers the routes alone on a bare Fastify, with a PostgreSQL pool whose port
 * refuses connections or stays silent.
 */
import Fastify from 'fastify'
import { createServer, type AddressInfo, type Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPostgres } from '../src/db/postgres'
import { markStopping, registerHealth } from '../src/plugins/health'
import { closedPort, createTestApp, type TestApp } from './helper'

describe('the health checks of a running app', () => {
  const lines: string[] = []
  let t: TestApp
  beforeAll(async () => {
    // Overrides the helper's silent log level, and collects each line written so that the tests
    // can read it.
    t = await createTestApp({ logLevel: 'info' }, { logStream: { write: (line) => void lines.push(line) } })
  })
  afterAll(() => t.close())

  it.each([
    ['/healthz', 200, { status: 'ok' }],
    ['/readyz', 200, { status: 'ok' }],
  ])('%s answers %i without a session', async (url, status, body) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect([res.statusCode, res.json()]).toEqual([status, body])
  })

  it('writes no log line at info for the checks', async () => {
    // Emptied in place, because the log stream keeps writing to this same array and earlier tests
    // may have filled it.
    lines.length = 0
    for (let i = 0; i < 3; i++) {
      await t.app.inject({ method: 'GET', url: '/healthz' })
      await t.app.inject({ method: 'GET', url: '/readyz' })
    }
    await t.app.inject({ method: 'GET', url: '/tuxora/no-such-operation' })
    // the API request beside them is logged, so the log does work
    expect(lines.map((line) => JSON.parse(line).path)).toEqual(['/tuxora/no-such-operation'])
  })

  it('answers 503 at /readyz once the stop began, while /healthz still answers 200', async () => {
    // Nothing here takes the mark back, so this test has to stay the last one on the shared app.
    markStopping(t.app)
    const ready = await t.app.inject({ method: 'GET', url: '/readyz' })
    const healthy = await t.app.inject({ method: 'GET', url: '/healthz' })
    expect([ready.statusCode, ready.json(), healthy.statusCode]).toEqual([503, { status: 'stopping' }, 200])
  })
})

/** A port that takes connections and never says a word, as a database that hangs. */
async function silentPort(): Promise<{ port: number; close(): Promise<void> }> {
  // Kept because `server.close` waits for open connections to end; without destroying them first,
  // the cleanup would hang on a client that is still waiting.
  const sockets = new Set<Socket>()
  const server = createServer((socket) => void sockets.add(socket))
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    port: (server.address() as AddressInfo).port,
    close: () => {
      for (const socket of sockets) socket.destroy()
      return new Promise((resolve) => server.close(() => resolve()))
    },
  }
}

describe('/readyz with the database out of reach', () => {
  // A closed port fails at once, while the silent one accepts and gives no error, so there the
  // check has to give up by itself to answer 503.
  it.each<[string, () => Promise<{ port: number; close(): Promise<void> }>]>([
    ['a closed port', async () => ({ port: await closedPort(), close: async () => undefined })],
    ['a port that never answers', silentPort],
  ])('answers 503 for a PostgreSQL pool pointed at %s, and /healthz 200', async (_, listen) => {
    const target = await listen()
    const db = openPostgres(`postgres://kavelin@127.0.0.1:${target.port}/kavelin`)
    const app = Fastify()
    registerHealth(app, db, 300)
    try {
      const ready = await app.inject({ method: 'GET', url: '/readyz' })
      const healthy = await app.inject({ method: 'GET', url: '/healthz' })
      expect([ready.statusCode, ready.json(), healthy.statusCode]).toEqual([503, { status: 'database unreachable' }, 200])
    } finally {
      await app.close()
      await target.close()
      // An error while ending a pool that never got a working connection must not replace the
      // result of the assertions above.
      await db.destroy().catch(() => undefined)
    }
  })
})
