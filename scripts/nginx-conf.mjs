// Runs the deployment guide's nginx site file (deploy/nginx/kavelin.conf) for the tests and the
// benchmark: a variant of that very file on plain HTTP at a free local port, in front of the given
// server ports, with its logs and temp files under a prefix of its own; nginx runs in the foreground.
import { spawn } from 'node:child_process'
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const SITE_FILE = fileURLToPath(new URL('../deploy/nginx/kavelin.conf', import.meta.url))

/** Debian's nginx, or one on PATH; null when none. */
export function findNginx() {
  const dirs = ['/usr/sbin', ...(process.env.PATH ?? '').split(path.delimiter).filter(Boolean)]
  for (const dir of dirs) if (existsSync(path.join(dir, 'nginx'))) return path.join(dir, 'nginx')
  return null
}

/** The top-level blocks and directives of a config text, each with its text. */
function topLevel(text) {
  const parts = []
  let depth = 0
  let start = 0
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i]
    if (c === '#') {
      const end = text.indexOf('\n', i)
      i = end === -1 ? text.length : end
    } else if (c === '{') {
      depth += 1
    } else if (c === '}' || (c === ';' && depth === 0)) {
      if (c === '}') depth -= 1
      if (depth === 0) {
        parts.push(text.slice(start, i + 1))
        start = i + 1
      }
    }
  }
  return parts
}

/**
 * The site file as the tests run it: the TLS server on `listen 127.0.0.1:<port>` without its
 * certificate lines, the plain-HTTP redirect left out, the upstream's servers one per port of `upstreams`,
 * the logs under `prefix`; `connectionsPerAddress` replaces the cap of `limit_conn` for a benchmark, whose
 * connections all come from one address. Everything else stays as the guide writes it.
 */
export function testVariant(site, { port, upstreams, prefix, connectionsPerAddress }) {
  const blocks = topLevel(site).filter((part) => !/^\s*(#[^\n]*\n\s*)*server\s*\{[^]*?\blisten 80;/.test(part))
  let servers = 0
  const text = blocks
    .join('')
    // one line per process started, each as the guide writes its first
    .replace(/^([ \t]*)server 127\.0\.0\.1:\d+([^\n]*)\n/gm, (_, indent, rest) =>
      servers++ === 0 ? upstreams.map((port) => `${indent}server 127.0.0.1:${port}${rest}\n`).join('') : '')
    .replace(/^\s*listen \[::\]:443[^;]*;\n/m, '')
    .replace(/^(\s*)listen 443[^;]*;/m, `$1listen 127.0.0.1:${port};`)
    .replace(/^\s*ssl_[a-z_]+ [^;]*;\n/gm, '')
    .replace(/\/var\/log\/nginx\//g, `${prefix}/logs/`)
    .replace(/^(\s*limit_conn kavelin_per_address) \d+;/m, (line, directive) => (connectionsPerAddress ? `${directive} ${connectionsPerAddress};` : line))
  if (servers === 0) throw new Error(`${SITE_FILE} has no upstream server on 127.0.0.1`)
  if (!text.includes(`listen 127.0.0.1:${port};`)) throw new Error(`${SITE_FILE} has no "listen 443" to run on a local port`)
  return text
}

function mainConf(prefix, site) {
  const temp = (name) => `${name}_temp_path ${prefix}/temp/${name};`
  return [
    'daemon off;',
    'worker_processes 2;',
    // as root, the workers would switch to nobody, who cannot write the temp folders under a private prefix
    ...(process.getuid?.() === 0 ? ['user root;'] : []),
    `pid ${prefix}/nginx.pid;`,
    `error_log ${prefix}/logs/error.log warn;`,
    'events { worker_connections 1024; }',
    'http {',
    ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp),
    site,
    '}',
    '',
  ].join('\n')
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.unref()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

async function waitForPort(port, child, output, timeoutMs) {
  const deadline = Date.now() + timeoutMs
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`nginx stopped at its start (exit ${child.exitCode}):\n${output.join('')}`)
    const open = await new Promise((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => socket.end(() => resolve(true)))
      socket.once('error', () => resolve(false))
    })
    if (open) return
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  throw new Error(`nginx did not listen on ${port} within ${timeoutMs} ms:\n${output.join('')}`)
}

/**
 * Starts nginx with the guide's site file in front of `upstreams` (ports on 127.0.0.1).
 * Returns { baseURL, prefix, accessLog(), stop() }; stop also removes the prefix.
 */
export async function startNginx({ upstreams, connectionsPerAddress, timeoutMs = 10_000 }) {
  const nginx = findNginx()
  if (!nginx) throw new Error('nginx is not installed: sudo apt-get install -y nginx')
  const prefix = mkdtempSync(path.join(os.tmpdir(), 'kavelin-nginx-'))
  chmodSync(prefix, 0o755)
  for (const dir of ['logs', 'temp']) mkdirSync(path.join(prefix, dir))
  const port = await freePort()
  const conf = path.join(prefix, 'nginx.conf')
  writeFileSync(conf, mainConf(prefix, testVariant(readFileSync(SITE_FILE, 'utf8'), { port, upstreams, prefix, connectionsPerAddress })))
  const output = []
  const child = spawn(nginx, ['-p', prefix, '-e', path.join(prefix, 'logs/error.log'), '-c', conf], { stdio: ['ignore', 'pipe', 'pipe'] })
  child.stdout.on('data', (chunk) => output.push(chunk.toString()))
  child.stderr.on('data', (chunk) => output.push(chunk.toString()))
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      await new Promise((resolve) => {
        const force = setTimeout(() => child.kill('SIGKILL'), 5000)
        child.once('exit', () => {
          clearTimeout(force)
          resolve()
        })
        // QUIT: a graceful stop of the master and its workers
        child.kill('SIGQUIT')
      })
    }
    rmSync(prefix, { recursive: true, force: true })
  }
  try {
    await waitForPort(port, child, output, timeoutMs)
  } catch (error) {
    await stop()
    throw error
  }
  const logFile = path.join(prefix, 'logs/kavelin.log')
  return {
    baseURL: `http://127.0.0.1:${port}`,
    prefix,
    accessLog: () => (existsSync(logFile) ? readFileSync(logFile, 'utf8') : ''),
    stop,
  }
}
