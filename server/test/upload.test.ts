/*
 * Sends multipart uploads through the server's request injection and compares the answers with the
 * files and rows left behind. The first groups share one app with a 64 KB limit; the quota,
 * pixel-size and concurrency groups build their own, the last two with a decoder that waits for
 * the test. A picture is recognised by its bytes, measured by its header, then decoded and written
 * anew, so the refusal text tells at which of these stages it failed. With the waiting decoder a
 * test has to release each decode it lets start, or the request stays open.
 */
import { operations } from '@kavelin/catalog'
import { existsSync, readdirSync } from 'node:fs'
import path from 'node:path'
import { Readable } from 'node:stream'
import { crc32 } from 'node:zlib'
import sharp from 'sharp'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { detectImage, type ImageInfo } from '../src/services/image-type'
import { decodePicture, type DecodePicture } from '../src/services/upload-image'
import { DRAIN_BYTES } from '../src/routes/upload'
import { gifHeader, jpegHeader, multipart, pngImage, webpLosslessHeader, webpLosslessSolid } from './fixtures'
import { createTestApp, login, type TestApp } from './helper'

/**
 * 65536 bytes are 0.0625 MB, which the refusal text rounds to 0.1.
 */
const MAX_BYTES = 64 * 1024
const TOO_LARGE = '图片不能超过0.1MB，请换一张小一些的图片'
const BROKEN = '图片已损坏或不完整，请换一张图片'
const WRONG_TYPE = '只能上传 PNG、JPEG、GIF 或 WebP 格式的图片'

let t: TestApp
let token: string
beforeAll(async () => {
  t = await createTestApp({ uploadMaxBytes: MAX_BYTES })
  token = (await login(t, '13300000001')).token
})
afterAll(() => t.close())

const picture = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: { r: 40, g: 160, b: 90 } } })

/** A PNG whose header claims the given size, with a valid checksum and no pixels behind it. */
function pngClaiming(width: number, height: number): Buffer {
  // A copy, so that the writes below stay out of the fixture's buffer. In a PNG the header chunk's
  // type starts at byte 12, the width at 16, the height at 20 and the checksum at 29.
  const png = Buffer.from(pngImage(1, 1))
  png.writeUInt32BE(width, 16)
  png.writeUInt32BE(height, 20)
  // The checksum covers type and data, bytes 12 to 28, and must be computed after the sizes are
  // written; otherwise a decoder could refuse the picture for its checksum instead of its size.
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29)
  return png
}

const paddedTo = (bytes: number, image: Buffer) => Buffer.concat([image, Buffer.alloc(bytes - image.length)])

function uploadTo(app: TestApp, parts: Parameters<typeof multipart>[0], withToken: string) {
  const { payload, headers } = multipart(parts)
  return app.app.inject({ method: 'POST', url: operations.uploadFile.path, payload, headers: { ...headers, token: withToken } })
}
const upload = (parts: Parameters<typeof multipart>[0], withToken = token) => uploadTo(t, parts, withToken)
const uploadPicture = (content: Buffer, filename = 'photo') => upload([{ name: 'file', filename, content }])

/** The body of a one-file upload, cut into pieces at the given offsets of the file's bytes. */
function piecesOf(content: Buffer, cutsInFile: number[]): { pieces: Buffer[]; length: number; headers: Record<string, string> } {
  const { payload, headers } = multipart([{ name: 'file', filename: 'big.png', type: 'image/png', content }])
  // The first blank line ends the part's headers; the file begins 4 bytes further. The cuts are
  // shifted by that offset, so [65536] gives two pieces: headers plus 65536 file bytes, then the
  // rest with the closing boundary.
  const fileStart = payload.indexOf('\r\n\r\n') + 4
  const offsets = [0, ...cutsInFile.map((cut) => fileStart + cut), payload.length]
  const pieces = offsets.slice(1).map((end, i) => payload.subarray(offsets[i], end))
  return { pieces, length: payload.length, headers }
}

const uploadedFiles = () => readdirSync(t.app.deps.uploadsDir).filter((name) => /^[0-9a-f]{32}\./.test(name))
const uploadRows = () => t.app.deps.db.selectFrom('uploads').selectAll().execute()

/**
 * Compares counts rather than expecting an empty directory, because earlier tests leave their
 * pictures in the same app. Files and rows are counted apart: a refusal may leave neither.
 */
async function expectNothingStored(answer: Promise<{ json(): unknown }>, msg: string) {
  const files = uploadedFiles().length
  const rows = (await uploadRows()).length
  expect((await answer).json()).toMatchObject({ code: 1, msg })
  expect(uploadedFiles()).toHaveLength(files)
  expect(await uploadRows()).toHaveLength(rows)
}

/**
 * Fetches the picture through the server and reads its properties from the served bytes, so type,
 * size and row are compared with what a client receives.
 */
async function storedPicture(url: string) {
  const served = await t.app.inject({ method: 'GET', url })
  const row = await t.app.deps.db.selectFrom('uploads').selectAll().where('file_name', '=', path.basename(url)).executeTakeFirstOrThrow()
  return { served, row, meta: await sharp(served.rawPayload).metadata() }
}

describe('uploadFile stores a picture it could decode', () => {
  it('under a name of its own, served with its type and nosniff', async () => {
    const res = await upload([{ name: 'file', filename: '../../etc/passwd.png', type: 'image/png', content: pngImage(40, 30) }])
    expect(res.statusCode).toBe(200)
    const answer = res.json()
    expect(answer).toMatchObject({ code: 0, msg: '', data: { url: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/) } })
    const { served, row, meta } = await storedPicture(answer.data.url)
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(meta).toMatchObject({ format: 'png', width: 40, height: 30 })
    expect(row).toMatchObject({ mime: 'image/png', width: 40, height: 30, size_bytes: served.rawPayload.length })
    // The place the sent name would reach if it were joined to the uploads directory.
    expect(existsSync(path.join(t.app.deps.uploadsDir, '..', '..', 'etc', 'passwd.png'))).toBe(false)
  })

  it.each([
    ['PNG', () => picture(48, 32).png().toBuffer(), /\.png$/, { mime: 'image/png', format: 'png' }],
    ['JPEG', () => picture(48, 32).jpeg().toBuffer(), /\.jpg$/, { mime: 'image/jpeg', format: 'jpeg' }],
    ['WebP', () => picture(48, 32).webp().toBuffer(), /\.webp$/, { mime: 'image/webp', format: 'webp' }],
    ['GIF, kept as a PNG', () => picture(48, 32).gif().toBuffer(), /\.png$/, { mime: 'image/png', format: 'png' }],
  ])('re-encodes a %s and records its real size', async (_, make, ext, expected) => {
    const answer = (await uploadPicture(await make())).json()
    expect(answer).toMatchObject({ code: 0, data: { url: expect.stringMatching(ext) } })
    const { served, row, meta } = await storedPicture(answer.data.url)
    expect(served.headers['content-type']).toBe(expected.mime)
    expect(meta).toMatchObject({ format: expected.format, width: 48, height: 32 })
    expect(row).toMatchObject({ mime: expected.mime, width: 48, height: 32, size_bytes: served.rawPayload.length })
  })

  it('drops the camera metadata of a JPEG, GPS included', async () => {
    const gps = {
      IFD0: { Make: 'KavelinCam', Model: 'K1' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 27/1', GPSLongitudeRef: 'E', GPSLongitude: '116/1 23/1 17/1' },
    }
    const photo = await picture(60, 40).jpeg().withExif(gps).toBuffer()
    // the GPS directory's tag, little-endian as sharp writes it
    expect((await sharp(photo).metadata()).exif?.includes(Buffer.from([0x25, 0x88]))).toBe(true)
    // Both markers must be in the sent photo first, or their absence afterwards would prove
    // nothing.
    expect(photo.includes('KavelinCam')).toBe(true)

    const { served, meta } = await storedPicture((await uploadPicture(photo, 'gps.jpg')).json().data.url)
    expect(meta.exif).toBeUndefined()
    expect(served.rawPayload.includes('KavelinCam')).toBe(false)
    expect(served.rawPayload.includes('Exif')).toBe(false)
  })

  it('turns a JPEG upright by its orientation before dropping it', async () => {
    // 60 x 40 as stored by the camera, shown turned a quarter: 40 x 60
    const photo = await picture(60, 40).jpeg().withMetadata({ orientation: 6 }).toBuffer()
    const { row, meta } = await storedPicture((await uploadPicture(photo, 'turned.jpg')).json().data.url)
    // Dropping the orientation without turning the pixels would give 60 x 40, lying on its side;
    // keeping it after turning would make viewers turn the picture again.
    expect(meta).toMatchObject({ width: 40, height: 60 })
    expect(meta.orientation).toBeUndefined()
    expect(row).toMatchObject({ width: 40, height: 60 })
  })
})

describe('uploadFile refuses and stores nothing', () => {
  // Every case claims to be a.png of type image/png. Unrecognised bytes give WRONG_TYPE, a known
  // header that does not decode gives BROKEN. 10000 x 5000 is 50,000,000 pixels and is refused by
  // its header, while 20000 x 10 is just 200,000 and fails later, in decoding.
  it.each([
    ['a text file named .png', 'just some text, not a picture', WRONG_TYPE],
    ['an SVG', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>', WRONG_TYPE],
    ['an HTML page', '<!doctype html><script>alert(1)</script>', WRONG_TYPE],
    ['a 24-byte PNG header without pixels', pngImage(10, 10).subarray(0, 24), BROKEN],
    ['a JPEG header without pixels', jpegHeader(640, 480), BROKEN],
    ['a GIF header without pixels', gifHeader(16, 9), BROKEN],
    ['a PNG cut off halfway', pngImage(120, 120).subarray(0, 20_000), BROKEN],
    ['a PNG claiming 10000 x 5000 pixels', pngClaiming(10_000, 5_000), '图片尺寸过大，请换一张小一些的图片'],
    ['a PNG claiming 20000 x 10 pixels without them', pngClaiming(20_000, 10), BROKEN],
  ])('%s', async (_, content, msg) => {
    await expectNothingStored(upload([{ name: 'file', filename: 'a.png', type: 'image/png', content }]), msg)
  })

  it('a picture above the size limit', async () => {
    const big = pngImage(400, 400)
    expect(big.length).toBeGreaterThan(MAX_BYTES)
    await expectNothingStored(uploadPicture(big, 'big.png'), TOO_LARGE)
  })

  // a real picture with zeros behind it: cut at the limit it would still decode
  const overLimit = async () => paddedTo(MAX_BYTES + 20 * 1024, await picture(20, 20).png().toBuffer())
  // The file is 84 KB, 64 + 20. With the cut at 65536 the first piece just fills the limit and the
  // excess shows with the next one; with 65537 the first piece is already one byte over. The
  // server has to notice either way, not shorten the file and store it.
  const chunkings: [string, number[]][] = [
    ['in one piece', []],
    ['cut exactly where the limit falls', [MAX_BYTES]],
    ['in 16 KB pieces from the start of the file', [16, 32, 48, 64, 80].map((k) => k * 1024)],
    ['cut one byte past the limit', [MAX_BYTES + 1]],
  ]
  const lengths = [['with its length', true], ['without a length', false]] as const
  it.each(chunkings.flatMap(([name, cuts]) => lengths.map(([told, withLength]) => [name, told, cuts, withLength] as const)))(
    'a file over the limit sent %s, %s',
    async (_, __, cuts, withLength) => {
      const { pieces, length, headers } = piecesOf(await overLimit(), cuts)
      const sent = { ...headers, token, ...(withLength ? { 'content-length': String(length) } : {}) }
      await expectNothingStored(t.app.inject({ method: 'POST', url: operations.uploadFile.path, payload: Readable.from(pieces), headers: sent }), TOO_LARGE)
    },
  )

  // a camera photo over the limit is read to its end, so that the phone, still sending, reads the
  // refusal; a body past the drain bound is cut where it is seen
  it.each([
    ['20 MB without a length', 20, false, false],
    ['20 MB with its length declared', 20, true, false],
    ['40 MB without a length', 40, false, true],
    ['40 MB with its length declared', 40, true, true],
  ])('an upload of %s over the limit', async (_, megabytes, withLength, cut) => {
    const total = megabytes * 1024 * 1024
    const { payload, headers } = multipart([{ name: 'file', filename: 'huge.png', content: '' }])
    const head = payload.subarray(0, payload.indexOf('\r\n\r\n') + 4)
    let pulled = 0
    // Pieces are made when the reader asks for them, so pulled tells how far the server read. It
    // counts the zeros alone: 20 MB are 1280 pieces of 16 KB.
    async function* body() {
      for (const piece of [head, await picture(20, 20).png().toBuffer()]) yield piece
      while (pulled < total) {
        pulled += 16 * 1024
        yield Buffer.alloc(16 * 1024)
      }
    }
    const sent = { ...headers, token, ...(withLength ? { 'content-length': String(total) } : {}) }
    const res = await t.app.inject({ method: 'POST', url: operations.uploadFile.path, payload: Readable.from(body()), headers: sent })
    expect(res.json()).toMatchObject({ code: 1, msg: TOO_LARGE })
    if (cut) {
      // The extra 1 MB leaves room for pieces already pulled into buffers when the reading stops.
      // The connection must close, since the unread rest of the body would otherwise be taken for
      // the next request.
      expect(pulled).toBeLessThan(DRAIN_BYTES + 1024 * 1024)
      expect(res.headers.connection).toBe('close')
    } else {
      expect(pulled).toBe(total)
      expect(res.headers.connection).not.toBe('close')
    }
  })

  it('a request without the part "file"', async () => {
    expect((await upload([{ name: 'picture', filename: 'a.png', content: pngImage(2, 2) }])).json()).toMatchObject({ code: 1, msg: '请选择要上传的图片' })
    const plain = await t.app.inject({
      method: 'POST',
      url: operations.uploadFile.path,
      payload: 'a=1',
      headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(plain.json()).toMatchObject({ code: 1, msg: '请选择要上传的图片' })
  })

  it('a request with a token that is no login', async () => {
    const res = await upload([{ name: 'file', filename: 'a.png', content: pngImage(2, 2) }], 'f'.repeat(64))
    expect(res.json()).toMatchObject({ code: -200, msg: '请先登录' })
  })
})

describe('the daily upload quota', () => {
  const QUOTA = '今天上传的图片已达上限，请明天再试'
  let q: TestApp
  beforeAll(async () => {
    q = await createTestApp({ uploadDailyLimit: 2 })
  })
  afterAll(() => q.close())

  const send = async (withToken: string) => (await uploadTo(q, [{ name: 'file', filename: 'a.png', content: pngImage(8, 8) }], withToken)).json()
  const rowsOf = (userId: number) => q.app.deps.db.selectFrom('uploads').select('id').where('user_id', '=', userId).execute()

  // The window slides: uploads at hour 0 and hour 12 fill the limit of 2, and the next at hour 12
  // is refused. At hour 24 the first is out and the second still counts, so one more passes and
  // the one after it is refused, which leaves 3 rows.
  it('refuses the picture after the limit in 24 hours, for that user only, and admits it again a day later', async () => {
    const first = await login(q, '13300000011')
    const second = await login(q, '13300000012')
    expect(await send(first.token)).toMatchObject({ code: 0 })
    q.clock.advance(12 * 60 * 60)
    expect(await send(first.token)).toMatchObject({ code: 0 })
    expect(await send(first.token)).toMatchObject({ code: 1, msg: QUOTA, info: QUOTA })
    expect(await rowsOf(first.id)).toHaveLength(2)
    expect(await send(second.token)).toMatchObject({ code: 0 })

    // the first picture leaves the last 24 hours
    q.clock.advance(12 * 60 * 60)
    expect(await send(first.token)).toMatchObject({ code: 0 })
    expect(await send(first.token)).toMatchObject({ code: 1, msg: QUOTA })
    expect(await rowsOf(first.id)).toHaveLength(3)
  })

  it('lets parallel uploads through only up to the limit', async () => {
    const user = await login(q, '13300000013')
    expect(await send(user.token)).toMatchObject({ code: 0 })
    // Both requests start before either is answered and compete for the one place left. If the
    // count were read and the row written with nothing to hold the other back, both would pass.
    // Which one wins is open, hence the sorting.
    const answers = await Promise.all([1, 2].map(() => send(user.token)))
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(answers.find((a) => a.code === 1)).toMatchObject({ msg: QUOTA })
    expect(await rowsOf(user.id)).toHaveLength(2)
    const files = readdirSync(q.app.deps.uploadsDir).filter((name) => /^[0-9a-f]{32}\./.test(name))
    // The refused upload may not leave its file behind: files and rows of all users must match in
    // number.
    expect(files).toHaveLength((await q.app.deps.db.selectFrom('uploads').select('id').execute()).length)
  })
})

/** Decodes that wait until the test lets each go; counts how many run at once. */
function heldDecodes() {
  // waiting holds the release function of each held decode, oldest first; starts holds the tests
  // waiting for another decode to begin.
  const waiting: (() => void)[] = []
  const starts: (() => void)[] = []
  let running = 0
  const state = { most: 0, started: 0, headers: [] as (ImageInfo | null)[] }
  const decode: DecodePicture = async (content, ext) => {
    state.headers.push(detectImage(content))
    running++
    state.most = Math.max(state.most, running)
    state.started++
    // The body of a promise runs at once, so started is already raised when a waiting test is
    // woken. Each start wakes one waiter, which looks at the count again.
    await new Promise<void>((resolve) => {
      waiting.push(resolve)
      starts.shift()?.()
    })
    // Content of up to 1000 bytes, such as a header claiming 5000 x 5000 with no such pixels, is
    // swapped for a 4 x 4 PNG, so that the upload can succeed after its release.
    running--
    // the real decoder, on a picture small enough for a test
    return decodePicture(content.length > 1000 ? content : pngImage(4, 4), ext === 'webp' ? 'webp' : 'png')
  }
  return {
    decode,
    state,
    /** Resolves once `count` decodes have started in all. */
    async started(count: number) {
      // count is a total since heldDecodes was called, not the number now running; released
      // decodes still count.
      while (state.started < count) await new Promise<void>((resolve) => starts.push(resolve))
    },
    releaseAll() {
      // The list is emptied before the decodes go on, so one that starts afterwards needs another
      // release.
      for (const go of waiting.splice(0)) go()
    },
    releaseOne() {
      // Throws when none is waiting, so started has to be awaited first.
      waiting.shift()!()
    },
  }
}

describe('the pixel size, read from the header before any decoding', () => {
  const OVERSIZED = '图片尺寸过大，请换一张小一些的图片'
  let h: TestApp
  let decodes: ReturnType<typeof heldDecodes>
  let user: string
  beforeAll(async () => {
    // One set of decodes for the whole group: its count must still be 0 during the refusals, so
    // they have to stand before the cases that decode.
    decodes = heldDecodes()
    h = await createTestApp({}, { decodePicture: decodes.decode })
    user = (await login(h, '13300000041')).token
  })
  afterAll(() => h.close())

  // 25,000,000 pixels at most; WebP sides stop at 16383
  it.each([
    ['a PNG of 5001 x 5000', pngClaiming(5001, 5000)],
    ['a PNG of 25,000,001 x 1', pngClaiming(25_000_001, 1)],
    ['a lossless WebP of 16383 x 1526 in 34 bytes', webpLosslessSolid(16383, 1526)],
    ['a JPEG of 5000 x 5001', jpegHeader(5000, 5001)],
    ['a GIF of 5001 x 5000', gifHeader(5001, 5000)],
  ])('refuses %s, never decoding it', async (_, content) => {
    // 16383 x 1526 is 25,000,458 pixels, just over the 25,000,000; the header of each format has
    // to be read for this, not the PNG's alone.
    const files = readdirSync(h.app.deps.uploadsDir).length
    const res = await uploadTo(h, [{ name: 'file', filename: 'a', content }], user)
    expect(res.json()).toMatchObject({ code: 1, msg: OVERSIZED })
    expect(decodes.state.started).toBe(0)
    expect(readdirSync(h.app.deps.uploadsDir)).toHaveLength(files)
  })

  // Right at the limit: 5000 x 5000 is exactly 25,000,000 and still allowed, 16383 x 1525 is
  // 24,984,075.
  it.each([
    ['a PNG of 5000 x 5000', pngClaiming(5000, 5000), { width: 5000, height: 5000 }],
    ['a lossless WebP of 16383 x 1525', webpLosslessSolid(16383, 1525), { width: 16383, height: 1525 }],
  ])('lets %s through to the decoder', async (_, content, size) => {
    const before = decodes.state.started
    const answer = uploadTo(h, [{ name: 'file', filename: 'a', content }], user)
    await decodes.started(before + 1)
    decodes.releaseAll()
    expect((await answer).json()).toMatchObject({ code: 0 })
    expect(decodes.state.headers.at(-1)).toMatchObject(size)
  })
})

describe('decoding a few pictures at a time', () => {
  const BUSY = '上传的人较多，请稍后再试'
  const AT_ONCE = '同时上传的图片过多，请等前面的传完再试'
  let h: TestApp
  let decodes: ReturnType<typeof heldDecodes>
  let phones = 0
  const newUser = async () => (await login(h, `133000001${String(++phones).padStart(2, '0')}`)).token
  beforeEach(async () => {
    // Fresh for each test, since the tests name exact totals of started decodes.
    decodes = heldDecodes()
    h = await createTestApp({}, { decodePicture: decodes.decode })
  })
  afterEach(() => h.close())

  const sendAs = (from: { token?: string; ip?: string }) => {
    const { payload, headers } = multipart([{ name: 'file', filename: 'a.png', content: pngImage(8, 8) }])
    return h.app
      .inject({
        method: 'POST',
        url: operations.uploadFile.path,
        payload,
        headers: { ...headers, ...(from.token ? { token: from.token } : {}) },
        remoteAddress: from.ip ?? '127.0.0.1',
      })
      .then((res) => ({ status: res.statusCode, ...res.json() }))
  }

  it('for the whole server: two decode, four wait, one more is refused at once', async () => {
    // Four users, because one may have just two uploads under way: 2 + 2 + 2 + 1 makes the seven
    // without touching the limit per user.
    const users = [await newUser(), await newUser(), await newUser(), await newUser()]
    // seven requests in all: an eighth sent and not counted would take a place in the queue
    const answers = users.flatMap((token) => [{ token }, { token }]).slice(0, 7).map(sendAs)
    await decodes.started(2)
    // the first answer to come is the refusal, while six are held
    expect(await Promise.race(answers)).toEqual({ status: 200, code: 1, msg: BUSY, info: BUSY })
    // Each release frees a place, and the next of the four waiting moves in. Waiting for start i +
    // 1 before each release makes sure that a decode is there to let go: the first two have
    // started, the third starts after the first release.
    for (let i = 0; i < 6; i++) {
      await decodes.started(i + 1)
      decodes.releaseOne()
    }
    const settled = await Promise.all(answers)
    expect(settled.filter((a) => a.code === 0)).toHaveLength(6)
    expect(settled.filter((a) => a.msg === BUSY)).toHaveLength(1)
    expect(decodes.state.most).toBe(2)
    expect(await h.app.deps.db.selectFrom('uploads').select('id').execute()).toHaveLength(6)
  })

  it.each([
    ['a user', async () => ({ first: { token: await newUser() }, other: { token: await newUser() } })],
    ['an address without a login', async () => ({ first: { ip: '127.0.20.1' }, other: { ip: '127.0.20.2' } })],
  ])('two at once for %s: a third is refused at once, another uploader is not', async (_, who) => {
    const { first, other } = await who()
    const two = [sendAs(first), sendAs(first)]
    // Both places of the server are taken now as well, so the other uploader waits in the queue
    // instead of being refused. Its decode, the third, begins after the first release and needs a
    // release of its own.
    await decodes.started(2)
    expect(await sendAs(first)).toEqual({ status: 200, code: 1, msg: AT_ONCE, info: AT_ONCE })
    const others = sendAs(other)
    decodes.releaseAll()
    await decodes.started(3)
    decodes.releaseAll()
    expect((await Promise.all([...two, others])).map((a) => a.code)).toEqual([0, 0, 0])
    // once they are done, the uploader may send again
    const again = sendAs(first)
    await decodes.started(4)
    decodes.releaseAll()
    expect(await again).toMatchObject({ code: 0 })
  })

  it('gives the turn back when an upload is refused', async () => {
    const token = await newUser()
    // Three refusals, one more than the two allowed at once: a turn kept by a refused upload would
    // change the third answer.
    for (let i = 0; i < 3; i++) {
      const { payload, headers } = multipart([{ name: 'file', filename: 'a.png', content: 'no picture' }])
      const res = await h.app.inject({ method: 'POST', url: operations.uploadFile.path, payload, headers: { ...headers, token } })
      expect(res.json()).toMatchObject({ code: 1, msg: '只能上传 PNG、JPEG、GIF 或 WebP 格式的图片' })
    }
    const again = sendAs({ token })
    await decodes.started(1)
    decodes.releaseAll()
    expect(await again).toMatchObject({ code: 0 })
  })
})

describe('detectImage', () => {
  it.each([
    ['PNG', pngImage(3, 5), { mime: 'image/png', width: 3, height: 5 }],
    ['JPEG', jpegHeader(640, 480), { mime: 'image/jpeg', ext: 'jpg', width: 640, height: 480 }],
    ['GIF', gifHeader(16, 9), { mime: 'image/gif', width: 16, height: 9 }],
    ['WebP lossless', webpLosslessHeader(300, 200), { mime: 'image/webp', width: 300, height: 200 }],
  ])('reads %s', (_, bytes, expected) => {
    expect(detectImage(bytes)).toMatchObject(expected)
  })

  // A signature alone is not enough: without a readable size, or with another format inside the
  // RIFF container, the answer is null rather than an exception.
  it.each([
    ['empty', Buffer.alloc(0)],
    ['a PNG signature alone', pngImage(2, 2).subarray(0, 8)],
    ['a JPEG start without a frame', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0x00, 0x00])],
    ['RIFF that is no WebP', Buffer.from('RIFF\x00\x00\x00\x00WAVEfmt ', 'latin1')],
  ])('does not take %s for a picture', (_, bytes) => {
    expect(detectImage(bytes)).toBeNull()
  })
})
