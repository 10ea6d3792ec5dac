import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from './helper'

const INDEX = '<!doctype html><title>Kavelin app</title>'
let dist: string
let t: TestApp
beforeAll(async () => {
  dist = await mkdtemp(path.join(os.tmpdir(), 'kavelin-dist-'))
  await mkdir(path.join(dist, 'assets'))
  await writeFile(path.join(dist, 'index.html'), INDEX)
  await writeFile(path.join(dist, 'assets', 'app.js'), 'console.log(1)')
  t = await createTestApp({ appDist: dist })
})
afterAll(async () => {
  await t.close()
  await rm(dist, { recursive: true, force: true })
})

describe('the built app', () => {
  it.each(['/', '/pages/index/index?query=3&spid=5', '/p_pages/playmate/index?id=3', '/merchant/views/index'])('answers %s with index.html', async (url) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toBe(INDEX)
  })

  it('serves the assets as files', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/assets/app.js' })
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.body).toBe('console.log(1)')
  })

  it.each([
    ['/tuxora/nothing', 200, { code: 1, info: '接口不存在' }],
    ['/tuxora/login/appLogin', 200, { code: 1, info: '请求方式不正确' }],
    ['/uploads/missing.png', 404, { error: 'not found' }],
    ['/dev/nothing', 404, { error: 'not found' }],
  ])('does not answer %s with the app', async (url, status, body) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual(body)
  })

  it('keeps paths outside the upload folder out of reach', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/uploads/..%2f..%2fkavelin.sqlite' })
    expect([403, 404]).toContain(res.statusCode)
    expect(res.body).not.toContain('SQLite')
  })
})

describe('without a built app', () => {
  it('answers app pages with a note to build it', async () => {
    const bare = await createTestApp()
    try {
      const res = await bare.app.inject({ method: 'GET', url: '/pages/index/index' })
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      expect(res.body).toContain('npm run build')
    } finally {
      await bare.close()
    }
  })
})
