import fastifyStatic from '@fastify/static'
import { CONSOLE_PAGES } from '@kavelin/catalog/console'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { existsSync, readdirSync } from 'node:fs'
import path from 'node:path'
import { isPictureKey, UPLOADS_PREFIX } from '../storage'

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-Hans"><head><meta charset="utf-8"><title>Kavelin</title></head>
<body><p>The app has not been built yet: run <code>npm run build</code> in the repository, then reload.</p></body></html>
`

const CONSOLE_NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-Hans"><head><meta charset="utf-8"><title>Kavelin 运营后台</title></head>
<body><p>The back-office console has not been built yet: run <code>npm run build</code> in the repository, then reload.</p></body></html>
`

// the build names every file under assets/ by its content hash, so a changed file is a new address
const HASHED_CACHE = 'public, max-age=31536000, immutable'
const HASHED_PREFIX = '/assets/'
const UPLOAD_CACHE = 'public, max-age=86400'
// the build's copies of index.html that preload one page's own chunks, at <folder>/<page path>.html
const PAGE_HTML_DIR = 'page-html'

/** The page paths that have an HTML file of their own, read once: a request never names a file to look for. */
function pagesWithHtml(dist: string): Set<string> {
  const folder = path.join(dist, PAGE_HTML_DIR)
  if (!existsSync(folder)) return new Set()
  const files = readdirSync(folder, { recursive: true, encoding: 'utf8' })
  return new Set(files.filter((file) => file.endsWith('.html')).map((file) => file.slice(0, -'.html'.length).split(path.sep).join('/')))
}

/** The page path of an app address: '/pages/pindan/index?x=1' is 'pages/pindan/index'. */
function pagePathOf(url: string): string {
  const query = url.indexOf('?')
  return (query < 0 ? url : url.slice(0, query)).slice(1)
}

/**
 * The pictures: from the data folder, or, when a bucket holds them, a redirect to the bucket's public
 * address, so that their bytes never pass through this server; records keep /uploads/<key> either way.
 */
async function registerUploads(app: FastifyInstance): Promise<void> {
  const { storage } = app.deps
  if (storage.folder === null) {
    app.get(`${UPLOADS_PREFIX}*`, { compress: false }, (request, reply) => {
      const key = (request.params as { '*': string })['*']
      if (!isPictureKey(key)) return reply.callNotFound()
      return reply.header('cache-control', UPLOAD_CACHE).redirect(storage.publicUrl(key), 302)
    })
    return
  }
  await app.register(fastifyStatic, {
    root: storage.folder,
    prefix: UPLOADS_PREFIX,
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    // an upload is stored under a new random name and never rewritten; a day spares the warm loads
    cacheControl: false,
    setHeaders: (res) => {
      res.setHeader('X-Content-Type-Options', 'nosniff')
      res.setHeader('cache-control', UPLOAD_CACHE)
    },
  })
}

/**
 * Serves uploads, the built app and the built console under /console/. Answers the fallback for
 * pages of either: the console's addresses get its index.html, and the app opens its pages
 * directly at /<page path>?<query>: such an address gets the page's own copy of index.html, which
 * preloads its chunks, or index.html itself (the home page's).
 */
export async function registerStaticFiles(app: FastifyInstance): Promise<(request: FastifyRequest, reply: FastifyReply) => void> {
  await registerUploads(app)
  const dist = app.deps.config.appDist
  const consoleDist = app.deps.config.consoleDist
  const appBuilt = existsSync(path.join(dist, 'index.html'))
  const consoleBuilt = existsSync(path.join(consoleDist, 'index.html'))
  const pageHtml = appBuilt ? pagesWithHtml(dist) : new Set<string>()
  const hashedDirs = [path.join(dist, 'assets') + path.sep, path.join(consoleDist, 'assets') + path.sep]
  if (appBuilt || consoleBuilt) {
    // one sendFile for both builds: the console's files name their root (reply.sendFile's second argument)
    await app.register(fastifyStatic, {
      root: appBuilt ? dist : consoleDist,
      serve: false,
      dotfiles: 'deny',
      // the build writes .br and .gz beside each file that compresses (scripts/precompress.mjs)
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => {
        res.setHeader('cache-control', hashedDirs.some((dir) => file.startsWith(dir)) ? HASHED_CACHE : 'no-cache')
        res.setHeader('vary', 'accept-encoding')
      },
    })
  }
  // the files go as the build compressed them, never compressed again per request. Neither handler
  // returns the reply: Fastify would await it, adding two close listeners to the response, and an app
  // page passes both (this one, then the fallback) on top of @fastify/static's own, past Node's limit
  // of ten, which writes a MaxListenersExceededWarning per page
  if (appBuilt) {
    app.get('/*', { compress: false }, (request, reply) => {
      reply.sendFile(`/${(request.params as { '*': string })['*']}`)
    })
  }
  if (consoleBuilt) {
    app.get(`${CONSOLE_PAGES}*`, { compress: false }, (request, reply) => {
      reply.sendFile(`/${(request.params as { '*': string })['*']}`, consoleDist)
    })
  }
  app.get(CONSOLE_PAGES.slice(0, -1), (_request, reply) => {
    reply.redirect(CONSOLE_PAGES)
  })
  const consoleFallback = (request: FastifyRequest, reply: FastifyReply) => {
    if (!consoleBuilt) reply.code(200).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(CONSOLE_NOT_BUILT_PAGE)
    else if (request.url.startsWith(`${CONSOLE_PAGES}assets/`)) reply.code(404).send({ error: 'not found' })
    // every console address that is not a file is one of its pages (history routing)
    else reply.sendFile('index.html', consoleDist)
  }
  // a page still open from an older build must get a 404 for a chunk that is gone, not the page as script
  return (request, reply) => {
    if (request.url.startsWith(CONSOLE_PAGES)) consoleFallback(request, reply)
    else if (!appBuilt) reply.code(200).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(NOT_BUILT_PAGE)
    else if (request.url.startsWith(HASHED_PREFIX)) reply.code(404).send({ error: 'not found' })
    else {
      const page = pagePathOf(request.url)
      reply.sendFile(pageHtml.has(page) ? `${PAGE_HTML_DIR}/${page}.html` : 'index.html')
    }
  }
}
