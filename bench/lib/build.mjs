// Builds the app with the repository's own build and copies it for the server to serve.
import { spawn } from 'node:child_process'
import { cpSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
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

/** A copy of the built app in a new temporary folder, so that a rebuild meanwhile changes nothing measured. */
export function copyBuild(dist) {
  const copy = mkdtempSync(join(tmpdir(), 'kavelin-app-'))
  cpSync(dist, copy, { recursive: true })
  return copy
}
