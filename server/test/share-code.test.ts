// The invitation code: a PNG made by the server whose link opens the home tab with the sharer's id,
// kept through the first login of a user who came in logged out.
import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runCommand } from '../src/operator/commands'
import { removeUnusedUploads } from '../src/services/upload-sweep'
import { call, createTestApp, get, login, requestCode, type TestApp } from './helper'

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

describe.each([
  ['the origin the request came in on', {}, 'http://localhost:80'],
  ['PUBLIC_URL', { publicUrl: 'https://kavelin.example.com' }, 'https://kavelin.example.com'],
])('the invitation code, on %s', (_name, config, origin) => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp(config)
  })
  afterAll(() => t.close())

  it('is a PNG of this server whose link opens the home tab with the distributor as sharer', async () => {
    const d = await login(t, '13200000001')
    await runCommand(t.app.deps, ['open', String(d.id), 'on'])
    const h5 = (await call(t.app, 'getH5ShareCode', {}, d.token)).json().data
    const mini = (await call(t.app, 'getShareCode', {}, d.token)).json().data
    expect(h5.link).toBe(`${origin}/pages/index/index?query=${d.id}`)
    expect(mini.link).toBe(`pages/index/index?query=${d.id}`)
    for (const code of [h5, mini]) {
      expect(code.url).toMatch(/^\/uploads\/share-code-[0-9a-f]{32}\.png$/)
      const file = path.join(t.app.deps.uploadsDir, code.url.slice('/uploads/'.length))
      expect((await readFile(file)).subarray(0, 8)).toEqual(PNG_SIGNATURE)
      const picture = await get(t.app, code.url)
      expect(picture.statusCode).toBe(200)
      expect(picture.headers['content-type']).toBe('image/png')
    }
    expect(h5.url).not.toBe(mini.url)
    // made once: the same address again, and the sweep of unused uploads leaves it
    expect((await call(t.app, 'getH5ShareCode', {}, d.token)).json().data).toEqual(h5)
    t.clock.advance(2 * 86400)
    await removeUnusedUploads(t.app.deps)
    expect(existsSync(path.join(t.app.deps.uploadsDir, h5.url.slice('/uploads/'.length)))).toBe(true)
  })

  it('is one picture per distributor', async () => {
    const a = await login(t, '13200000002')
    const b = await login(t, '13200000003')
    for (const who of [a, b]) await runCommand(t.app.deps, ['open', String(who.id), 'on'])
    const [ca, cb] = [(await call(t.app, 'getH5ShareCode', {}, a.token)).json().data, (await call(t.app, 'getH5ShareCode', {}, b.token)).json().data]
    expect(ca.url).not.toBe(cb.url)
    expect(cb.link).toBe(`${origin}/pages/index/index?query=${b.id}`)
  })
})

describe('a sharer id kept through the first login', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp()
  })
  afterAll(() => t.close())

  const logIn = async (phone: string, shareId: string | number) => {
    // past the minute between two codes to one phone
    t.clock.advance(61)
    const verify = await requestCode(t, phone)
    return (await call(t.app, 'appPhoneAuth', { phone, password: '', verify, share_id: shareId })).json()
  }
  let phones = 0
  const superiorOf = async (id: number) => (await t.app.deps.db
    .selectFrom('users')
    .select('superior_id')
    .where('id', '=', id)
    .executeTakeFirstOrThrow()).superior_id

  it('binds the new user to the sharer in the login, and answers the referrer', async () => {
    const sharer = await login(t, '13200000010')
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
    const self = await login(t, phone)
    const answer = await logIn(phone, shareIdOf(self.id))
    expect(answer).toMatchObject({ code: 0, data: { id: self.id, superior: '' } })
    expect(await superiorOf(self.id)).toBeNull()
  })

  it('never binds into a loop', async () => {
    const upper = await login(t, '13200000030')
    const lower = await logIn('13200000031', upper.id)
    expect((await logIn('13200000030', lower.data.id)).code).toBe(0)
    expect(await superiorOf(upper.id)).toBeNull()
  })
})
