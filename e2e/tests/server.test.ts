/*
 * Runs startServer against tiny node programs in place of the real server, so each way a start can
 * end is quick to reproduce: an early exit, silence, or an answer followed by a clean stop. The
 * last case checks the guard for an app that was not built.
 */
import { existsSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { assertAppBuilt, startServer } from '../server.mjs'

// Stand-in servers: small node programs that behave like a broken or a working server.
const node = (program: string) => [process.execPath, '-e', program]

describe('startServer', () => {
  it('reports the output of a server that dies at start instead of waiting for it', async () => {
    const started = Date.now()
    const failing = startServer({ command: node('console.error("DATA_DIR is not writable"); process.exit(3)'), timeoutMs: 20_000 })
    // The exit code comes from the child, and the text from the tail of its stderr that
    // startServer keeps.
    await expect(failing).rejects.toThrow(/stopped before answering \(exit 3\)[\s\S]*DATA_DIR is not writable/)
    // Well below the 20 second timeout, which proves the exit itself ended the wait.
    expect(Date.now() - started).toBeLessThan(10_000)
  })

  it('gives up on a server that never answers, naming the address', async () => {
    const silent = startServer({ command: node('setInterval(() => {}, 1000)'), timeoutMs: 1500 })
    await expect(silent).rejects.toThrow(/did not answer http:\/\/127\.0\.0\.1:\d+\/ within 1500 ms/)
  })

  it('passes the port and a fresh data folder, and removes the folder when stopped', async () => {
    const answer = 'JSON.stringify({ port: process.env.PORT, dir: process.env.DATA_DIR, mode: process.env.APP_MODE })'
    const program = `require('node:http').createServer((q, s) => s.end(${answer})).listen(process.env.PORT, process.env.HOST)`
    const server = await startServer({ command: node(program) })
    const seen = await (await fetch(server.baseURL)).json()
    // Environment values and URL ports are both strings, so the port compares without conversion.
    expect(seen).toEqual({ port: new URL(server.baseURL).port, dir: server.dataDir, mode: 'demo' })
    expect(existsSync(server.dataDir)).toBe(true)
    await server.stop()
    expect(existsSync(server.dataDir)).toBe(false)
    // stop waits for the child's exit, so the port is closed by now.
    await expect(fetch(server.baseURL)).rejects.toThrow()
  })

  it('refuses to run the roads against an app that was not built', () => {
    expect(() => assertAppBuilt('/nonexistent/dist')).toThrow(/npm run build -w app/)
  })
})
