// Alibaba Cloud's RPC-style request signature (SignatureVersion 1.0, HMAC-SHA1), which its SMS API
// checks: the parameters sorted by name and percent-encoded, signed with the AccessKey secret.
import { createHmac } from 'node:crypto'

/** RFC 3986: encodeURIComponent leaves `!'()*` as they are, which the provider encodes; `~` stays. */
export const percentEncode = (text: string): string =>
  encodeURIComponent(text).replace(/[!'()*]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`)

/** `k=v&…`, sorted by name, each name and value encoded: the signed text, and the request's body or query as it is sent. */
export const canonicalQuery = (params: Record<string, string>): string =>
  Object.keys(params)
    .sort()
    .map((name) => `${percentEncode(name)}=${percentEncode(params[name])}`)
    .join('&')

/** The base64 signature of the parameters (without `Signature`) for a request of the method to the path `/`. */
export function rpcSignature(method: 'GET' | 'POST', params: Record<string, string>, accessKeySecret: string): string {
  const toSign = `${method}&${percentEncode('/')}&${percentEncode(canonicalQuery(params))}`
  return createHmac('sha1', `${accessKeySecret}&`).update(toSign, 'utf8').digest('base64')
}

/** The Timestamp parameter: UTC to the second, `YYYY-MM-DDThh:mm:ssZ`. */
export const rpcTimestamp = (at: Date): string => at.toISOString().replace(/\.\d{3}Z$/, 'Z')
