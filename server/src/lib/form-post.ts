// A form POST to a provider's RPC address, bounded in time and in the size of its answer. A failure
// becomes the caller's own error from a code (`TIMEOUT`, `NETWORK`, `BAD_ANSWER`) and a message that
// names the address, never the body.
import http from 'node:http'
import https from 'node:https'

export interface FormAnswer {
  status: number
  text: string
}

export interface FormPostOptions {
  agent?: http.Agent
  /** The whole exchange, connecting included, not each pause of the socket. */
  timeoutMs: number
  maxAnswerBytes: number
  failure: (code: string, message: string) => Error
}

export function postForm(url: URL, body: string, { agent, timeoutMs, maxAnswerBytes, failure }: FormPostOptions): Promise<FormAnswer> {
  const where = `${url.origin}${url.pathname}`
  const client = url.protocol === 'https:' ? https : http
  return new Promise((resolve, reject) => {
    const fail = (code: string, message: string) => {
      clearTimeout(timer)
      request.destroy()
      reject(failure(code, `${where}: ${message}`))
    }
    const request = client.request(url, {
      method: 'POST',
      agent,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8', 'content-length': Buffer.byteLength(body) },
    }, (response) => {
      const chunks: Buffer[] = []
      let size = 0
      response.on('data', (chunk: Buffer) => {
        size += chunk.length
        if (size > maxAnswerBytes) fail('BAD_ANSWER', `answered more than ${maxAnswerBytes} bytes`)
        else chunks.push(chunk)
      })
      response.on('end', () => {
        clearTimeout(timer)
        resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') })
      })
      response.on('error', (error) => fail('NETWORK', `the answer broke off (${error.message})`))
    })
    const timer = setTimeout(() => fail('TIMEOUT', `no answer within ${timeoutMs} ms`), timeoutMs)
    request.on('error', (error) => fail('NETWORK', `could not be reached (${error.message})`))
    request.end(body)
  })
}
