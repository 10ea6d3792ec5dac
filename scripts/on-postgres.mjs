// Runs a command (the server tests) against a throw-away PostgreSQL cluster, given to it as
// TEST_DATABASE_URL; stops the cluster however the command ends. Without PostgreSQL it says so and passes.
import { spawn } from 'node:child_process'
import { startCluster } from './pg-cluster.mjs'

const [command, ...args] = process.argv.slice(2)
if (!command) {
  console.error('usage: node scripts/on-postgres.mjs <command> [args…]')
  process.exit(2)
}

// quick to set up and tear down: these databases need not survive a crash
const cluster = await startCluster({ fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off', max_connections: 300 })
if (!cluster) {
  console.log('PostgreSQL is not installed (no initdb and pg_ctl in /usr/lib/postgresql/*/bin, on the PATH or in $PG_BIN): ran on SQLite only.')
  process.exit(0)
}

console.log(`PostgreSQL from ${cluster.bin} at ${cluster.url}`)
const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, TEST_DATABASE_URL: cluster.url } })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
const code = await new Promise((resolve) => {
  child.on('exit', (exitCode, signal) => resolve(exitCode ?? (signal ? 1 : 0)))
  child.on('error', (error) => {
    console.error(error.message)
    resolve(1)
  })
})
cluster.stop()
process.exit(code)
