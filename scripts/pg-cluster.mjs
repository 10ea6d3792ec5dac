// A throw-away PostgreSQL cluster on a free local port, for the tests and the benchmark.
// Root may not run postgres: as root the cluster runs as the `postgres` user, otherwise as the current user.
import { execFileSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

const hasTools = (dir) => existsSync(path.join(dir, 'initdb')) && existsSync(path.join(dir, 'pg_ctl'))

/** The folder of initdb and pg_ctl: $PG_BIN, Debian's newest /usr/lib/postgresql/N/bin, or the PATH; null when none. */
export function findPostgresBin() {
  if (process.env.PG_BIN) return hasTools(process.env.PG_BIN) ? process.env.PG_BIN : null
  const debian = '/usr/lib/postgresql'
  if (existsSync(debian)) {
    const versions = readdirSync(debian).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a))
    for (const version of versions) if (hasTools(path.join(debian, version, 'bin'))) return path.join(debian, version, 'bin')
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) if (dir && hasTools(dir)) return dir
  return null
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

function runner(dir) {
  if (process.getuid?.() !== 0) return (file, args) => execFileSync(file, args, { cwd: dir, stdio: 'pipe' })
  const uid = Number(execFileSync('id', ['-u', 'postgres']).toString())
  const gid = Number(execFileSync('id', ['-g', 'postgres']).toString())
  chownSync(dir, uid, gid)
  return (file, args) => execFileSync('runuser', ['-u', 'postgres', '--', file, ...args], { cwd: dir, stdio: 'pipe' })
}

/**
 * Starts a cluster and answers its address and how to stop it (which also removes its files);
 * null when no PostgreSQL is installed. `settings` are postgres -c options.
 */
export async function startCluster(settings = {}) {
  const bin = findPostgresBin()
  if (!bin) return null
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kavelin-pg-'))
  const data = path.join(dir, 'data')
  const run = runner(dir)
  const port = await freePort()
  const options = [`-p ${port}`, `-k ${dir}`, '-c listen_addresses=127.0.0.1', ...Object.entries(settings).map(([k, v]) => `-c ${k}=${v}`)].join(' ')
  const stop = () => {
    try {
      if (existsSync(path.join(data, 'postmaster.pid'))) run(path.join(bin, 'pg_ctl'), ['-D', data, 'stop', '-m', 'fast'])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }
  try {
    run(path.join(bin, 'initdb'), ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C', '--no-sync'])
    run(path.join(bin, 'pg_ctl'), ['-D', data, '-o', options, '-l', path.join(dir, 'log'), '-w', 'start'])
  } catch (error) {
    const reason = error.stderr?.toString() || error.message
    try {
      stop()
    } catch {
      // the reason it did not start is the news
    }
    throw new Error(`PostgreSQL did not start: ${reason}`)
  }
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, bin, stop }
}
