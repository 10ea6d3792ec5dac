// Requests per second of one GET route, with autocannon against the local server, sending the
// Accept-Encoding of a phone's browser so that the server compresses as it would for one.
import autocannon from 'autocannon'

export const PHONE_HEADERS = { 'accept-encoding': 'gzip, deflate, br' }
const WARM_UP_SECONDS = 1

function run(url, { seconds, connections, headers }) {
  return autocannon({ url, connections, duration: seconds, headers: { ...PHONE_HEADERS, ...headers } })
}

/** Warms the route up, then measures it for `seconds` with `connections` open at once. */
export async function measureThroughput(url, { seconds, connections = 10, headers = {} }) {
  await run(url, { seconds: WARM_UP_SECONDS, connections, headers })
  const result = await run(url, { seconds, connections, headers })
  if (result.errors > 0 || result.non2xx > 0) {
    throw new Error(`${url} failed under load: ${result.errors} errors, ${result.non2xx} answers other than 2xx`)
  }
  return { requestsPerSecond: result.requests.average, p50Ms: result.latency.p50, p99Ms: result.latency.p99 }
}

/** `runs` measurements of the route, one after another. */
export async function measureRuns(url, options, runs) {
  const results = []
  for (let i = 0; i < runs; i += 1) results.push(await measureThroughput(url, options))
  return results
}
