// Builds the app with the repository's own build, and the floor page with Vite.
import { spawn } from 'node:child_process'
import { cpSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { build } from 'vite'
import { REPO_ROOT } from '../../e2e/server.mjs'

/** `npm run build` at the repository root, as a release builds the app. */
export function buildApp() {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', 'build'], { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'pipe'] })
    let output = ''
    child.stdout.on('data', (chunk) => (output += chunk))
    child.stderr.on('data', (chunk) => (output += chunk))
    child.once('error', reject)
    child.once('exit', (code) => {
      if (code === 0) resolve()
      else reject(new Error(`The build failed (npm run build, exit ${code}):\n${output.split('\n').slice(-30).join('\n')}`))
    })
  })
}

/**
 * Builds the floor page into a new temporary folder, asking for `listPath` and showing its rows as
 * `mode` says ('playmates' cards or 'stores' rows); resolves to the folder.
 */
export async function buildFloor({ listPath, mode }) {
  const outDir = mkdtempSync(join(tmpdir(), 'kavelin-floor-'))
  await build({
    root: fileURLToPath(new URL('../floor/', import.meta.url)),
    configFile: false,
    logLevel: 'warn',
    plugins: [vue()],
    define: { 'import.meta.env.FLOOR_LIST_PATH': JSON.stringify(listPath), 'import.meta.env.FLOOR_MODE': JSON.stringify(mode) },
    build: { outDir, emptyOutDir: true },
  })
  return outDir
}

/** A copy of the built app in a new temporary folder, so that a rebuild meanwhile changes nothing measured. */
export function copyBuild(dist) {
  const copy = mkdtempSync(join(tmpdir(), 'kavelin-app-'))
  cpSync(dist, copy, { recursive: true })
  return copy
}
