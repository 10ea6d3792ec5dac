// A tiny static file server with gzip, for the floor page: what any ordinary host would do.
import { readFileSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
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

function readFile(root, urlPath) {
  const relative = normalize(decodeURIComponent(urlPath)).replace(/^([/\\])+/, '')
  const path = join(root, relative || 'index.html')
  if (!path.startsWith(root + sep) && path !== root) return undefined
  try {
    return statSync(path).isFile() ? { path, body: readFileSync(path) } : undefined
  } catch {
    return undefined
  }
}

/** Serves `root` on a free port of 127.0.0.1; resolves to { baseURL, close }. */
export function serveStatic(root) {
  const gzipped = new Map()
  const server = createServer((request, response) => {
    const file = readFile(root, new URL(request.url, 'http://x').pathname)
    if (!file) {
      response.writeHead(404).end('not found')
      return
    }
    const ext = extname(file.path)
    const headers = { 'content-type': TYPES[ext] ?? 'application/octet-stream', 'cache-control': 'no-cache' }
    let body = file.body
    if (COMPRESSIBLE.has(ext) && /\bgzip\b/.test(request.headers['accept-encoding'] ?? '')) {
      if (!gzipped.has(file.path)) gzipped.set(file.path, gzipSync(file.body))
      body = gzipped.get(file.path)
      headers['content-encoding'] = 'gzip'
      headers.vary = 'accept-encoding'
    }
    response.writeHead(200, { ...headers, 'content-length': body.length }).end(body)
  })
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      resolve({
        baseURL: `http://127.0.0.1:${server.address().port}`,
        close: () => new Promise((done) => server.close(done)),
      })
    })
  })
}
