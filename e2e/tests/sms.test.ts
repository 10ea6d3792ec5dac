/*
 * Tests readSmsCode over real HTTP against a local outbox that holds at most one message. Each
 * test sets that message, at once or after a delay, and the reader polls until it is new enough or
 * time runs out. The server is shared by the tests, while the message and the recorded requests
 * are cleared before each one.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { readSmsCode } from '../sms.mjs'

// A stand-in outbox: answers 404 until a message is set, like the demo server.
let outbox: { phone: string; code: string; sentAt: number } | undefined
let asked: string[] = []
let server: Server
let baseURL = ''

beforeAll(async () => {
  server = createServer((request, response) => {
    asked.push(request.url ?? '')
    if (!outbox) return response.writeHead(404).end('{"error":"none"}')
    response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(outbox))
  })
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  baseURL = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => new Promise((resolve) => server.close(resolve)))
beforeEach(() => {
  outbox = undefined
  asked = []
})

describe('readSmsCode', () => {
  it('waits for a code that the app sends a moment later', async () => {
    const sentAfter = Date.now()
    // The first request gets a 404, so this passes only if the reader asks again.
    setTimeout(() => (outbox = { phone: '13800000001', code: '4821', sentAt: Math.floor(Date.now() / 1000) }), 300)
    await expect(readSmsCode(baseURL, '13800000001', { sentAfter })).resolves.toBe('4821')
    expect(asked[0]).toBe('/dev/sms/latest?phone=13800000001')
  })

  it('counts a code sent in the same second as the tap, though sentAt drops the milliseconds', async () => {
    // The widest gap within a second: a tap at 5999 ms and a sentAt of 5 s, which is 5000 ms.
    // Rounding the tap down to 5000 makes them equal, and equal counts.
    const sentAfter = Math.floor(Date.now() / 1000) * 1000 + 999
    outbox = { phone: '13800000001', code: '7310', sentAt: Math.floor(sentAfter / 1000) }
    await expect(readSmsCode(baseURL, '13800000001', { sentAfter })).resolves.toBe('7310')
  })

  it('does not hand back an older code while waiting for the new one', async () => {
    outbox = { phone: '13800000001', code: '1111', sentAt: Math.floor(Date.now() / 1000) - 120 }
    const reading = readSmsCode(baseURL, '13800000001', { sentAfter: Date.now(), timeoutMs: 600 })
    // The error carries the reason of the last attempt, here an old code, below an HTTP status.
    await expect(reading).rejects.toThrow(/No SMS code reached 13800000001 within 600 ms \(the latest code was sent at/)
  })

  it('says when nothing was ever sent', async () => {
    await expect(readSmsCode(baseURL, '13800000009', { timeoutMs: 400 })).rejects.toThrow(/within 400 ms \(HTTP 404\)/)
  })
})
