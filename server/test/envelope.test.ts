/*
 * Sends good and broken requests to test servers and checks that each one, whatever went wrong, is
 * answered with HTTP 200 and a JSON body whose code and info tell the outcome. The first groups
 * share one app and inject requests without a network. A second app collects its log lines, so
 * that a client's mistake can be shown to leave no error entry. A third listens on a real port,
 * because limits on header size act in Node's HTTP parser, before any route. The operation table
 * is also compared with the catalog, so the two cannot drift apart.
 */
import { operations } from '@kavelin/catalog'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { checkCoverage } from '../src/routes/operation'
import { BUILT_OPERATIONS } from '../src/routes'
import { call, createTestApp, get, login, type TestApp } from './helper'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
  // A route that fails with an unexpected error. It has to be added before the first injected
  // request, because that makes the app ready and Fastify takes no new routes afterwards.
  t.app.get('/tuxora/test/explode', async () => {
    throw new Error('database exploded')
  })
})
afterAll(() => t.close())

describe('the envelope', () => {
  // An unknown path and a wrong method get different messages. Paths are matched by case, so a
  // capital letter is enough to make a known path unknown.
  it.each([
    ['an unknown path', 'GET', '/tuxora/nothing/here', '接口不存在'],
    ['a path in another case', 'GET', '/tuxora/Index/index', '接口不存在'],
    ['a wrong method on a known path', 'POST', '/tuxora/index/index', '请求方式不正确'],
    ['a GET of a POST operation', 'GET', operations.appPhoneAuth.path, '请求方式不正确'],
  ])('answers %s with a refusal', async (_, method, url, info) => {
    const res = await t.app.inject({ method: method as 'GET' | 'POST', url })
    // Even a refusal has status 200; clients must look at code in the body, not at the HTTP
    // status.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 1, info })
  })

  // The two paths differ in a single capital S, so a router that ignored case would confuse them.
  it('tells operations apart by the case of their path', async () => {
    expect(operations.appGetCode.path).toBe('/tuxora/login/sendsms')
    expect(operations.authCode.path).toBe('/tuxora/login/sendSms')
    expect((await call(t.app, 'appGetCode', { phone: '13800000009' })).json()).toEqual({ code: 0, info: '', data: null })
    expect((await call(t.app, 'authCode', { phone: '13800000019' })).json()).toEqual({ code: 0, info: '', data: null })
    // Both answers above are identical, so the stored purpose is what shows which operation
    // handled which phone.
    const purposes = await t.app.deps.db
      .selectFrom('sms_codes')
      .select(['phone', 'purpose'])
      .where('phone', 'in', ['13800000009', '13800000019'])
      .orderBy('phone')
      .execute()
    expect(purposes).toEqual([
      { phone: '13800000009', purpose: 'login' },
      { phone: '13800000019', purpose: 'register' },
    ])
    // A GET on the path with the capital S is refused for its method and not passed on to the
    // operation spelled in lower case.
    expect((await get(t.app, operations.authCode.path, { phone: '13800000009' })).json()).toEqual({ code: 1, info: '请求方式不正确' })
  })

  it('answers a thrown error with the busy message and no detail', async () => {
    const res = await get(t.app, '/tuxora/test/explode')
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 1, info: '服务器繁忙，请稍后再试' })
    // Searches the whole raw body for a word of the thrown message, so a leak in any field would
    // fail the test, not just one in info.
    expect(res.body).not.toContain('exploded')
  })

  // The values lie just outside the range where there is one: psize may be at most 50, and pages
  // count from 1.
  it.each([
    ['psize not a number', { page: 1, psize: 'abc' }],
    ['psize above 50', { page: 1, psize: 51 }],
    ['page 0', { page: 0, psize: 10 }],
    ['distance 2', { page: 1, psize: 10, distance: 2 }],
  ])('refuses bad parameters (%s) without naming the field', async (_, query) => {
    const res = await call(t.app, 'getPlaymateList', query)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 1, info: '请求参数有误，请刷新后重试' })
  })

  it('refuses a position that is no coordinate', async () => {
    expect((await call(t.app, 'getHome', { lat: 'north', long: '104.06' })).json()).toEqual({ code: 1, info: '位置信息有误，请重新定位后再试' })
    // A latitude ends at 90 degrees, so 91 is refused although it is a number. The longitude is
    // valid in both requests, which leaves the latitude as the cause.
    expect((await call(t.app, 'getHome', { lat: '91', long: '104.06' })).json()).toEqual({ code: 1, info: '位置信息有误，请重新定位后再试' })
  })

  it('accepts a GET with a JSON content type and no body', async () => {
    const res = await get(t.app, operations.getHome.path, { lat: '', long: '' })
    expect(res.json()).toMatchObject({ code: 0, data: { pwCount: 0, sliderHome: [], notice: '' } })
  })

  it('answers a body that cannot be parsed with the envelope', async () => {
    // The JSON stops after the colon, so parsing fails before the operation sees any parameter.
    const json = await t.app.inject({
      method: 'POST',
      url: operations.appPhoneAuth.path,
      payload: '{"phone":',
      headers: { 'content-type': 'application/json' },
    })
    expect(json.statusCode).toBe(200)
    expect(json.json()).toEqual({ code: 1, info: '请求格式有误，请刷新后重试' })
    const xml = await t.app.inject({ method: 'POST', url: operations.appPhoneAuth.path, payload: '<a/>', headers: { 'content-type': 'application/xml' } })
    expect(xml.json()).toEqual({ code: 1, info: '请求格式有误，请刷新后重试' })
  })

  it('reads a POST without a body as no parameters', async () => {
    const res = await t.app.inject({ method: 'POST', url: operations.appPhoneAuth.path })
    // The complaint is about the phone, not the format: the request got as far as the operation's
    // own checks with nothing in it.
    expect(res.json()).toEqual({ code: 1, info: '请正确输入手机号' })
  })
})

describe('the operation table', () => {
  it('covers every catalog operation exactly once', () => {
    // Comparing the sorted names of both sides catches an operation that was not built as well as
    // one the catalog does not know.
    expect(Object.keys(BUILT_OPERATIONS).sort()).toEqual(Object.keys(operations).sort())
  })

  it('refuses to start when an operation is not built', () => {
    // Takes one operation out of a copy of the table; the imported table stays whole for the other
    // tests.
    const { getHome: _, ...missingOne } = BUILT_OPERATIONS
    expect(() => checkCoverage(missingOne)).toThrow(/getHome/)
  })
})

describe('requests the client got wrong', () => {
  // The multipart bodies are written by hand, because a form library would not produce too many
  // parts or a body that breaks off.
  const BOUNDARY = 'kavelin-test-boundary'
  const MULTIPART = `multipart/form-data; boundary=${BOUNDARY}`
  // Multipart needs CRLF line ends and a blank line between a part's headers and its value;
  // without them the parser would fail for a different reason than the one under test.
  const field = (name: string, value: string) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
  const fileHead = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
  // Five more than the 20 fields allowed.
  const fields25 = Array.from({ length: 25 }, (_, i) => field(`f${i}`, 'v')).join('')
  const manyFields = `${fields25}${fileHead}png\r\n--${BOUNDARY}--\r\n`
  // Ends in the middle of the file's content, with no closing boundary, as when a connection drops
  // during an upload.
  const cutOff = field('kind', 'avatar') + `${fileHead}png-bytes-and-then-nothing`

  const lines: string[] = []
  // The log is one JSON object per line, and pino numbers error as 50 and fatal as 60, so this
  // keeps the entries that report a fault of the server.
  const errorLines = () => lines.filter((line) => JSON.parse(line).level >= 50)
  let w: TestApp
  let token: string
  beforeAll(async () => {
    // Level info lets the notes about refused requests through as well, which a test below looks
    // for.
    w = await createTestApp({ logLevel: 'info' }, { logStream: { write: (line) => void lines.push(line) } })
    // reads every part, the way a form with several files would
    w.app.post('/tuxora/test/parts', async (request) => {
      // Each file is read to its end, since the next part does not arrive while a file stream is
      // left unread.
      for await (const part of request.parts()) if (part.type === 'file') await part.toBuffer()
      return { code: 0, info: '', data: null }
    })
    token = (await login(w, '13800000031')).token
  })
  // Emptied in place, because the log stream goes on writing to this same array. Each test then
  // sees its own lines and none from the login or the test before.
  beforeEach(() => void (lines.length = 0))
  afterAll(() => w.close())

  it.each([
    ['more than 20 fields', `${fields25}--${BOUNDARY}--\r\n`, '提交的内容过多，请删减后重试'],
    // the parser stops at the limit and the file after it closes under its reader
    ['more than 20 fields and a file', manyFields, '提交的内容有误，请重新提交'],
    ['a body cut off in a file', cutOff, '提交的内容有误，请重新提交'],
  ])('answers a multipart body with %s as a refusal, not a fault', async (_, payload, info) => {
    const res = await w.app.inject({ method: 'POST', url: '/tuxora/test/parts', payload, headers: { 'content-type': MULTIPART } })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 1, info })
    expect(errorLines()).toEqual([])
    // The refusal is still logged, below error level, so a client's mistake can be found without
    // looking like a fault.
    expect(lines.join('')).toContain('request refused')
  })

  it.each([
    ['more than 20 fields', manyFields],
    ['a body cut off in a file', cutOff],
  ])('refuses an upload with %s in plain words', async (_, payload) => {
    const res = await w.app.inject({ method: 'POST', url: operations.uploadFile.path, payload, headers: { 'content-type': MULTIPART, token } })
    expect(res.statusCode).toBe(200)
    const answer = res.json()
    // An upload's answer repeats the text in msg, and both must agree.
    expect(answer).toMatchObject({ code: 1, msg: answer.info })
    expect(answer.info).not.toBe('服务器繁忙，请稍后再试')
    // No Latin letter may appear, which rules out an English parser message passed on to the user.
    // The exact wording is left open.
    expect(answer.info).toMatch(/^[^A-Za-z]+$/)
    expect(errorLines()).toEqual([])
  })

  // The answer depends on how far each body gets. Broken JSON and an unknown content type fail on
  // format, and plain text is read but fails as parameters. The broken form and the multipart
  // bodies reach the operation, which then finds no usable phone.
  it.each([
    ['JSON cut off', '{"phone":', 'application/json', '请求格式有误，请刷新后重试'],
    ['JSON that is a bare word', 'phone', 'application/json', '请求格式有误，请刷新后重试'],
    ['a content type nobody reads', 'phone=1', 'application/octet-stream', '请求格式有误，请刷新后重试'],
    ['plain text', 'phone=1', 'text/plain', '请求参数有误，请刷新后重试'],
    ['a broken form', '%zz=%%&phone', 'application/x-www-form-urlencoded', '请正确输入手机号'],
    ['multipart without a boundary', 'phone=1', 'multipart/form-data', '请正确输入手机号'],
    ['multipart with more than 20 fields', manyFields, MULTIPART, '请正确输入手机号'],
  ])('answers %s to a form operation with the envelope and no error log', async (_, payload, contentType, info) => {
    const res = await w.app.inject({ method: 'POST', url: operations.appPhoneAuth.path, payload, headers: { 'content-type': contentType } })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 1, info })
    expect(errorLines()).toEqual([])
  })

  it('refuses a query string over 8 KB with the envelope', async () => {
    // 9216 characters, above the limit of 8192.
    const res = await get(w.app, operations.getPlaymateList.path, { nickName: 'a'.repeat(9 * 1024) })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 1, info: '提交的内容过大，请删减后重试' })
    expect(errorLines()).toEqual([])
    // The same parameter with 50 characters passes, so the refusal above was about length and not
    // about the field.
    expect((await get(w.app, operations.getPlaymateList.path, { nickName: 'a'.repeat(50) })).json()).toMatchObject({ code: 0 })
  })

  it('lets the longest honest query through: a review of 500 four-byte characters', async () => {
    // Each character is four bytes and each byte becomes three characters in a URL, so the text
    // takes 500 x 12 = 6000 characters and stays under the 8 KB limit.
    const res = await call(w.app, 'pindanOrderEvaluate', { id: 999, star: 5, content: '😀'.repeat(500) }, token)
    // The complaint about a missing order shows that the request passed the length check and
    // reached the operation.
    expect(res.json()).toEqual({ code: 1, info: '订单不存在' })
  })
})

describe('over-long requests on a real socket', () => {
  let r: TestApp
  let base: string
  beforeAll(async () => {
    r = await createTestApp()
    // Port 0 lets the system choose a free one, so test runs do not collide; the number is read
    // back from the server afterwards.
    await r.app.listen({ port: 0, host: '127.0.0.1' })
    const address = r.app.server.address() as { port: number }
    base = `http://127.0.0.1:${address.port}`
  })
  afterAll(() => r.close())

  // beyond Node's own 16 KB header limit, and beyond the server's raised one
  it.each([20 * 1024, 100 * 1024])('answers a %i-byte query string with the envelope', async (size) => {
    const res = await fetch(`${base}${operations.getPlaymateList.path}?nickName=${'a'.repeat(size)}`)
    expect(res.status).toBe(200)
    expect(await res.json()).toEqual({ code: 1, info: '提交的内容过大，请删减后重试' })
  })

  // Uses the server that has just refused the two long requests, so it fails if either of them
  // left it unable to answer.
  it('still serves an ordinary request after them', async () => {
    const res = await fetch(`${base}${operations.getPlaymateList.path}?page=1&psize=10`)
    expect(await res.json()).toEqual({ code: 0, info: '', data: [] })
  })
})
