// The time bounds of requests and the cap on connections per address, over real sockets, with the
// bounds shortened to fractions of a second.
import { operations } from '@kavelin/catalog'
import { connect, type Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AppConfig } from '../src/config'
import { netBounds, type NetBounds } from '../src/plugins/connections'
import { createTestApp, type TestApp } from './helper'

/**
 * The texts are compared whole, so every refusal for time must carry exactly this string.
 */
const TIMEOUT_INFO = '网络较慢，请求超时，请稍后重试'
/**
 * The order of the sizes matters: the slow upload below takes about 1.3 s, which must fall between
 * bodyMs and uploadMs, and each expected closing time repeats one of these numbers.
 */
const SHORT: Partial<NetBounds> = { headersMs: 400, bodyMs: 600, uploadMs: 1500, keepAliveMs: 300, checkEveryMs: 50 }

/** A raw client connection that keeps what the server sent and when it closed. */
class Client {
  /**
   * Everything received since opening, never trimmed, so a position in it stays valid and an
   * answer can still be read after the socket has closed.
   */
  private bytes = Buffer.alloc(0)
  /**
   * Set when the client is constructed, before the connection is established. All closing times
   * count from here, not from the moment a test starts waiting.
   */
  readonly opened = Date.now()
  readonly closed: Promise<number>
  private constructor(readonly socket: Socket) {
    socket.on('data', (chunk: Buffer) => (this.bytes = Buffer.concat([this.bytes, chunk])))
    // a reset shows as an error before the close
    socket.on('error', () => undefined)
    // Listening from the constructor on means a close that comes early is not missed; a later
    // await gets the same recorded time.
    this.closed = new Promise((resolve) => socket.once('close', () => resolve(Date.now() - this.opened)))
  }

  /** A connection once it is open, or once the server closed it, which may come first when it refuses. */
  static open(port: number, host = '127.0.0.1'): Promise<Client> {
    // Whichever event comes first settles the promise and the second resolve does nothing. It
    // never rejects, so a refused connection shows only through its closed socket.
    return new Promise((resolve) => {
      const client = new Client(connect(port, host))
      client.socket.once('connect', () => resolve(client))
      void client.closed.then(() => resolve(client))
    })
  }

  get received(): number {
    return this.bytes.length
  }

  /** Writes one byte of `text` every `everyMs` until the socket closes or the text ends. */
  trickle(text: string, everyMs: number): void {
    let at = 0
    // The steady bytes keep the connection from being idle, so a close during the trickle comes
    // from a bound on total time. Both the check inside and the close handler clear the timer,
    // which would otherwise outlive the test.
    const timer = setInterval(() => {
      if (at >= text.length || this.socket.destroyed) clearInterval(timer)
      else this.socket.write(text[at++])
    }, everyMs)
    void this.closed.then(() => clearInterval(timer))
  }

  /** Sends a whole GET and resolves with the answer's status line, empty when none came. */
  async get(path: string): Promise<string> {
    // On a kept-alive connection the earlier answers are still in the buffer; starting at the
    // current length skips them. This holds only with one request under way at a time.
    const from = this.received
    if (!this.socket.destroyed) this.socket.write(`GET ${path} HTTP/1.1\r\nHost: localhost\r\n\r\n`)
    return (await this.answer(from)).status
  }

  /** The first whole answer after byte `from`, waiting up to `withinMs` for it; empty when none came. */
  async answer(from = 0, withinMs = 3000): Promise<{ status: string; body: unknown }> {
    // Polls every 20 ms, so an answer may be noticed up to about 20 ms after it arrived.
    for (let waited = 0; waited <= withinMs; waited += 20) {
      const bytes = this.bytes.subarray(from)
      // A missing blank line gives -1 + 4 = 3, which the test for at least 4 below rejects; a
      // found one gives the index of the first body byte.
      const bodyAt = bytes.indexOf('\r\n\r\n') + 4
      const length = /content-length: (\d+)/i.exec(bytes.subarray(0, Math.max(bodyAt, 0)).toString('latin1'))
      // Waits until the body has its full declared length, so a partly received answer is not
      // parsed. An answer without Content-Length never matches and ends as empty.
      if (bodyAt >= 4 && length && bytes.length - bodyAt >= Number(length[1])) {
        const status = bytes.subarray(0, bytes.indexOf('\r\n')).toString('latin1')
        return { status, body: JSON.parse(bytes.subarray(bodyAt, bodyAt + Number(length[1])).toString('utf8')) }
      }
      // Checked after the parse, so an answer sent just before the close is still returned; once
      // the socket is gone nothing more can arrive.
      if (this.socket.destroyed) break
      await sleep(20)
    }
    return { status: '', body: null }
  }

  /** How long after opening the socket closed, or null when it is still open after `withinMs`. */
  closedWithin(withinMs: number): Promise<number | null> {
    // The limit counts from this call, while the number returned counts from the opening of the
    // connection.
    return Promise.race([this.closed, sleep(withinMs).then(() => null)])
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

async function listening(config: Partial<AppConfig>, bounds: Partial<NetBounds>, host = '127.0.0.1'): Promise<{ t: TestApp; port: number }> {
  const t = await createTestApp(config, { netBounds: bounds })
  // Port 0 lets the system pick a free port, which is then read back from the server. The caller
  // has to close `t`.
  await t.app.listen({ port: 0, host })
  return { t, port: (t.app.server.address() as { port: number }).port }
}

describe('the time bounds', () => {
  // The three rows fit 30 s plus one second for each 64 KiB: 5 MiB is 80 such pieces, giving 110
  // s, 1 MiB is 16, giving 46 s, and 64 KiB is one, giving 31 s.
  it.each([
    [5 * 1024 * 1024, 110_000],
    [1024 * 1024, 46_000],
    [64 * 1024, 31_000],
  ])('give an upload of at most %i bytes %i ms in all', (bytes, uploadMs) => {
    expect(netBounds(bytes)).toEqual({ headersMs: 10_000, bodyMs: 30_000, uploadMs, keepAliveMs: 5_000, checkEveryMs: 1_000 })
  })
})

describe('requests that come too slowly', () => {
  let t: TestApp
  let port: number
  beforeAll(async () => {
    ;({ t, port } = await listening({}, SHORT))
  })
  afterAll(() => t.close())

  // Only the head of a request. It announces 100000 bytes, far more than the tests trickle, so the
  // server is still waiting for the body when its bound runs out.
  const form = (path: string, contentType: string) =>
    `POST ${path} HTTP/1.1\r\nHost: localhost\r\nContent-Type: ${contentType}\r\nContent-Length: 100000\r\n\r\n`

  it.each([
    ['a form body', form(operations.appPhoneAuth.path, 'application/x-www-form-urlencoded'), 600, { code: 1, info: TIMEOUT_INFO }],
    ['a form body to an unknown path', form('/tuxora/nothing', 'application/x-www-form-urlencoded'), 600, { code: 1, info: TIMEOUT_INFO }],
    ['a body outside the API', form('/sandbox/nothing', 'text/plain'), 600, { error: TIMEOUT_INFO }],
    ['an upload', form(operations.uploadFile.path, 'multipart/form-data; boundary=b'), 1500, { code: 1, msg: TIMEOUT_INFO, info: TIMEOUT_INFO }],
  ])('cuts %s sent a byte at a time, with a refusal', async (_, head, boundMs, answer) => {
    const client = await Client.open(port)
    client.socket.write(head)
    client.trickle('x'.repeat(1000), 100)
    const closedAt = await client.closedWithin(boundMs + 1500)
    expect(closedAt).not.toBeNull()
    // The lower limit shows the cut was not early: an upload must last at least 1400 ms, so it
    // cannot have been given the 600 ms of a form. The 100 ms allow for timer differences.
    expect(closedAt).toBeGreaterThanOrEqual(boundMs - 100)
    // Paths of the API answer 200 with a code in the body; the row outside it, recognised by its
    // `error` key, expects a real 408.
    expect(await client.answer()).toEqual({ status: 'error' in answer ? 'HTTP/1.1 408 Request Timeout' : 'HTTP/1.1 200 OK', body: answer })
  })

  it('cuts headers sent a byte at a time', async () => {
    const client = await Client.open(port)
    // The blank line that ends the headers is never sent, so the request stays in its header phase
    // throughout.
    client.socket.write(`GET ${operations.getHome.path} HTTP/1.1\r\nHost: localhost\r\nX-Slow: `)
    client.trickle('y'.repeat(1000), 50)
    const closedAt = await client.closedWithin(400 + 1500)
    expect(closedAt).not.toBeNull()
    expect((await client.answer()).body).toEqual({ code: 1, info: TIMEOUT_INFO })
  })

  it('closes a connection that sends nothing, without an answer', async () => {
    const client = await Client.open(port)
    expect(await client.closedWithin(400 + 1500)).not.toBeNull()
    expect(client.received).toBe(0)
  })

  it('gives an upload longer than a form: one that takes twice the form bound is answered', async () => {
    const boundary = 'kavelin-slow'
    // The body is 147 ASCII characters, so its length equals its byte count. At ceil(1200 / 147) =
    // 9 ms a byte, it takes about 1.3 s to send.
    const body =
      `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n` +
      `${'p'.repeat(20)}\r\n--${boundary}--\r\n`
    const client = await Client.open(port)
    client.socket.write(
      `POST ${operations.uploadFile.path} HTTP/1.1\r\nHost: localhost\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
      `Content-Length: ${body.length}\r\n\r\n`,
    )
    // about 1.2 s for the whole body: past the 600 ms of a form, within the 1500 ms of an upload
    client.trickle(body, Math.ceil(1200 / body.length))
    const answer = await client.answer(0, 2000)
    // An answer later than this came well past the form bound of 600 ms, and the message expected
    // next is about the missing image, not about time.
    expect(Date.now() - client.opened).toBeGreaterThan(900)
    expect(answer).toEqual({ status: 'HTTP/1.1 200 OK', body: expect.objectContaining({ code: 1, msg: '请选择要上传的图片' }) })
    client.socket.destroy()
  })

  it('closes a kept-alive connection left idle', async () => {
    const client = await Client.open(port)
    expect(await client.get('/tuxora/nothing')).toBe('HTTP/1.1 200 OK')
    // Measured from the same origin as closedAt, so their difference is the idle time. It may come
    // out a little under 300 ms because the answer is noticed late, hence the limit of 200.
    const answeredAt = Date.now() - client.opened
    const closedAt = await client.closedWithin(300 + 1500)
    expect(closedAt).not.toBeNull()
    expect(closedAt! - answeredAt).toBeGreaterThanOrEqual(200)
  })

  it('still answers a request sent at once', async () => {
    const client = await Client.open(port)
    // The length becomes 5 to match `phone`, so head and body arrive complete in one write and the
    // server has nothing left to wait for.
    client.socket.write(form(operations.appPhoneAuth.path, 'application/x-www-form-urlencoded').replace('100000', '5') + 'phone')
    expect((await client.answer()).body).toEqual({ code: 1, info: '请正确输入手机号' })
    client.socket.destroy()
  })
})

describe('connections per client address', () => {
  const lines: string[] = []
  let t: TestApp
  let port: number
  beforeAll(async () => {
    // The long header and keep-alive bounds keep the held connections open through the whole test;
    // otherwise an idle one could close and free a place under the cap.
    t = await createTestApp({ connectionsPerAddress: 3, logLevel: 'info' }, {
      netBounds: { headersMs: 20_000, keepAliveMs: 20_000 },
      logStream: { write: (line) => void lines.push(line) },
    })
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    port = (t.app.server.address() as { port: number }).port
  })
  afterAll(() => t.close())

  /** A new connection, and whether the server answered a request on it. */
  async function tryOne(): Promise<{ client: Client; answered: boolean }> {
    const client = await Client.open(port)
    const status = await client.get('/tuxora/nothing')
    return { client, answered: status === 'HTTP/1.1 200 OK' }
  }

  it('closes a connection beyond the cap, and takes one again once a connection closes', async () => {
    const held = await Promise.all([tryOne(), tryOne(), tryOne()])
    expect(held.map((one) => one.answered)).toEqual([true, true, true])

    const beyond = [await tryOne(), await tryOne()]
    expect(beyond.map((one) => one.answered)).toEqual([false, false])
    expect(await beyond[0].client.closedWithin(1000)).not.toBeNull()
    expect(beyond[0].client.received).toBe(0)
    // the connections held before go on being answered
    expect(await held[0].client.get('/tuxora/nothing')).toBe('HTTP/1.1 200 OK')

    // The client may see its close before the server has released the place, so a new connection
    // is tried up to 20 more times, 50 ms apart.
    held[0].client.socket.end()
    await held[0].client.closed
    let again = await tryOne()
    for (let tries = 0; !again.answered && tries < 20; tries++) {
      await sleep(50)
      again = await tryOne()
    }
    expect(again.answered).toBe(true)
    // full again
    expect((await tryOne()).answered).toBe(false)

    // At least three connections have been refused by now, yet two lines are expected: the log
    // does not get one line per refusal.
    const refusals = lines.filter((line) => JSON.parse(line).msg.startsWith('connections refused'))
    expect(refusals.length).toBe(2)
    expect(JSON.parse(refusals[0])).toMatchObject({ level: 40, remoteAddress: '127.0.0.1', cap: 3 })
    for (const one of [...held, again]) one.client.socket.destroy()
  })
})

describe('connections from a trusted proxy', () => {
  let t: TestApp
  let port: number
  beforeAll(async () => {
    // on every address, so that an IPv4 client shows as ::ffff:127.0.0.1
    ;({ t, port } = await listening({ connectionsPerAddress: 1, trustProxy: ['127.0.0.1'] }, {}, '::'))
  })
  afterAll(() => t.close())

  it('are not counted against the cap', async () => {
    // All three are open together with a cap of 1, so they can be answered only if the proxy's
    // address is exempt, also in its IPv4-mapped form.
    const clients = await Promise.all([Client.open(port), Client.open(port), Client.open(port)])
    expect(await Promise.all(clients.map((client) => client.get('/tuxora/nothing')))).toEqual(Array(3).fill('HTTP/1.1 200 OK'))
    for (const client of clients) client.socket.destroy()
  })
})
