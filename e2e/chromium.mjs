// Finds and launches Debian's chromium for the browser roads, the benchmarks and the picture script.
// No browser is ever downloaded: a machine without one gets an error that says how to install it.
import { accessSync, constants, statSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { chromium } from 'playwright-core'

export const CHROMIUM_NAMES = ['chromium', 'chromium-browser']

// playwright adds --no-sandbox itself; these keep a headless run quiet and off the network
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

const INSTALL_HINT = "Install Debian's chromium (sudo apt-get install chromium) or set CHROMIUM_PATH to a chromium executable."

function isExecutableFile(path) {
  try {
    if (!statSync(path).isFile()) return false
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** The chromium executable: CHROMIUM_PATH when set, else `chromium` or `chromium-browser` on PATH. */
export function findChromium(env = process.env) {
  const explicit = env.CHROMIUM_PATH
  if (explicit) {
    if (isExecutableFile(explicit)) return explicit
    throw new Error(`CHROMIUM_PATH is set to ${explicit}, which is not an executable file. ${INSTALL_HINT}`)
  }
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean)
  for (const name of CHROMIUM_NAMES) {
    for (const dir of dirs) {
      const candidate = join(dir, name)
      if (isExecutableFile(candidate)) return candidate
    }
  }
  throw new Error(`No chromium found on PATH (looked for ${CHROMIUM_NAMES.join(', ')}). ${INSTALL_HINT}`)
}

/** Launches headless chromium; `options` go to playwright's launch. */
export function launchChromium(options = {}) {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    ...options,
    args: [...CHROMIUM_ARGS, ...(options.args ?? [])],
  })
}
