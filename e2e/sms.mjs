// Reads the demo SMS outbox of the reference server (demo mode only).
import { routes } from '@kavelin/catalog'

/**
 * The code of the latest SMS sent to `phone`, waiting for one sent at or after `sentAfter`
 * (a Unix time in ms, or 0 for any) since the app sends it in the background.
 */
export async function readSmsCode(baseURL, phone, { sentAfter = 0, timeoutMs = 10_000 } = {}) {
  const url = `${baseURL}${routes.devSmsLatest.path}?phone=${encodeURIComponent(phone)}`
  const deadline = Date.now() + timeoutMs
  let last = 'no answer'
  do {
    const response = await fetch(url)
    if (response.ok) {
      const sms = await response.json()
      // sentAt may be in whole seconds, so compare at that precision
      if (sms.code && toMillis(sms.sentAt) >= Math.floor(sentAfter / 1000) * 1000) return String(sms.code)
      last = `the latest code was sent at ${sms.sentAt}`
    } else {
      last = `HTTP ${response.status}`
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
  } while (Date.now() < deadline)
  throw new Error(`No SMS code reached ${phone} within ${timeoutMs} ms (${last})`)
}

// sentAt may come as an ISO text, Unix seconds or Unix milliseconds
function toMillis(sentAt) {
  if (typeof sentAt === 'number') return sentAt < 1e11 ? sentAt * 1000 : sentAt
  const parsed = Date.parse(sentAt)
  return Number.isNaN(parsed) ? 0 : parsed
}

/** The server's clock in ms (the demo clock may have been moved forward), from the header every answer carries. */
export async function serverTimeMs(baseURL) {
  const response = await fetch(`${baseURL}${routes.devPing.path}`)
  const time = Number(response.headers.get('x-server-time'))
  if (!Number.isFinite(time) || time <= 0) throw new Error(`The server sent no clock (HTTP ${response.status})`)
  return time
}
