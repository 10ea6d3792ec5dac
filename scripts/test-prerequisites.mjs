// The first step of `npm test`: finds what the tests need from Debian beside the npm packages
// (chromium for the roads, PostgreSQL for the server's second run, a Chinese font for the roads'
// pictures, nginx for the road through the proxy) and installs what is missing when this user may (root, or sudo without a password, and
// apt-get); otherwise it stops at once and names the one command that installs it.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { findChromium } from '../e2e/chromium.mjs'
import { findNginx } from './nginx-conf.mjs'
import { findPostgresBin } from './pg-cluster.mjs'

const FONT_DIRS = ['/usr/share/fonts', '/usr/local/share/fonts']

const onPath = (name) => (process.env.PATH ?? '').split(delimiter).some((dir) => dir && existsSync(join(dir, name)))

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { encoding: 'utf8', ...options })
  return { ok: result.status === 0, stdout: result.stdout ?? '' }
}

// without fontconfig's fc-list (chromium needs only its library), the font files themselves
function hasChineseFont() {
  if (onPath('fc-list')) return run('fc-list', [':lang=zh', 'family']).stdout.trim() !== ''
  return FONT_DIRS.some((dir) => existsSync(dir) && readdirSync(dir, { recursive: true, encoding: 'utf8' }).some((name) => /CJK|wqy/i.test(name)))
}

/** Each missing package with why it counts as missing; a reason set by an override is not cured by an install alone. */
function missing() {
  const found = []
  try {
    findChromium()
  } catch {
    const reason = process.env.CHROMIUM_PATH
      ? `CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which is not an executable file.`
      : 'No chromium or chromium-browser on PATH.'
    found.push({ name: 'chromium', reason, override: Boolean(process.env.CHROMIUM_PATH) })
  }
  if (!findPostgresBin()) {
    const reason = process.env.PG_BIN
      ? `PG_BIN is set to ${process.env.PG_BIN}, which holds no initdb and pg_ctl.`
      : 'No initdb and pg_ctl in /usr/lib/postgresql/*/bin or on PATH.'
    found.push({ name: 'postgresql', reason, override: Boolean(process.env.PG_BIN) })
  }
  // only the binary is used, each run with its own prefix and config; the system's service is never relied on
  if (!findNginx()) found.push({ name: 'nginx', reason: 'No nginx at /usr/sbin/nginx or on PATH.', override: false })
  if (!hasChineseFont()) {
    const reason = 'No Chinese font (fc-list :lang=zh): the roads\' pictures would show empty boxes.'
    found.push({ name: 'fonts-noto-cjk', reason, override: false })
  }
  return found
}

/** How this user may run apt-get: [] as root, ['sudo', '-n'] with a password-free sudo, null when not at all. */
function installer() {
  if (!onPath('apt-get')) return null
  if (process.getuid?.() === 0) return []
  if (onPath('sudo') && run('sudo', ['-n', 'true'], { stdio: 'ignore' }).ok) return ['sudo', '-n']
  return null
}

function install(prefix, names) {
  const apt = (...args) => {
    const [command, ...rest] = [...prefix, 'apt-get', ...args]
    return spawnSync(command, rest, { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } }).status === 0
  }
  console.log(`Installing Debian's ${names.join(', ')} for the tests`)
  return apt('update', '-qq') && apt('install', '-y', '-qq', ...names)
}

function stop(found) {
  console.error('The tests need what this machine lacks:')
  for (const { name, reason } of found) console.error(`  ${name}: ${reason}`)
  const overrides = found.filter((item) => item.override).map((item) => (item.name === 'chromium' ? 'CHROMIUM_PATH' : 'PG_BIN'))
  console.error(`Install ${found.length === 1 ? 'it' : 'them'} with:\n  sudo apt-get install -y ${found.map((item) => item.name).join(' ')}`)
  if (overrides.length) console.error(`and unset ${overrides.join(' and ')} or point ${overrides.length === 1 ? 'it' : 'them'} at what was installed.`)
  process.exit(1)
}

const before = missing()
if (before.length === 0) process.exit(0)
const prefix = installer()
if (!prefix || before.some((item) => item.override)) stop(before)
if (!install(prefix, before.map((item) => item.name))) stop(before)
const after = missing()
if (after.length) stop(after)
