// What Alibaba Cloud's RPC-style APIs (SMS, privacy numbers) share: the common parameters, the
// freshness of a request's timestamp, and the HMAC-SHA1 signature over its sorted, encoded parameters.
import { createHmac } from 'node:crypto'

/** How far a request's Timestamp may stand from the stand-in's clock. */
export const FRESH_MS = 15 * 60 * 1000
export const REQUIRED = ['AccessKeyId', 'Action', 'Signature', 'SignatureMethod', 'SignatureNonce', 'SignatureVersion', 'Timestamp', 'Version'] as const

const TIMESTAMP = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})Z$/

/** Percent-encodes the UTF-8 bytes of the text, all but RFC 3986's unreserved characters. */
function encode(text: string): string {
  let out = ''
  for (const byte of Buffer.from(text, 'utf8')) {
    const char = String.fromCharCode(byte)
    out += /[A-Za-z0-9\-_.~]/.test(char) ? char : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`
  }
  return out
}

/** The provider's signature of a request's parameters (its own Signature left out). */
export function standInRpcSignature(method: string, params: Record<string, string>, secret: string): string {
  const pairs = Object.entries(params)
    .filter(([name]) => name !== 'Signature')
    .map(([name, value]) => [encode(name), encode(value)])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  const joined = pairs.map(([name, value]) => `${name}=${value}`).join('&')
  return createHmac('sha1', `${secret}&`).update(`${method}&${encode('/')}&${encode(joined)}`).digest('base64')
}

/** A Timestamp in the APIs' ISO 8601 UTC form, as Unix milliseconds; null when malformed. */
export function timestampMs(text: string): number | null {
  const match = TIMESTAMP.exec(text)
  if (!match) return null
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number)
  const ms = Date.UTC(year, month - 1, day, hour, minute, second)
  const back = new Date(ms)
  // 2026-02-30 and 25:00 roll over in Date.UTC
  if (back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day || back.getUTCHours() !== hour || minute > 59 || second > 59) return null
  return ms
}
