import { operations } from '@kavelin/catalog'
import { existsSync, readdirSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { detectImage } from '../src/services/image-type'
import { gifHeader, jpegHeader, multipart, pngImage, webpLosslessHeader } from './fixtures'
import { createTestApp, login, type TestApp } from './helper'

const MAX_BYTES = 64 * 1024
let t: TestApp
let token: string
beforeAll(async () => {
  t = await createTestApp({ uploadMaxBytes: MAX_BYTES })
  token = (await login(t, '13300000001')).token
})
afterAll(() => t.close())

const upload = (parts: Parameters<typeof multipart>[0], withToken = token) => {
  const { payload, headers } = multipart(parts)
  return t.app.inject({ method: 'POST', url: operations.uploadFile.path, payload, headers: { ...headers, token: withToken } })
}
const uploadedFiles = () => readdirSync(t.app.uploadsDir).filter((name) => /^[0-9a-f]{32}\./.test(name))

describe('uploadFile', () => {
  it('stores a real PNG under a name of its own and serves it with its type and nosniff', async () => {
    const png = pngImage(40, 30)
    const res = await upload([{ name: 'file', filename: '../../etc/passwd.png', type: 'image/png', content: png }])
    expect(res.statusCode).toBe(200)
    const answer = res.json()
    expect(answer).toMatchObject({ code: 0, msg: '', data: { url: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/) } })
    const served = await t.app.inject({ method: 'GET', url: answer.data.url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(png)).toBe(true)
    const row = await t.app.db.selectFrom('uploads').selectAll().where('file_name', '=', path.basename(answer.data.url)).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ mime: 'image/png', width: 40, height: 30, size_bytes: png.length })
    expect(existsSync(path.join(t.app.uploadsDir, '..', '..', 'etc', 'passwd.png'))).toBe(false)
  })

  it.each([
    ['a text file named .png', { name: 'file', filename: 'photo.png', type: 'image/png', content: 'just some text, not a picture' }],
    ['an SVG', { name: 'file', filename: 'a.svg', type: 'image/svg+xml', content: '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>' }],
    ['an HTML page', { name: 'file', filename: 'a.jpg', type: 'image/jpeg', content: '<!doctype html><script>alert(1)</script>' }],
  ])('refuses %s', async (_, part) => {
    const before = uploadedFiles().length
    const res = await upload([part])
    expect(res.json()).toMatchObject({ code: 1, msg: '只能上传 PNG、JPEG、GIF 或 WebP 格式的图片' })
    expect(uploadedFiles()).toHaveLength(before)
  })

  it('refuses a picture above the size limit', async () => {
    const big = pngImage(400, 400)
    expect(big.length).toBeGreaterThan(MAX_BYTES)
    const before = uploadedFiles().length
    const res = await upload([{ name: 'file', filename: 'big.png', type: 'image/png', content: big }])
    expect(res.json()).toMatchObject({ code: 1, msg: '图片不能超过0.1MB' })
    expect(uploadedFiles()).toHaveLength(before)
  })

  it('refuses a picture whose pixel size is out of bounds', async () => {
    const res = await upload([{ name: 'file', filename: 'wide.gif', content: gifHeader(20_000, 10) }])
    expect(res.json()).toMatchObject({ code: 1, msg: '图片尺寸过大或已损坏' })
  })

  it('refuses a request without the part "file"', async () => {
    expect((await upload([{ name: 'picture', filename: 'a.png', content: pngImage(2, 2) }])).json()).toMatchObject({ code: 1, msg: '请选择要上传的图片' })
    const plain = await t.app.inject({ method: 'POST', url: operations.uploadFile.path, payload: 'a=1', headers: { token, 'content-type': 'application/x-www-form-urlencoded' } })
    expect(plain.json()).toMatchObject({ code: 1, msg: '请选择要上传的图片' })
  })

  it('needs a login', async () => {
    const res = await upload([{ name: 'file', filename: 'a.png', content: pngImage(2, 2) }], '')
    expect(res.json()).toMatchObject({ code: -200, msg: '请先登录' })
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

  it.each([
    ['empty', Buffer.alloc(0)],
    ['a PNG signature alone', pngImage(2, 2).subarray(0, 8)],
    ['a JPEG start without a frame', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0x00, 0x00])],
    ['RIFF that is no WebP', Buffer.from('RIFF\x00\x00\x00\x00WAVEfmt ', 'latin1')],
  ])('does not take %s for a picture', (_, bytes) => {
    expect(detectImage(bytes)).toBeNull()
  })
})
