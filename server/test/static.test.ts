/*
 * Checks how the server hands out the built app and the built console: which file answers which
 * address, in which stored encoding, and with which cache and security headers. A small build is
 * written to a temporary folder, one server is started on it, and the answers are compared with
 * the constants the files were written from, byte for byte where they are compressed. Further
 * servers are started for the real socket, for a missing build and for the console. The inline
 * styles of the pages and the hashes in the expected policies belong together: change one and the
 * other has to follow.
 */
import { DEMO_MAP_KEY } from '@kavelin/catalog'
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { contentSecurityPolicy, inlineHashes } from '../src/plugins/security-headers'
import { createTestApp, get, type TestApp } from './helper'

/**
 * The launch-screen style is inline and so needs its hash in the policy, while the script has a
 * file of its own and needs none. The mall's copy is derived from this text and keeps the same
 * style, so one policy fits both.
 */
const INDEX = '<!doctype html><title>Kavelin app</title><style>#launch{color:red}</style><script type="module" crossorigin src="/assets/app.js"></script>'
// the build's copy of index.html for the mall's address, which preloads the mall's chunk
const MALL_INDEX = INDEX.replace('</script>', '</script><link rel="modulepreload" crossorigin href="/assets/mall.js">')
// a hashed chunk with the precompressed siblings the build writes, and one the build left without any
const CHUNK = 'export const greeting = "你好"; '.repeat(40)
/**
 * 1500 equal letters would shrink to almost nothing, so when this file goes out plain it is not
 * for lack of gain.
 */
const PLAIN_CHUNK = 'x'.repeat(1500)
/**
 * Compressed once and kept, because these same buffers are both written to disk and expected back.
 * Fresh compression in each test would not show that the stored file was sent.
 */
const variants = { br: brotliCompressSync(CHUNK), gzip: gzipSync(CHUNK, { level: 9 }), index: brotliCompressSync(INDEX), mall: brotliCompressSync(MALL_INDEX) }
// a time in the gzip header tells the stored file from one compressed on the way, which carries none
variants.gzip.writeUInt32LE(1766448000, 4)
let dist: string
let t: TestApp
// The files differ on purpose in their siblings: the index pages have just a .br, the hashed chunk
// has .br and .gz, and app.js and the plain chunk have neither.
beforeAll(async () => {
  dist = await mkdtemp(path.join(os.tmpdir(), 'kavelin-dist-'))
  await mkdir(path.join(dist, 'assets'))
  await writeFile(path.join(dist, 'index.html'), INDEX)
  await writeFile(path.join(dist, 'index.html.br'), variants.index)
  await writeFile(path.join(dist, 'assets', 'app.js'), 'console.log(1)')
  // A page's own copy lies under page-html at the page's path with .html added:
  // /pages/pindan/index has page-html/pages/pindan/index.html.
  await mkdir(path.join(dist, 'page-html', 'pages', 'pindan'), { recursive: true })
  await writeFile(path.join(dist, 'page-html', 'pages', 'pindan', 'index.html'), MALL_INDEX)
  await writeFile(path.join(dist, 'page-html', 'pages', 'pindan', 'index.html.br'), variants.mall)
  await writeFile(path.join(dist, 'assets', 'chunk-Bq3xT9aZ.js'), CHUNK)
  await writeFile(path.join(dist, 'assets', 'chunk-Bq3xT9aZ.js.br'), variants.br)
  await writeFile(path.join(dist, 'assets', 'chunk-Bq3xT9aZ.js.gz'), variants.gzip)
  await writeFile(path.join(dist, 'assets', 'plain-Dk20sLq1.js'), PLAIN_CHUNK)
  // The server is started once the build is complete, so it makes no difference whether a file is
  // read at the start or on request. The connect origin given here turns up again in POLICY.
  t = await createTestApp({ appDist: dist, connectOrigins: ['https://apis.example.com'] })
})
// The folder goes last: the servers of the later suites are started on it too, not just `t`.
afterAll(async () => {
  await t.close()
  await rm(dist, { recursive: true, force: true })
})

describe('the built app', () => {
  // None of these addresses has a copy of its own, so all get the common page, with or without a
  // query.
  it.each(['/', '/pages/index/index?query=3&spid=5', '/p_pages/playmate/index?id=3', '/merchant/views/index'])('answers %s with index.html', async (url) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toBe(INDEX)
  })

  // The copy is chosen by the path alone; a shared link with a query must find it too.
  it.each(['/pages/pindan/index', '/pages/pindan/index?spid=5&from=share'])('answers %s with the mall\'s own copy, which preloads its chunk', async (url) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.body).toBe(MALL_INDEX)
  })

  // The copy belongs to the exact page path. A missing last part, a closing slash, the folder's
  // own name in front, an encoded `..` or an .html ending all fall back to the common page.
  it.each(['/pages/pindan', '/pages/pindan/index/', '/page-html/pages/pindan/index', '/pages/%2e%2e/pindan/index', '/pages/pindan/index.html'])(
    'answers %s, which is no page with a copy, with index.html',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      expect(res.body).toBe(INDEX)
    },
  )

  it('serves the assets as files', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/assets/app.js' })
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.body).toBe('console.log(1)')
  })

  // The page fallback must stop at these prefixes. A missing script answered with HTML and status
  // 200 would be taken by the browser as a broken script, and an API client would get a page where
  // it expects JSON. API mistakes keep status 200 and carry the error in `code`, while missing
  // files are a real 404.
  it.each([
    ['/tuxora/nothing', 200, { code: 1, info: '接口不存在' }],
    ['/tuxora/login/appLogin', 200, { code: 1, info: '请求方式不正确' }],
    ['/uploads/missing.png', 404, { error: 'not found' }],
    ['/dev/nothing', 404, { error: 'not found' }],
    ['/assets/gone-Xc81LmQ2.js', 404, { error: 'not found' }],
  ])('does not answer %s with the app', async (url, status, body) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual(body)
  })

  it('keeps paths outside the upload folder out of reach', async () => {
    // The slashes are encoded so that the path is not shortened before it reaches the server.
    // Either refusal will do; the body is checked as well because a SQLite file begins with its
    // format's name.
    const res = await t.app.inject({ method: 'GET', url: '/uploads/..%2f..%2fkavelin.sqlite' })
    expect([403, 404]).toContain(res.statusCode)
    expect(res.body).not.toContain('SQLite')
  })
})

describe('caching and compression of the built app', () => {
  // A hashed name changes with the content, so such a file may be kept for a year (31536000 s)
  // without asking. The pages keep their address from build to build and must be revalidated, or a
  // browser would go on asking for chunks that are gone. Pictures are kept for a day.
  it.each([
    ['a hashed asset', '/assets/chunk-Bq3xT9aZ.js', 'public, max-age=31536000, immutable'],
    ['index.html at the root', '/', 'no-cache'],
    ['index.html by name', '/index.html', 'no-cache'],
    ['an app page', '/p_pages/playmate/index?id=3', 'no-cache'],
    ['an uploaded picture', '/uploads/avatar-default.svg', 'public, max-age=86400'],
  ])('caches %s with %s', async (_, url, cacheControl) => {
    const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cacheControl)
  })

  // The second row leaves out br and gets the .gz file. In the last two no encoding may be used,
  // and the plain file goes out.
  it.each([
    ['br, gzip', 'br', variants.br],
    ['gzip, deflate', 'gzip', variants.gzip],
    ['identity', undefined, Buffer.from(CHUNK)],
    [undefined, undefined, Buffer.from(CHUNK)],
  ])('answers accept-encoding %s with content-encoding %s and the stored bytes', async (acceptEncoding, encoding, bytes) => {
    const res = await t.app.inject({ method: 'GET', url: '/assets/chunk-Bq3xT9aZ.js', headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toBe('application/javascript; charset=utf-8')
    // Expected for the plain answer as well: without it a shared cache could hand compressed bytes
    // to a client that did not ask for them.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    // Compares the raw bytes, since compressed data does not survive being read as text.
    expect(res.rawPayload.equals(bytes)).toBe(true)
  })

  it('sends a file without precompressed siblings as it is, not compressed on the way', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/assets/plain-Dk20sLq1.js', headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe(PLAIN_CHUNK)
  })

  it.each(['/', '/pages/index/index?spid=5'])('answers %s with the precompressed index.html', async (url) => {
    // gzip is named first here and br still wins; the order in the header does not decide between
    // equals.
    const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip, br' } })
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.rawPayload.equals(variants.index)).toBe(true)
  })

  // Choosing the page's copy and choosing the encoding have to work together: a .br taken from the
  // common index.html would drop the mall's preload, and nothing but the bytes would tell.
  it('answers a page with a copy of its own with that copy\'s precompressed bytes', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/pages/pindan/index?spid=5', headers: { 'accept-encoding': 'gzip, br' } })
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(res.rawPayload.equals(variants.mall)).toBe(true)
  })

  it('still compresses the larger JSON answers', async () => {
    // This answer is made per request and has no stored sibling, so it must be compressed on the
    // way. Leaving files alone must not switch that off for JSON.
    const query = { keyword: '吃饭', boundary: 'nearby(30.657,104.066,1000)', page_size: '20', key: DEMO_MAP_KEY }
    const res = await t.app.inject({ method: 'GET', url: '/ws/place/v1/search', query, headers: { 'accept-encoding': 'gzip' } })
    expect(res.headers['content-encoding']).toBe('gzip')
    expect(res.headers['content-type']).toMatch(/^application\/json/)
  })
})

describe('app pages on a real socket', () => {
  it.each([
    ['an app page', '/pages/index/index?query=3'],
    ['a deeper app page', '/p_pages/playmate/index?id=3'],
    ['the root', '/'],
    ['a picture', '/uploads/avatar-default.svg'],
  ])('serve %s without a warning of too many listeners', async (_, url) => {
    const warnings: string[] = []
    const onWarning = (warning: Error) => void warnings.push(`${warning.name}: ${warning.message}`)
    // Node reports too many listeners on one emitter as a process warning and not as an error. The
    // requests would still succeed, so the test has to listen for it.
    process.on('warning', onWarning)
    const served = await createTestApp({ appDist: dist })
    try {
      // Port 0 lets the system choose a free one, which is read back from the listening server. An
      // injected request would not pass through a real socket.
      await served.app.listen({ port: 0, host: '127.0.0.1' })
      const { port } = served.app.server.address() as { port: number }
      for (const encoding of ['br, gzip', 'gzip', 'identity']) {
        const res = await fetch(`http://127.0.0.1:${port}${url}`, { headers: { 'accept-encoding': encoding } })
        expect(res.status).toBe(200)
        // The body is read to its end so that fetch can use the connection again for the next
        // encoding; listeners left behind would gather on that one socket.
        await res.arrayBuffer()
      }
      // a warning goes out on the next tick
      await new Promise((resolve) => setImmediate(resolve))
      expect(warnings).toEqual([])
    } finally {
      // Taken off even when a check fails, or the handler would stay on the process for the rows
      // that follow.
      process.off('warning', onWarning)
      await served.close()
    }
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

/**
 * Compared as one string, so the order of the directives counts too. script-src has no hash
 * because the page's single script is loaded from a file.
 */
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
  // For whatever is not a page: opened directly in a browser, such an answer may load nothing and
  // run nothing, and no site may frame it. Just the first two rows below get the policy of a page.
  const NOTHING_RUNS = "default-src 'none'; frame-ancestors 'none'"
  it.each([
    ['an app page', '/pages/index/index?spid=5', POLICY],
    ['an app page with a copy of index.html of its own', '/pages/pindan/index', POLICY],
    ['a file of the app', '/assets/app.js', NOTHING_RUNS],
    ['a picture', '/uploads/avatar-default.svg', NOTHING_RUNS],
    ['an API answer', '/tuxora/nothing', NOTHING_RUNS],
    ['a missing file', '/uploads/missing.png', NOTHING_RUNS],
  ])('go with %s', async (_, url, policy) => {
    const res = await get(t.app, url)
    expect(res.headers).toMatchObject({
      'content-security-policy': policy,
      'x-frame-options': 'DENY',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'x-content-type-options': 'nosniff',
    })
  })

  it('allows inline blocks of the page by their hash, never a script that has its own file', () => {
    // Four blocks lead to two hashes: the style and the script with text inside. The script with a
    // src is covered by 'self', and the empty one has nothing to run.
    const html = '<style>#launch{color:red}</style><script type="module" src="/assets/a.js"></script><script>window.boot=1</script><script></script>'
    expect(inlineHashes(html)).toEqual({
      styles: ["'sha256-2BYiAUjxddWuedo/sZ5gtihgD3/YZDTTV/r/HWcjKrw='"],
      scripts: ["'sha256-jajxeYVIwRnpYeIdQAnrCVaykHVFfL+sKIgsbVjP93M='"],
    })
  })

  it('has no inline allowance without a built page', () => {
    // With no hashes and no further origins, each directive ends at its fixed sources, with no
    // stray space or empty entry.
    expect(contentSecurityPolicy({ scripts: [], styles: [] }, [])).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self'; font-src 'self' data:; img-src 'self' data: blob:; connect-src 'self'; " +
      "object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'none'",
    )
  })
})

describe('the built console under /console/', () => {
  // The style differs from the app's, so the two pages have different hashes and a mix-up between
  // them would show.
  const CONSOLE_INDEX =
    '<!doctype html><title>Kavelin 运营后台</title><style>#boot{color:blue}</style><script type="module" src="/console/assets/index.js"></script>'
  const CONSOLE_CHUNK = 'export const 审核 = "通过"; '.repeat(40)
  const consoleVariants = { index: brotliCompressSync(CONSOLE_INDEX), chunk: brotliCompressSync(CONSOLE_CHUNK) }
  let consoleDist: string
  let both: TestApp

  beforeAll(async () => {
    consoleDist = await mkdtemp(path.join(os.tmpdir(), 'kavelin-console-dist-'))
    await mkdir(path.join(consoleDist, 'assets'))
    await writeFile(path.join(consoleDist, 'index.html'), CONSOLE_INDEX)
    await writeFile(path.join(consoleDist, 'index.html.br'), consoleVariants.index)
    await writeFile(path.join(consoleDist, 'assets', 'users-C4kq91Zx.js'), CONSOLE_CHUNK)
    await writeFile(path.join(consoleDist, 'assets', 'users-C4kq91Zx.js.br'), consoleVariants.chunk)
    // This server has both builds, while `t` has the app alone and serves the last test here. No
    // connect origins are given, which matters for the policy compared further down.
    both = await createTestApp({ appDist: dist, consoleDist })
  })
  afterAll(async () => {
    await both.close()
    await rm(consoleDist, { recursive: true, force: true })
  })

  // Beyond the first, these are paths of the console's own pages with no file behind them, so the
  // server answers them with the index page, whatever their depth or query.
  const pages = ['/console/', '/console/users', '/console/setup?token=abc', '/console/audit/lines/3']
  it.each(pages)('answers %s with the console\'s index.html, revalidated', async (url) => {
    const res = await both.app.inject({ method: 'GET', url })
    // The four values are compared as one list, so a failure shows them side by side.
    expect([res.statusCode, res.headers['content-type'], res.headers['cache-control'], res.body]).toEqual([
      200,
      'text/html; charset=utf-8',
      'no-cache',
      CONSOLE_INDEX,
    ])
  })

  // The page and the chunk each have a stored .br, and the same cache rules hold as for the app:
  // revalidate the page, keep the hashed file.
  it.each([
    ['the precompressed page', '/console/users', 'br', consoleVariants.index, 'no-cache'],
    ['a hashed file, precompressed', '/console/assets/users-C4kq91Zx.js', 'br', consoleVariants.chunk, 'public, max-age=31536000, immutable'],
  ])('sends %s as stored', async (_case, url, encoding, bytes, cacheControl) => {
    const res = await both.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } })
    expect([res.headers['content-encoding'], res.headers['cache-control']]).toEqual([encoding, cacheControl])
    expect(res.rawPayload.equals(bytes)).toBe(true)
  })

  // /console-api begins with the same letters as /console but is not under /console/, so it has to
  // reach the operations and not the page fallback. A missing chunk is a 404 for the same reason
  // as in the app.
  it.each([
    ['a chunk of an older build', '/console/assets/gone-Xc81LmQ2.js', 404, { error: 'not found' }],
    ['an unknown console operation', '/console-api/nothing', 200, { code: 1, info: '接口不存在' }],
  ])('does not answer %s with the console', async (_case, url, status, body) => {
    const res = await both.app.inject({ method: 'GET', url, headers: { 'x-console': '1' } })
    expect([res.statusCode, res.json()]).toEqual([status, body])
  })

  it('leads /console to /console/ and keeps the app\'s pages the app\'s', async () => {
    // The address without its closing slash is redirected, not answered with the page itself.
    const bare = await both.app.inject({ method: 'GET', url: '/console' })
    expect([bare.statusCode, bare.headers.location]).toEqual([302, '/console/'])
    expect((await both.app.inject({ method: 'GET', url: '/pages/index/index' })).body).toBe(INDEX)
  })

  it('allows the console page\'s own inline style by its hash, and data: pictures for the QR code', async () => {
    const policy = (await both.app.inject({ method: 'GET', url: '/console/setup' })).headers['content-security-policy'] as string
    // the hash of #boot{color:blue}
    expect(policy).toContain("style-src 'self' 'sha256-OMY9Fhe8ZJeIdDGYWKinb3NbAc/Mlare92MLUHc21Wc='")
    expect(policy).toContain("img-src 'self' data: blob:")
    // On the same server the app's page keeps its own policy: the console's hash must not leak
    // into it. The origin is cut from POLICY because this server was given no connect origins.
    expect((await both.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']).toBe(POLICY.replace(' https://apis.example.com', ''))
  })

  it('answers console pages with a note to build it when it is not built', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/console/users' })
    // The note must not be stored, or a browser could go on showing it after the console has been
    // built.
    expect([res.statusCode, res.headers['cache-control']]).toEqual([200, 'no-store'])
    expect(res.body).toContain('The back-office console has not been built yet')
  })
})
