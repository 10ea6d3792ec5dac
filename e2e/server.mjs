// Starts the reference server on a free local port with a fresh data folder, for the browser
// roads and the benchmarks. The server runs from its TypeScript sources through tsx.
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const REPO_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
export const APP_DIST = join(REPO_ROOT, 'app/dist')
const LOG_LINES_KEPT = 40

/** A port that was free a moment ago on 127.0.0.1. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.unref()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

/** Throws a clear message when the app was not built, since the server would then serve a stub page. */
export function assertAppBuilt(dist = APP_DIST) {
  if (!existsSync(join(dist, 'index.html'))) {
    throw new Error(`The app is not built (${dist}/index.html is missing): run npm run build -w app first`)
  }
}

function keepTail(lines, chunk) {
  lines.push(...chunk.toString().split('\n').filter(Boolean))
  lines.splice(0, Math.max(0, lines.length - LOG_LINES_KEPT))
}

async function waitUntilAnswering(url, child, log, timeoutMs) {
  const deadline = Date.now() + timeoutMs
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`The server stopped before answering (exit ${child.exitCode ?? child.signalCode}):\n${log.join('\n')}`)
    }
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(2000) })
      await response.arrayBuffer()
      return
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 150))
    }
  }
  throw new Error(`The server did not answer ${url} within ${timeoutMs} ms:\n${log.join('\n')}`)
}

function stopChild(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5000)
    child.once('exit', () => {
      clearTimeout(force)
      resolve()
    })
    child.kill('SIGTERM')
  })
}

/**
 * Starts the server in demo mode (or `mode`) and resolves once it answers.
 * Returns { baseURL, dataDir, log, stop }; `log` holds the last lines it printed.
 * `command` replaces the program to run (node and its arguments), `env` adds settings.
 * A `dataDir` given is kept at the stop; otherwise a fresh folder is made and removed.
 * `port` is the one to listen on, for a server whose settings name its own address.
 * @param {{ env?: Record<string, string>, command?: string[], appDist?: string, timeoutMs?: number,
 *   mode?: 'demo' | 'production', dataDir?: string, port?: number }} [options]
 */
export async function startServer({
  env = {},
  command = [process.execPath, '--import', 'tsx', 'server/src/server.ts'],
  appDist = APP_DIST,
  timeoutMs = 60_000,
  mode = 'demo',
  dataDir: givenDataDir,
  port: givenPort,
} = {}) {
  const port = givenPort ?? (await freePort())
  const dataDir = givenDataDir ?? mkdtempSync(join(tmpdir(), 'kavelin-data-'))
  const log = []
  const child = spawn(command[0], command.slice(1), {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      LOG_LEVEL: 'warn',
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_MODE: mode,
      APP_DIST: appDist,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout.on('data', (chunk) => keepTail(log, chunk))
  child.stderr.on('data', (chunk) => keepTail(log, chunk))
  const spawnFailed = new Promise((_, reject) => child.once('error', reject))

  const baseURL = `http://127.0.0.1:${port}`
  const stop = async () => {
    await stopChild(child)
    if (!givenDataDir) rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    await Promise.race([waitUntilAnswering(`${baseURL}/`, child, log, timeoutMs), spawnFailed])
  } catch (error) {
    await stop()
    throw error
  }
  return { baseURL, dataDir, log, stop }
}
