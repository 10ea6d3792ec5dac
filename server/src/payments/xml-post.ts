// One POST of an XML document to the payment API, bounded in time and in the size of the answer.
// Errors name the address and what went wrong, never the document: it carries the signature.
import http from 'node:http'
import https from 'node:https'
import { PaymentProviderError } from './provider'

// an answer of the API is well under 4 KB
const MAX_ANSWER_BYTES = 64 * 1024

export interface XmlPost {
  url: URL
  body: string
  timeoutMs: number
  agent?: http.Agent
}

export function postXml({ url, body, timeoutMs, agent }: XmlPost): Promise<string> {
  const where = `${url.origin}${url.pathname}`
  const client = url.protocol === 'https:' ? https : http
  return new Promise((resolve, reject) => {
    const fail = (message: string, reason: string) => {
      clearTimeout(timer)
      request.destroy()
      reject(new PaymentProviderError(`${where}: ${message}`, reason))
    }
    const request = client.request(url, {
      method: 'POST',
      agent,
      headers: { 'content-type': 'text/xml; charset=utf-8', 'content-length': Buffer.byteLength(body) },
    }, (response) => {
      const chunks: Buffer[] = []
      let size = 0
      response.on('data', (chunk: Buffer) => {
        size += chunk.length
        if (size > MAX_ANSWER_BYTES) fail(`answered more than ${MAX_ANSWER_BYTES} bytes`, 'BAD_ANSWER')
        else chunks.push(chunk)
      })
      response.on('end', () => {
        clearTimeout(timer)
        if (response.statusCode !== 200) reject(new PaymentProviderError(`${where}: answered HTTP ${response.statusCode}`, 'HTTP'))
        else resolve(Buffer.concat(chunks).toString('utf8'))
      })
      response.on('error', (error) => fail(`the answer broke off (${error.message})`, 'NETWORK'))
    })
    // the whole exchange, connecting included, not each pause of the socket
    const timer = setTimeout(() => fail(`no answer within ${timeoutMs} ms`, 'TIMEOUT'), timeoutMs)
    request.on('error', (error) => fail(`could not be reached (${error.message})`, 'NETWORK'))
    request.end(body)
  })
}
