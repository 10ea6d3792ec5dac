// Requests per second of one GET route, with autocannon against the local server.
import autocannon from 'autocannon'

export const CONNECTIONS = 10
const WARM_UP_SECONDS = 1

function run(url, seconds) {
  return autocannon({ url, connections: CONNECTIONS, duration: seconds })
}

/** Warms the route up, then measures it for `seconds`. */
export async function measureThroughput(url, seconds) {
  await run(url, WARM_UP_SECONDS)
  const result = await run(url, seconds)
  if (result.errors > 0 || result.non2xx > 0) {
    throw new Error(`${url} failed under load: ${result.errors} errors, ${result.non2xx} answers other than 2xx`)
  }
  return {
    requestsPerSecond: result.requests.average,
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    total: result.requests.total,
  }
}
