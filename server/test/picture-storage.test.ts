// The same cases on both storages: the data folder, and an S3-compatible bucket (s3rver) that the
// browsers read at its public address, to which /uploads/ redirects.
import { encodeList, operations } from '@kavelin/catalog'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runCommand } from '../src/operator/commands'
import { runScheduledJobs } from '../src/services/scheduled-jobs'
import { answer, uploadAs, uploadedUrl } from './accounts'
import { multipart } from './fixtures'
import { call, createTestApp, login, type TestApp } from './helper'
import { startS3StandIn, TEST_BUCKET, type S3StandIn } from './s3-stand-in'

type Read = { status: number; type: string | undefined; bytes: Buffer }

describe.each(['folder', 's3'] as const)('pictures in the %s storage', (kind) => {
  let s3: S3StandIn | null = null
  let t: TestApp
  let publicBase = '/uploads'

  beforeAll(async () => {
    if (kind === 's3') {
      s3 = await startS3StandIn()
      publicBase = `${s3.settings.s3Endpoint}/${TEST_BUCKET}`
    }
    t = await createTestApp(s3?.settings ?? {})
  })
  afterAll(async () => {
    await t?.close()
    await s3?.close()
  })

  /** Reads a picture as a browser does: at /uploads/, following the redirect to the bucket's public address. */
  async function read(url: string): Promise<Read> {
    const served = await t.app.inject({ method: 'GET', url })
    if (kind === 'folder') return { status: served.statusCode, type: served.headers['content-type'] as string | undefined, bytes: served.rawPayload }
    expect(served.statusCode).toBe(302)
    const location = String(served.headers.location)
    expect(location).toBe(`${publicBase}/${url.slice('/uploads/'.length)}`)
    const fetched = await fetch(location)
    return { status: fetched.status, type: fetched.headers.get('content-type') ?? undefined, bytes: Buffer.from(await fetched.arrayBuffer()) }
  }

  const keys = async () => (await t.app.deps.storage.list('')).filter((key) => /^[0-9a-f]{32}\./.test(key))

  it('keeps an upload under /uploads/ and serves it, re-encoded, at its public address', async () => {
    const { token } = await login(t, '13300000101')
    const url = await uploadedUrl(t, token)
    expect(url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    const picture = await read(url)
    expect(picture).toMatchObject({ status: 200, type: 'image/png' })
    expect(await sharp(picture.bytes).metadata()).toMatchObject({ format: 'png', width: 8, height: 8 })
    expect(await keys()).toContain(url.slice('/uploads/'.length))
  })

  it('refuses a file that is not a picture, and keeps nothing of it', async () => {
    const { token } = await login(t, '13300000102')
    const before = await keys()
    const { payload, headers } = multipart([{ name: 'file', filename: 'a.png', content: Buffer.from('<html>not a picture</html>') }])
    const res = await t.app.inject({ method: 'POST', url: operations.uploadFile.path, payload, headers: { ...headers, token } })
    expect(res.json()).toMatchObject({ code: 1, msg: '只能上传 PNG、JPEG、GIF 或 WebP 格式的图片' })
    expect(await keys()).toEqual(before)
  })

  it('answers a name it does not hold as not found', async () => {
    expect((await read('/uploads/0123456789abcdef0123456789abcdef.png')).status).toBe(404)
  })

  it('removes the pictures no record holds a day after they came, and keeps those in use', async () => {
    const user = await login(t, '13300000103')
    const avatar = await uploadedUrl(t, user.token)
    const complaint = await uploadedUrl(t, user.token)
    const orphan = await uploadedUrl(t, user.token)
    const loose = (await uploadAs(t, '', '127.0.20.1')).data!.url
    expect((await answer(t, 'editUserInfo', { nickName: '留图', avatarUrl: avatar }, user.token)).code).toBe(0)
    expect((await answer(t, 'complaintReport', { content: '有图', images: encodeList([complaint]), phone: '1' }, user.token)).code).toBe(0)

    t.clock.advance(86400 + 1)
    await runScheduledJobs(t.app.deps)
    for (const url of [orphan, loose]) expect((await read(url)).status, url).toBe(404)
    for (const url of [avatar, complaint]) expect((await read(url)).status, url).toBe(200)
    expect(await keys()).not.toContain(orphan.slice('/uploads/'.length))
  })

  it('draws the invitation QR picture into the storage and removes a stray one an hour after it was handed out', async () => {
    const d = await login(t, '13300000104')
    await runCommand(t.app.deps, ['open', String(d.id), 'on'])
    const own = (await call(t.app, 'getH5ShareCode', {}, d.token)).json().data
    const stray = (await call(t.app, 'getH5ShareCode', {}, d.token, { host: 'stray.example:8080' })).json().data
    for (const code of [own, stray]) {
      expect(code.url).toMatch(new RegExp(`^/uploads/share-codes/${d.id}-[0-9a-f]{32}\\.png$`))
      const picture = await read(code.url)
      expect(picture).toMatchObject({ status: 200, type: 'image/png' })
      expect(await sharp(picture.bytes).metadata()).toMatchObject({ format: 'png', width: 430, height: 430 })
    }
    // handed out again within the hour: another hour from then
    t.clock.advance(50 * 60)
    expect((await call(t.app, 'getH5ShareCode', {}, d.token, { host: 'stray.example:8080' })).json().data).toEqual(stray)
    t.clock.advance(20 * 60)
    await runScheduledJobs(t.app.deps)
    expect((await read(stray.url)).status).toBe(200)
    t.clock.advance(60 * 60)
    await runScheduledJobs(t.app.deps)
    expect((await read(stray.url)).status).toBe(404)
    expect((await read(own.url)).status).toBe(200)
  })
})

describe.each(['folder', 's3'] as const)('the demo seed in the %s storage', (kind) => {
  let s3: S3StandIn | null = null
  let t: TestApp

  beforeAll(async () => {
    if (kind === 's3') s3 = await startS3StandIn()
    t = await createTestApp(s3?.settings ?? {}, { seedDemo: true, sweepIntervalMs: 3600_000 })
  })
  afterAll(async () => {
    await t?.close()
    await s3?.close()
  })

  it('puts every picture that its records hold', async () => {
    const db = t.app.deps.db
    const banners = await db.selectFrom('banners').select('image_url').execute()
    const stores = await db.selectFrom('stores').select('image_url').execute()
    const users = await db.selectFrom('users').select('avatar_url').execute()
    const goods = await db.selectFrom('goods').select('images').execute()
    const urls = new Set([
      ...banners.map((row) => row.image_url),
      ...stores.map((row) => row.image_url),
      ...users.map((row) => row.avatar_url),
      ...goods.flatMap((row) => JSON.parse(row.images) as string[]),
    ])
    expect(urls.size).toBeGreaterThan(20)
    for (const url of urls) {
      expect(url).toMatch(/^\/uploads\/[A-Za-z0-9.-]+$/)
      expect(await t.app.deps.storage.exists(url.slice('/uploads/'.length)), url).toBe(true)
    }
    const banner = [...urls].find((url) => url.includes('demo-banner'))!
    const served = await t.app.inject({ method: 'GET', url: banner })
    const location = kind === 's3' ? String(served.headers.location) : null
    const fetched = location ? await fetch(location) : null
    expect(fetched?.headers.get('content-type') ?? served.headers['content-type']).toMatch(/^image\/svg\+xml/)
  })
})
