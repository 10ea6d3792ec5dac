// The payment provider's v2 signature: non-empty fields sorted by name, joined as k=v&…,
// then "&key=<API key>", MD5, upper case. `sign` itself is never signed.
import { createHash, timingSafeEqual } from 'node:crypto'

export type SignedFields = Record<string, string | number | undefined>

export function signV2(fields: SignedFields, key: string): string {
  const text = Object.keys(fields)
    .filter((name) => name !== 'sign' && fields[name] !== undefined && String(fields[name]) !== '')
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&')
  return createHash('md5').update(`${text}&key=${key}`, 'utf8').digest('hex').toUpperCase()
}

export function hasValidSign(fields: SignedFields, key: string): boolean {
  const given = Buffer.from(String(fields.sign ?? ''), 'utf8')
  const expected = Buffer.from(signV2(fields, key), 'utf8')
  return given.length === expected.length && timingSafeEqual(given, expected)
}
