// The same cases on both storages: the data folder, and an S3-compatible bucket (s3rver) that the
// browsers read at its public address, to which /uploads/ redirects.
import { encodeList, operations } from '@kavelin/catalog'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runCommand } from '../src/operator/commands'
import { runScheduledJobs } from '../src/services/scheduled-jobs'
import { answer, uploadAs, uploadedUrl } from './accounts'
import { multipart } from './fixtures'
import { call, createTestApp, login, type TestApp } from './helper'
import { startS3StandIn, TEST_BUCKET, type S3StandIn } from './s3-stand-in'

/**
 * One shape for both storages, so the cases can compare status, content type and bytes without
 * knowing which storage answered.
 */
type Read = { status: number; type: string | undefined; bytes: Buffer }

// Each storage gets its own app, but the cases within it share that app, its pictures and its
// clock. Each case therefore logs in with its own phone number and must not assume an empty
// storage.
describe.each(['folder', 's3'] as const)('pictures in the %s storage', (kind) => {
  let s3: S3StandIn | null = null
  let t: TestApp
  let publicBase = '/uploads'

  beforeAll(async () => {
    // The bucket has to run before the app is created, because its settings carry the endpoint
    // that the app is given.
    if (kind === 's3') {
      s3 = await startS3StandIn()
      publicBase = `${s3.settings.s3Endpoint}/${TEST_BUCKET}`
    }
    t = await createTestApp(s3?.settings ?? {})
  })
  afterAll(async () => {
    // The optional calls let the cleanup run even when beforeAll failed before either was
    // assigned.
    await t?.close()
    await s3?.close()
  })

  /** Reads a picture as a browser does: at /uploads/, following the redirect to the bucket's public address. */
  async function read(url: string): Promise<Read> {
    const served = await t.app.inject({ method: 'GET', url })
    // The folder storage answers with the picture itself, so there is no redirect to follow.
    if (kind === 'folder') return { status: served.statusCode, type: served.headers['content-type'] as string | undefined, bytes: served.rawPayload }
    expect(served.statusCode).toBe(302)
    const location = String(served.headers.location)
    // The key is the address without its /uploads/ prefix, and the redirect must append exactly
    // that key to the bucket's public base.
    expect(location).toBe(`${publicBase}/${url.slice('/uploads/'.length)}`)
    const fetched = await fetch(location)
    return { status: fetched.status, type: fetched.headers.get('content-type') ?? undefined, bytes: Buffer.from(await fetched.arrayBuffer()) }
  }

  // Lists only uploads, whose keys start with 32 hex digits and a dot. Keys such as
  // avatar-default.svg or share-codes/… fall outside the pattern, so they can't disturb the
  // comparisons.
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
    // Earlier cases leave pictures behind, so the check compares the listing before and after
    // instead of expecting none.
    const before = await keys()
    // The file name claims PNG while the content is HTML, so an answer based on the extension
    // alone would fail this case.
    const { payload, headers } = multipart([{ name: 'file', filename: 'a.png', content: Buffer.from('<html>not a picture</html>') }])
    const res = await t.app.inject({ method: 'POST', url: operations.uploadFile.path, payload, headers: { ...headers, token } })
    expect(res.json()).toMatchObject({ code: 1, msg: '只能上传 PNG、JPEG、GIF 或 WebP 格式的图片' })
    expect(await keys()).toEqual(before)
  })

  it('lets the app\'s pages show and fetch the pictures from where they are read', async () => {
    const policy = String((await t.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'])
    // A content security policy also applies to the target of a redirect, so the bucket's origin
    // must stand in both img-src and connect-src. Only the origin is listed, without the bucket's
    // path.
    const origin = kind === 's3' ? ` ${new URL(publicBase).origin}` : ''
    expect(policy).toContain(`; img-src 'self' data: blob:${origin}; connect-src 'self'${origin}; `)
  })

  it('answers a name it does not hold as not found', async () => {
    // With the bucket, the server still redirects an unknown name, as read() asserts a 302 first;
    // the 404 then comes from the bucket.
    expect((await read('/uploads/0123456789abcdef0123456789abcdef.png')).status).toBe(404)
  })

  it('removes the pictures no record holds a day after they came, and keeps those in use', async () => {
    const user = await login(t, '13300000103')
    const avatar = await uploadedUrl(t, user.token)
    const complaint = await uploadedUrl(t, user.token)
    const orphan = await uploadedUrl(t, user.token)
    // This picture is uploaded with an empty token, so the removal is also tried on one that no
    // logged-in user sent.
    const loose = (await uploadAs(t, '', '127.0.20.1')).data!.url
    // The two kept pictures are held in different ways: one as a user's single avatar address, the
    // other inside a complaint's encoded list. The clean-up has to recognise both.
    expect((await answer(t, 'editUserInfo', { nickName: '留图', avatarUrl: avatar }, user.token)).code).toBe(0)
    expect((await answer(t, 'complaintReport', { content: '有图', images: encodeList([complaint]), phone: '1' }, user.token)).code).toBe(0)

    // The clock counts in seconds, so this is one second past a full day. Advancing it removes
    // nothing by itself; the jobs have to run afterwards.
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
    // The same user asking under another host gets a second picture, which is the one that later
    // goes stale.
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
    // Counted from the first hand-out, the stray code is handed out again at 50 minutes. The jobs
    // at 70 minutes find it 20 minutes old and keep it; those at 130 minutes find it 80 minutes
    // old and remove it.
    t.clock.advance(20 * 60)
    await runScheduledJobs(t.app.deps)
    expect((await read(stray.url)).status).toBe(200)
    t.clock.advance(60 * 60)
    await runScheduledJobs(t.app.deps)
    expect((await read(stray.url)).status).toBe(404)
    // This code was last handed out 130 minutes ago and still stays, so age alone doesn't remove a
    // code.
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
    // The set drops addresses that several rows share. A goods row holds its pictures as a JSON
    // array in text, so it is parsed and flattened.
    const urls = new Set([
      ...banners.map((row) => row.image_url),
      ...stores.map((row) => row.image_url),
      ...users.map((row) => row.avatar_url),
      ...goods.flatMap((row) => JSON.parse(row.images) as string[]),
    ])
    // Without this floor an empty seed would pass, since the loop below would check nothing.
    expect(urls.size).toBeGreaterThan(20)
    for (const url of urls) {
      // The pattern allows no further slash and no empty name, so a row without a picture fails
      // here.
      expect(url).toMatch(/^\/uploads\/[A-Za-z0-9.-]+$/)
      expect(await t.app.deps.storage.exists(url.slice('/uploads/'.length)), url).toBe(true)
    }
    const banner = [...urls].find((url) => url.includes('demo-banner'))!
    const served = await t.app.inject({ method: 'GET', url: banner })
    // In the folder case nothing is fetched and the type is read from the app's own answer; in the
    // bucket case it is the type stored with the object. Browsers show an SVG as an image only
    // under its proper type.
    const location = kind === 's3' ? String(served.headers.location) : null
    const fetched = location ? await fetch(location) : null
    expect(fetched?.headers.get('content-type') ?? served.headers['content-type']).toMatch(/^image\/svg\+xml/)
  })
})

describe('a data folder moved into a bucket (uploads-to-storage)', () => {
  let s3: S3StandIn
  let dataDir: string
  beforeAll(async () => {
    s3 = await startS3StandIn()
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'kavelin-move-'))
  })
  afterAll(async () => {
    await s3.close()
    await rm(dataDir, { recursive: true, force: true })
  })

  it('copies every picture under its key, once, so the records\' addresses find them through the bucket', async () => {
    const before = await createTestApp({ dataDir })
    const user = await login(before, '13300000201')
    const upload = await uploadedUrl(before, user.token)
    await runCommand(before.app.deps, ['open', String(user.id), 'on'])
    const code = (await call(before.app, 'getH5ShareCode', {}, user.token)).json().data.url as string
    const config = before.config
    // The command runs after the app has closed, using its deps with only the config replaced.
    await before.close()
    await writeFile(path.join(dataDir, 'uploads', 'notes.txt'), 'not a picture')

    // the folder storage has nowhere to copy to
    await expect(runCommand({ ...before.app.deps, config }, ['uploads-to-storage'])).rejects.toThrow(/^set UPLOAD_STORAGE=s3/)
    // The later spread wins, so the data folder stays the source while the storage settings now
    // point to the bucket.
    const moved = { ...config, ...s3.settings }
    // The three pictures match the addresses read back below: the upload, the QR picture and the
    // default avatar. The text file is reported by name and not copied.
    expect(await runCommand({ ...before.app.deps, config: moved }, ['uploads-to-storage'])).toBe(
      `Copied 3 pictures from ${path.join(dataDir, 'uploads')} into the bucket ${TEST_BUCKET}; 0 were there already.\n` +
      'Left 1 files that are not pictures of the server: notes.txt',
    )
    // A repeated run finds every key in the bucket, so the counts turn from 3 and 0 into 0 and 3.
    expect(await runCommand({ ...before.app.deps, config: moved }, ['uploads-to-storage'])).toMatch(/^Copied 0 pictures .*; 3 were there already\./)

    const after = await createTestApp({ ...s3.settings, dataDir })
    try {
      for (const url of [upload, code, '/uploads/avatar-default.svg']) {
        const served = await after.app.inject({ method: 'GET', url })
        expect(served.statusCode, url).toBe(302)
        const fetched = await fetch(String(served.headers.location))
        expect(fetched.status, url).toBe(200)
        expect(fetched.headers.get('content-type'), url).toMatch(/^image\/(png|svg\+xml)/)
      }
    } finally {
      await after.close()
    }
  })
})

describe('a bucket that fails the server', () => {
  // Both cases search the captured output for this exact string, so it has to be one that nothing
  // else would print.
  const secret = 'k3Vb8Kz1Wm6Xn2Rt7Yp4Ls9Hd5Gf0J'
  // Shared by both cases and not emptied between them, so the last check also covers the lines of
  // the first start.
  const lines: string[] = []
  const logStream = { write: (line: string) => void lines.push(line) }
  let s3: S3StandIn
  beforeAll(async () => {
    s3 = await startS3StandIn()
  })
  afterAll(() => s3.close())

  it('stops the start when it refuses the key, saying so without the secret key', async () => {
    const start = createTestApp({ ...s3.settings, s3AccessKeyId: 'AKIDUNKNOWN', s3SecretAccessKey: secret, logLevel: 'debug' }, { logStream })
    // A start that succeeds yields null, which makes the message check below fail instead of
    // passing silently.
    const error = await start.then(() => null, (failure: unknown) => failure as Error)
    expect(error?.message).toBe('The AWS Access Key Id you provided does not exist in our records.')
    // An Error's message isn't enumerable, so this looks through the extra properties attached to
    // the error; the message itself is compared above.
    expect(JSON.stringify(error)).not.toContain(secret)
    expect(lines.join('\n')).not.toContain(secret)
  })

  it('answers an upload with the envelope when it cannot be reached, and the secret key reaches no log line', async () => {
    const t = await createTestApp({ ...s3.settings, s3SecretAccessKey: secret, logLevel: 'debug' }, { logStream })
    try {
      const { token } = await login(t, '13300000301')
      // The app needs the bucket to start, so the bucket closes only now. The afterAll closes it
      // again, so close() has to accept a second call.
      await s3.close()
      const answered = await uploadAs(t, token)
      expect(answered).toEqual({ code: 1, msg: '服务器繁忙，请稍后再试', info: '服务器繁忙，请稍后再试' })
      expect(JSON.stringify(answered)).not.toMatch(/ECONNREFUSED|\.ts:\d+/)
      // The cause belongs in the log and not in the answer. Finding it here also proves that the
      // log was captured, without which the next check would mean nothing.
      expect(lines.join('\n')).toMatch(/ECONNREFUSED/)
      expect(lines.join('\n')).not.toContain(secret)
    } finally {
      await t.close()
    }
  })
})
