// The real server process, stopped by a signal in the middle of its work: what it accepted it
// answers whole, then it exits 0; what outlasts STOP_GRACE_SECONDS makes it exit 1, saying so.
import { spawn, type ChildProcess } from 'node:child_process'
import { request } from 'node:http'
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { closedPort } from './helper'
import { testDatabase } from './pg-databases'

const serverDir = fileURLToPath(new URL('..', import.meta.url))

interface Running {
  port: number
  child: ChildProcess
  output: () => string
  exited: Promise<number | null>
  close(): Promise<void>
}

async function startServer(settings: Record<string, string>): Promise<Running> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kavelin-stop-'))
  const database = await testDatabase()
  const port = await closedPort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH,
      APP_MODE: 'demo',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      APP_DIST: path.join(dataDir, 'no-dist'),
      LOG_LEVEL: 'info',
      ...(database ? { DATABASE_URL: database.url } : {}),
      ...settings,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout?.on('data', (chunk: Buffer) => void (output += chunk.toString()))
  child.stderr?.on('data', (chunk: Buffer) => void (output += chunk.toString()))
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  const close = async () => {
    if (child.exitCode === null) child.kill('SIGKILL')
    await exited
    await rm(dataDir, { recursive: true, force: true })
    await database?.drop()
  }
  const deadline = Date.now() + 60_000
  while (!output.includes('Kavelin is running')) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await close()
      throw new Error(`the server did not start:\n${output}`)
    }
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  return { port, child, output: () => output, exited, close }
}

type Outcome = { status: number; body: string } | { error: string }

/** A GET on a connection of its own, closed after the answer. */
function fetchOnce(port: number, url: string): Promise<Outcome> {
  return new Promise((resolve) => {
    const req = request({ host: '127.0.0.1', port, path: url, agent: false, headers: { connection: 'close' } }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (body += chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
      res.on('error', (error: NodeJS.ErrnoException) => resolve({ error: error.code ?? error.message }))
    })
    req.on('error', (error: NodeJS.ErrnoException) => resolve({ error: error.code ?? error.message }))
    req.end()
  })
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe('a stop by signal of the server process', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('on %s answers every accepted request whole, then exits 0', async (signal) => {
    const server = await startServer({ STOP_GRACE_SECONDS: '10' })
    try {
      const slow = Array.from({ length: 4 }, () => fetchOnce(server.port, '/dev/wait?ms=1500'))
      // a stream of quick requests, from before the stop until well after it
      const stream: { sentAt: number; answer: Promise<Outcome> }[] = []
      const streaming = (async () => {
        for (let i = 0; i < 60; i++) {
          stream.push({ sentAt: Date.now(), answer: fetchOnce(server.port, '/dev/ping') })
          await sleep(25)
        }
      })()
      await sleep(400)
      const stoppedAt = Date.now()
      server.child.kill(signal)
      const slowAnswers = await Promise.all(slow)
      await streaming
      // sent well before the stop, a request has been taken by the time it comes
      const quick = await Promise.all(stream.map(async ({ sentAt, answer }) => ({ before: sentAt < stoppedAt - 150, answer: await answer })))
      const code = await server.exited

      expect(slowAnswers).toEqual(Array(4).fill({ status: 200, body: '{"waitedMs":1500}' }))
      const PONG = { status: 200, body: '{"ok":true}' }
      // what was taken before the stop is answered whole
      const before = quick.filter((q) => q.before).map((q) => q.answer)
      expect(before.length).toBeGreaterThan(0)
      expect(before).toEqual(Array(before.length).fill(PONG))
      // after it no connection is taken any more: refused, or reset by the kernel while it waited in the
      // listen queue that closed; one the server took is answered whole
      const after = quick.filter((q) => !q.before).map((q) => q.answer)
      expect(after.some((answer) => 'error' in answer)).toBe(true)
      for (const answer of after) {
        if ('error' in answer) expect(['ECONNREFUSED', 'ECONNRESET']).toContain(answer.error)
        else expect(answer).toEqual(PONG)
      }
      expect(code).toBe(0)
      expect(Date.now() - stoppedAt).toBeLessThan(10_000)
      expect(server.output()).toContain(`${signal}: stopping`)
    } finally {
      await server.close()
    }
  }, 90_000)

  it('exits 1 with a log line when a request outlasts STOP_GRACE_SECONDS', async () => {
    const server = await startServer({ STOP_GRACE_SECONDS: '1' })
    try {
      const slow = fetchOnce(server.port, '/dev/wait?ms=8000')
      await sleep(300)
      const stoppedAt = Date.now()
      server.child.kill('SIGTERM')
      const code = await server.exited
      expect(code).toBe(1)
      expect(Date.now() - stoppedAt).toBeLessThan(5000)
      expect(server.output()).toContain('still running after 1 s: exiting without them')
      expect(await slow).toHaveProperty('error')
    } finally {
      await server.close()
    }
  }, 90_000)
})
