// A tiny static file server with gzip for the floor page, doing what any ordinary host would:
// hashed assets are kept for a year, the page is revalidated by its ETag, and the API and the
// pictures are passed through to the reference server, so that the page and its API share an origin.
import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import { Agent, createServer, request as httpRequest } from 'node:http'
import { extname, join, normalize, sep } from 'node:path'
import { gzipSync } from 'node:zlib'

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.png': 'image/png',
}
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.svg', '.json'])
const IMMUTABLE = 'public, max-age=31536000, immutable'

function readFile(root, urlPath) {
  const relative = normalize(decodeURIComponent(urlPath)).replace(/^([/\\])+/, '')
  const path = join(root, relative || 'index.html')
  if (!path.startsWith(root + sep) && path !== root) return undefined
  try {
    if (!statSync(path).isFile()) return undefined
    const body = readFileSync(path)
    return { path, body, etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 16)}"` }
  } catch {
    return undefined
  }
}

function passThrough(request, response, target, agent) {
  const upstream = httpRequest(
    new URL(request.url, target),
    { method: request.method, headers: { ...request.headers, host: target.host }, agent },
    (answer) => {
      response.writeHead(answer.statusCode ?? 502, answer.headers)
      answer.pipe(response)
    },
  )
  upstream.once('error', () => response.headersSent || response.writeHead(502).end('bad gateway'))
  request.pipe(upstream)
}

/**
 * Serves `root` on a free port of 127.0.0.1, passing the paths under `passPrefixes` to `passTo`;
 * resolves to { baseURL, close }.
 */
export function serveStatic(root, { passTo, passPrefixes = [] } = {}) {
  const gzipped = new Map()
  const target = passTo ? new URL(passTo) : null
  const agent = new Agent({ keepAlive: true })
  const server = createServer((request, response) => {
    const { pathname } = new URL(request.url, 'http://x')
    if (target && passPrefixes.some((prefix) => pathname.startsWith(prefix))) {
      passThrough(request, response, target, agent)
      return
    }
    const file = readFile(root, pathname)
    if (!file) {
      response.writeHead(404).end('not found')
      return
    }
    const ext = extname(file.path)
    const headers = {
      'content-type': TYPES[ext] ?? 'application/octet-stream',
      'cache-control': pathname.startsWith('/assets/') ? IMMUTABLE : 'no-cache',
      etag: file.etag,
      vary: 'accept-encoding',
    }
    if (request.headers['if-none-match'] === file.etag) {
      response.writeHead(304, headers).end()
      return
    }
    let body = file.body
    if (COMPRESSIBLE.has(ext) && /\bgzip\b/.test(request.headers['accept-encoding'] ?? '')) {
      if (!gzipped.has(file.path)) gzipped.set(file.path, gzipSync(file.body))
      body = gzipped.get(file.path)
      headers['content-encoding'] = 'gzip'
    }
    response.writeHead(200, { ...headers, 'content-length': body.length }).end(body)
  })
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      resolve({
        baseURL: `http://127.0.0.1:${server.address().port}`,
        close: () =>
          new Promise((done) => {
            agent.destroy()
            server.closeAllConnections()
            server.close(done)
          }),
      })
    })
  })
}
