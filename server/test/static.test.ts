import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ConfigError, configFromEnv } from '../src/config'
import { contentSecurityPolicy, inlineHashes } from '../src/plugins/security-headers'
import { createTestApp, get, type TestApp } from './helper'

const INDEX = '<!doctype html><title>Kavelin app</title><style>#launch{color:red}</style><script type="module" crossorigin src="/assets/app.js"></script>'
let dist: string
let t: TestApp
beforeAll(async () => {
  dist = await mkdtemp(path.join(os.tmpdir(), 'kavelin-dist-'))
  await mkdir(path.join(dist, 'assets'))
  await writeFile(path.join(dist, 'index.html'), INDEX)
  await writeFile(path.join(dist, 'assets', 'app.js'), 'console.log(1)')
  t = await createTestApp({ appDist: dist, connectOrigins: ['https://apis.example.com'] })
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

const POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  // the hash of the page's inline launch-screen style, #launch{color:red}
  "style-src 'self' 'sha256-2BYiAUjxddWuedo/sZ5gtihgD3/YZDTTV/r/HWcjKrw='",
  "font-src 'self' data:",
  "img-src 'self' data: blob:",
  "connect-src 'self' https://apis.example.com",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ')

describe('security headers', () => {
  it.each([
    ['an app page', '/pages/index/index?spid=5'],
    ['a file of the app', '/assets/app.js'],
    ['a picture', '/uploads/avatar-default.svg'],
    ['an API answer', '/tuxora/nothing'],
    ['a missing file', '/uploads/missing.png'],
  ])('go with %s', async (_, url) => {
    const res = await get(t.app, url)
    expect(res.headers).toMatchObject({
      'content-security-policy': POLICY,
      'x-frame-options': 'DENY',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'x-content-type-options': 'nosniff',
    })
  })

  it('allows inline blocks of the page by their hash, never a script that has its own file', () => {
    const html = '<style>#launch{color:red}</style><script type="module" src="/assets/a.js"></script><script>window.boot=1</script><script></script>'
    expect(inlineHashes(html)).toEqual({
      styles: ["'sha256-2BYiAUjxddWuedo/sZ5gtihgD3/YZDTTV/r/HWcjKrw='"],
      scripts: ["'sha256-jajxeYVIwRnpYeIdQAnrCVaykHVFfL+sKIgsbVjP93M='"],
    })
  })

  it('reads the outside origins the app may fetch from', () => {
    expect(configFromEnv({ CSP_CONNECT_ORIGINS: 'https://apis.map.example.com http://places.example.com:8081' }).connectOrigins).toEqual([
      'https://apis.map.example.com',
      'http://places.example.com:8081',
    ])
  })

  it.each(['apis.map.example.com', 'https://apis.map.example.com/ws/', "'unsafe-inline'", '*'])('stops the start on the origin %s', (origin) => {
    expect(() => configFromEnv({ CSP_CONNECT_ORIGINS: origin })).toThrow(ConfigError)
  })

  it('has no inline allowance without a built page', () => {
    expect(contentSecurityPolicy({ scripts: [], styles: [] }, [])).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self'; font-src 'self' data:; img-src 'self' data: blob:; connect-src 'self'; object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'none'",
    )
  })
})
