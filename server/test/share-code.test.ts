// The invitation code: a PNG made by the server whose link opens the home tab with the sharer's id,
// kept through the first login of a user who came in logged out.
import { existsSync, readdirSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runCommand } from '../src/operator/commands'
import { runScheduledJobs } from '../src/services/scheduled-jobs'
import { knownOrigins, shareCodeOf } from '../src/services/share-code'
import { removeUnusedUploads } from '../src/services/upload-sweep'
import { call, createTestApp, get, login, requestCode, type TestApp } from './helper'

/**
 * Compared with the first eight bytes of the stored file, so the check rests on its content and
 * not on the .png in its name.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

// The suite runs once per row on an app of its own: `config` goes to createTestApp, and `origin`
// is what the h5 link must then begin with. The first row expects no port, since 80 is the default
// of http and a browser leaves it out.
describe.each([
  // the light-my-request host, localhost:80, written as a browser writes the origin
  ['the origin the request came in on', {}, 'http://localhost'],
  ['PUBLIC_URL', { publicUrl: 'https://kavelin.example.com' }, 'https://kavelin.example.com'],
])('the invitation code, on %s', (_name, config, origin) => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp(config)
  })
  afterAll(() => t.close())

  it('is a PNG of this server whose link opens the home tab with the distributor as sharer', async () => {
    const d = await login(t, '13200000001')
    // The operator command runs for the user before a code is asked for, here and in the suites
    // below; keep that order when adding a test.
    await runCommand(t.app.deps, ['open', String(d.id), 'on'])
    const h5 = (await call(t.app, 'getH5ShareCode', {}, d.token)).json().data
    const mini = (await call(t.app, 'getShareCode', {}, d.token)).json().data
    expect(h5.link).toBe(`${origin}/pages/index/index?query=${d.id}`)
    expect(mini.link).toBe(`pages/index/index?query=${d.id}`)
    for (const code of [h5, mini]) {
      expect(code.url).toMatch(new RegExp(`^/uploads/share-codes/${d.id}-[0-9a-f]{32}\\.png$`))
      // An upload's address maps to its file by cutting the prefix: `/uploads/share-codes/7-….png`
      // is `share-codes/7-….png` under uploadsDir. The file is read from disk first and then
      // fetched over HTTP, so both the writing and the serving are checked.
      const file = path.join(t.app.deps.uploadsDir, code.url.slice('/uploads/'.length))
      expect((await readFile(file)).subarray(0, 8)).toEqual(PNG_SIGNATURE)
      const picture = await get(t.app, code.url)
      expect(picture.statusCode).toBe(200)
      expect(picture.headers['content-type']).toBe('image/png')
    }
    // The two links differ, so one user has two pictures, told apart by the hex part of the name
    // since the id in front is the same.
    expect(h5.url).not.toBe(mini.url)
    // made once: the same address again, and the sweep of unused uploads leaves it
    expect((await call(t.app, 'getH5ShareCode', {}, d.token)).json().data).toEqual(h5)
    // Two days on, the sweep is called directly and not through the scheduled jobs. Nothing but
    // the file on disk can show that it was spared, as asking for the code again might draw it
    // anew.
    t.clock.advance(2 * 86400)
    await removeUnusedUploads(t.app.deps)
    expect(existsSync(path.join(t.app.deps.uploadsDir, h5.url.slice('/uploads/'.length)))).toBe(true)
  })

  it('is one picture per distributor', async () => {
    const a = await login(t, '13200000002')
    const b = await login(t, '13200000003')
    for (const who of [a, b]) await runCommand(t.app.deps, ['open', String(who.id), 'on'])
    // The codes are asked for one after the other with each user's own token; the id in the link
    // has to follow the token, as no id is sent.
    const [ca, cb] = [(await call(t.app, 'getH5ShareCode', {}, a.token)).json().data, (await call(t.app, 'getH5ShareCode', {}, b.token)).json().data]
    expect(ca.url).not.toBe(cb.url)
    expect(cb.link).toBe(`${origin}/pages/index/index?query=${b.id}`)
  })
})

// Both tests share one app, one user and one clock, so the second starts with the pictures and the
// time the first left behind. It therefore compares answers and does not count files.
describe('invitation codes of origins the server does not know', () => {
  let t: TestApp
  let d: { id: number; token: string }
  beforeAll(async () => {
    t = await createTestApp()
    d = await login(t, '13200000040')
    await runCommand(t.app.deps, ['open', String(d.id), 'on'])
  })
  afterAll(() => t.close())

  // Sorted because the order of a directory listing is not promised; the expected names below are
  // sorted the same way.
  const pictures = () => readdirSync(path.join(t.app.deps.uploadsDir, 'share-codes')).sort()
  // Without PUBLIC_URL the origin of the link comes from the Host header, so naming another host
  // here asks for a code of another origin.
  const codeFor = async (host: string) => (await call(t.app, 'getH5ShareCode', {}, d.token, { host })).json().data
  const fileOf = (url: string) => url.slice('/uploads/share-codes/'.length)

  it('keeps one picture per user and known origin, and removes the others an hour after they were handed out', async () => {
    // This loopback address counts as a known origin of the test app: its picture outlives every
    // clean-up below, while those of the `host-N.example` origins do not.
    const own = await codeFor('127.0.0.1:8080')
    const mini = (await call(t.app, 'getShareCode', {}, d.token)).json().data
    expect(await codeFor('127.0.0.1:8080')).toEqual(own)
    const strays = []
    for (let i = 0; i < 50; i++) strays.push(await codeFor(`host-${i}.example:8080`))
    expect(strays[7].link).toBe(`http://host-7.example:8080/pages/index/index?query=${d.id}`)
    // 50 strays, the h5 picture of the known origin and the mini one make 52. The repeated request
    // for the known origin added none.
    expect(pictures()).toHaveLength(52)

    // within the hour each still answers: a poster may be drawn from it
    t.clock.advance(59 * 60)
    // At 59 minutes no stray has reached the hour, so the job has to leave the directory as it
    // was.
    await runScheduledJobs(t.app.deps)
    expect(pictures()).toHaveLength(52)
    // handed out again, one lives another hour
    expect(await codeFor('host-3.example:8080')).toEqual(strays[3])

    // 61 minutes after they were made, 49 strays are past the hour. Stray 3 was handed out again
    // at minute 59, so it is 2 minutes old by this count and stays: age runs from the last handing
    // out, not from the drawing.
    t.clock.advance(2 * 60)
    await runScheduledJobs(t.app.deps)
    expect(pictures()).toEqual([fileOf(own.url), fileOf(mini.url), fileOf(strays[3].url)].sort())
    expect((await get(t.app, strays[3].url)).statusCode).toBe(200)

    // Stray 3 is now 62 minutes from its last handing out and goes too. The known origin's picture
    // and the mini one are over two hours old and remain, so age alone removes nothing.
    t.clock.advance(60 * 60)
    await runScheduledJobs(t.app.deps)
    expect(pictures()).toEqual([fileOf(own.url), fileOf(mini.url)].sort())
    expect((await get(t.app, strays[0].url)).statusCode).toBe(404)
    // asked again, it is made again
    expect(await codeFor('host-0.example:8080')).toEqual(strays[0])
    // The equal answer above shows that the address does not change when a picture is drawn again;
    // this line shows that the file is really back and not just its address.
    expect(existsSync(path.join(t.app.deps.uploadsDir, 'share-codes', fileOf(strays[0].url)))).toBe(true)
    // fifty pictures drawn: room for a busy machine
  }, 20_000)

  it('writes the origin as a browser does, so that one origin is one picture', async () => {
    const named = await codeFor('LOCALHOST:80')
    expect(named.link).toBe(`http://localhost/pages/index/index?query=${d.id}`)
    expect(await codeFor('localhost')).toEqual(named)
  })
})

describe('invitation codes with PUBLIC_URL', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp({ publicUrl: 'https://kavelin.example.com' })
  })
  afterAll(() => t.close())

  it('are one picture whatever the Host header, and those of another origin go', async () => {
    const d = await login(t, '13200000050')
    await runCommand(t.app.deps, ['open', String(d.id), 'on'])
    // at once, as a page asking twice would
    const hosts = ['kavelin.example.com', 'evil.example', '127.0.0.1:8080']
    // No code of this user exists yet, so the three requests compete to make the first one. They
    // must agree on one address although each names another host.
    const codes = await Promise.all(hosts.map(async (host) => (await call(t.app, 'getH5ShareCode', {}, d.token, { host })).json().data))
    expect(new Set(codes.map((code) => code.url)).size).toBe(1)
    // as made for an origin of former settings
    const former = await shareCodeOf(t.app.deps, d.id, 'h5', 'http://192.168.1.20:8080')
    // 61 minutes puts both pictures past the hour. Only the one whose origin is not PUBLIC_URL may
    // go.
    t.clock.advance(61 * 60)
    await runScheduledJobs(t.app.deps)
    const left = readdirSync(path.join(t.app.deps.uploadsDir, 'share-codes'))
    // The whole listing is compared, so any other file left in the directory by the three parallel
    // requests would fail here too.
    expect(left).toEqual([codes[0].url.slice('/uploads/share-codes/'.length)])
    expect(left).not.toContain(former.url.slice('/uploads/share-codes/'.length))
  })
})

describe('the known origins', () => {
  it.each([
    ['PUBLIC_URL alone', { publicUrl: 'https://Kavelin.example.com', port: 8080 }, ['https://kavelin.example.com'], ['http://localhost:8080']],
    [
      'the loopback on PORT or the default port in demo mode',
      { publicUrl: null, port: 9000 },
      ['http://localhost:9000', 'http://localhost', 'http://127.0.0.1:9000', 'http://[::1]:9000'],
      ['http://localhost:8080', 'https://localhost:9000', 'http://evil.example:9000'],
    ],
  ])('are %s', (_, config, known, unknown) => {
    // Checked by membership, not as an exact list, so further known origins would not fail a row.
    // The first row also shows that the host is put in lower case and that the loopback is not
    // known once PUBLIC_URL is set; in the second the scheme and the port count as well as the
    // host.
    const origins = knownOrigins(config)
    for (const origin of known) expect(origins).toContain(origin)
    for (const origin of unknown) expect(origins).not.toContain(origin)
  })
})

describe('a sharer id kept through the first login', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp()
  })
  afterAll(() => t.close())

  // Unlike the helper's `login`, this one sends a share_id with the phone and the code, and
  // returns the whole answer, so a test can look at `code` and at the superior's name.
  const logIn = async (phone: string, shareId: string | number) => {
    // past the minute between two codes to one phone
    t.clock.advance(61)
    const verify = await requestCode(t, phone)
    return (await call(t.app, 'appPhoneAuth', { phone, password: '', verify, share_id: shareId })).json()
  }
  // Gives each row of the table below a phone of its own: the first is 13200000101, the next
  // 13200000102. A reused phone would bring along the user of an earlier row.
  let phones = 0
  // Reads the stored binding, since the login answer holds the superior's name and not the id.
  const superiorOf = async (id: number) => (await t.app.deps.db
    .selectFrom('users')
    .select('superior_id')
    .where('id', '=', id)
    .executeTakeFirstOrThrow()).superior_id

  it('binds the new user to the sharer in the login, and answers the referrer', async () => {
    const sharer = await login(t, '13200000010')
    // The spaces around the id are deliberate: the value comes as text and must still be read as
    // the number.
    const answer = await logIn('13200000011', ` ${sharer.id} `)
    expect(answer).toMatchObject({ code: 0, data: { superior: sharer.nickName } })
    expect(await superiorOf(answer.data.id)).toBe(sharer.id)
    // for good: a later login with another sharer changes nothing
    const other = await login(t, '13200000012')
    expect((await logIn('13200000011', other.id)).data.superior).toBe(sharer.nickName)
  })

  it.each([
    ['an unknown sharer', () => 999_999],
    ['the user themselves', (self: number) => self],
    ['no sharer', () => ''],
    ['the sharer id 0', () => 0],
  ])('logs in without binding for %s', async (_name, shareIdOf) => {
    const phone = `132000001${String(++phones).padStart(2, '0')}`
    // Registers the user first, without a sharer, because the row for the user themselves needs an
    // id to send. The login that follows is the one that carries the share_id.
    const self = await login(t, phone)
    const answer = await logIn(phone, shareIdOf(self.id))
    // A sharer that cannot be used never stops the login: the code stays 0, the superior is an
    // empty text in the answer and null in the table.
    expect(answer).toMatchObject({ code: 0, data: { id: self.id, superior: '' } })
    expect(await superiorOf(self.id)).toBeNull()
  })

  it('never binds into a loop', async () => {
    const upper = await login(t, '13200000030')
    const lower = await logIn('13200000031', upper.id)
    // `lower` is already bound to `upper`, so binding `upper` to `lower` would close a circle of
    // two. The login succeeds and the binding is left out.
    expect((await logIn('13200000030', lower.data.id)).code).toBe(0)
    expect(await superiorOf(upper.id)).toBeNull()
  })
})
