// The operator's command on the test server's database, run as the operator runs it.
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { inject } from 'vitest'
import { REPO_ROOT } from './server.mjs'

const run = promisify(execFile)

/** Runs `npm run operator -w server -- …words` on the test server's DATA_DIR and answers what it printed. */
export async function operator(...words: string[]): Promise<string> {
  // the test server keeps its data in SQLite under DATA_DIR; a DATABASE_URL would point elsewhere
  const { DATABASE_URL: _unused, ...env } = process.env
  const { stdout } = await run('npm', ['run', '--silent', 'operator', '-w', 'server', '--', ...words], {
    cwd: REPO_ROOT,
    env: { ...env, APP_MODE: 'demo', DATA_DIR: inject('dataDir'), LOG_LEVEL: 'warn' },
  })
  return stdout
}
