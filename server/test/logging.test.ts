/*
 * Starts an app whose log lines go into an array and checks what requests leave there. API and
 * console requests must write one line each with path and envelope code, pages and files must
 * write nothing at info level, and tokens, passwords and codes must not appear. The array is
 * emptied before each case, so a case sees only the lines its own requests caused.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { commandActor } from '../src/services/audit'
import { addConsoleUser } from '../src/services/console-accounts'
import { consoleCall, PASSWORD, tokenOfLink, totpCode } from './console'
import { call, createTestApp, get, login, type TestApp } from './helper'

let lines: string[] = []
let dist: string
let t: TestApp
beforeAll(async () => {
  // A small stand-alone build of the app in a temporary directory, so that the page and asset
  // requests below have files to be answered from.
  dist = await mkdtemp(path.join(os.tmpdir(), 'kavelin-dist-'))
  await mkdir(path.join(dist, 'assets'))
  await writeFile(path.join(dist, 'index.html'), '<!doctype html><title>Kavelin</title>')
  await writeFile(path.join(dist, 'assets', 'app.js'), 'console.log(1)')
  t = await createTestApp({ logLevel: 'info', appDist: dist }, { logStream: { write: (line) => void lines.push(line) } })
  t.app.get('/tuxora/test/explode', async () => {
    throw new Error('exploded')
  })
})
afterAll(async () => {
  await t.close()
  // Removed only after the app is closed, as the app was given this directory to serve from.
  await rm(dist, { recursive: true, force: true })
})
// The stream's write function reads the variable and not a fixed array, so lines written from now
// on land in the new one.
beforeEach(() => {
  lines = []
})

/**
 * Relies on the stream receiving one whole JSON object per write; a line split over two writes
 * would make JSON.parse throw.
 */
const entries = () => lines.map((line) => JSON.parse(line) as Record<string, unknown>)

it('logs requests and errors without tokens or codes', async () => {
  const phone = '13600000001'
  const record = await login(t, phone)
  const code = t.outbox.latest(phone)!.code
  await get(t.app, '/dev/sms/latest', { phone })
  await call(t.app, 'userInfo', { lat: '', long: '' }, record.token)
  // The code travels as a query parameter and the handler throws, so this covers both the request
  // line and the error entry. Logging the full URL would show 'verify=' and fail below.
  await get(t.app, '/tuxora/test/explode', { verify: code }, record.token)

  const log = lines.join('')
  expect(log).toContain('/tuxora/user/getInfo')
  expect(log).toContain('exploded')
  expect(log).not.toContain(record.token)
  expect(log).not.toContain('verify=')
  // digits around it would be a timestamp, not the code
  expect(log).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`))
})

describe('the request log', () => {
  it('writes one line for an API request, with its path, status, envelope code, time and request id', async () => {
    await call(t.app, 'getHome', { lat: '30.657', long: '104.066', city: '成都市' })
    expect(entries()).toHaveLength(1)
    const [entry] = entries()
    expect(entry).toMatchObject({ level: 30, msg: 'api request', method: 'GET', path: '/tuxora/index/index', status: 200, code: 0 })
    expect(entry.ms).toEqual(expect.any(Number))
    expect(entry.reqId).toEqual(expect.any(String))
  })

  it.each([
    ['an unknown operation', '/tuxora/nothing', 1],
    ['a refused request', '/tuxora/user/getInfo', -200],
  ])('writes one line with the envelope code for %s', async (_, url, code) => {
    // Refusals still answer with HTTP status 200, so only the envelope code in the line tells them
    // from a success.
    await get(t.app, url)
    expect(entries()).toEqual([expect.objectContaining({ path: url, status: 200, code })])
  })

  it.each([
    ['an app page', '/pages/index/index?spid=5'],
    ['a file of the app', '/assets/app.js'],
    ['a picture', '/uploads/avatar-default.svg'],
    ['a missing picture', '/uploads/missing.png'],
  ])('writes nothing at info level for %s', async (_, url) => {
    const res = await t.app.inject({ method: 'GET', url })
    // The missing picture may answer with an error status of its own, but silence must not come
    // from a server failure.
    expect(res.statusCode).toBeLessThan(500)
    expect(lines).toEqual([])
  })
})

describe('the console\'s requests', () => {
  it('log one line each, without the password, the codes, the set-up token or the session token', async () => {
    const { setupLink } = await addConsoleUser(t.app.deps, commandActor('ops'), { name: 'logged', role: 'support' })
    const token = tokenOfLink(setupLink)
    // The secret comes back in a response body, so its absence from the log also shows that this
    // body is not written out.
    const { secret } = (await consoleCall(t, 'consoleSetupInfo', { token })).json().data
    const setupCode = totpCode(secret, t.clock.nowMs())
    await consoleCall(t, 'consoleSetup', { token, password: PASSWORD, totp: setupCode })
    // Moves to a later 30-second TOTP step, so the login code is computed for another step than
    // the set-up code.
    t.clock.advance(30)
    const loginCode = totpCode(secret, t.clock.nowMs())
    const login = await consoleCall(t, 'consoleLogin', { name: 'logged', password: PASSWORD, totp: loginCode })
    const session = login.cookies[0].value
    await consoleCall(t, 'consoleMe', {}, { session })
    // A failed login must be logged as well, with envelope code 1, and still without the code it
    // carried.
    await consoleCall(t, 'consoleLogin', { name: 'logged', password: 'a wrong password', totp: loginCode })

    expect(entries().map((e) => [e.msg, e.path, e.code])).toEqual([
      ['api request', '/console-api/setup', 0],
      ['api request', '/console-api/setup', 0],
      ['api request', '/console-api/login', 0],
      ['api request', '/console-api/me', 0],
      ['api request', '/console-api/login', 1],
    ])
    const log = lines.join('')
    // These are long enough to be searched for as plain text. The six-digit codes need the digit
    // guards of the next line, since the same digits may occur inside a longer number.
    for (const hidden of [token, secret, PASSWORD, session]) expect(log).not.toContain(hidden)
    for (const code of [setupCode, loginCode]) expect(log).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`))
  })
})
