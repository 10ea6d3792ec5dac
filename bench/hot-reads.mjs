// The hot reads and the bookings alone (`npx tsx bench/hot-reads.mjs`), as `npm run bench` prints them
// among the rest; BENCH_RUNS and BENCH_SECONDS as there.
import { startServer } from '../e2e/server.mjs'
import { bookingsOnBoth, HOT_READS_ENV, hotReadRates, printHotReads, statementCounts } from './lib/hot-reads.mjs'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)

const env = { DATABASE_URL: '', CONNECTIONS_PER_ADDRESS: '1000', ...HOT_READS_ENV }
const server = await startServer({ env })
try {
  const rates = await hotReadRates(server.baseURL, { seconds: SECONDS, runs: RUNS })
  const counts = { sqlite: statementCounts() }
  const bookings = await bookingsOnBoth(server.baseURL, { seconds: SECONDS, env })
  printHotReads({ rates, counts, bookings }, { seconds: SECONDS, runs: RUNS })
} finally {
  await server.stop()
}
