// The floor pages, served by the reference server itself from the copy of the build it serves:
// each page at /floor/<tab>.html, its script under /assets/ by its content hash as the build names
// the app's, with brotli and gzip copies beside both as the build writes them. So the floor pages
// get the app's origin, compression, caching and Content-Security-Policy (which allows scripts of
// the same origin and constructed style sheets, but no inline block: hence the script file).
import { createHash } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const FLOOR_DIR = new URL('../floor/', import.meta.url)

const escapeAttribute = (text) => String(text).replaceAll('&', '&amp;').replaceAll('"', '&quot;').replaceAll('<', '&lt;')

function writeWithCopies(path, body) {
  writeFileSync(path, body)
  const brotli = brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY } })
  const gzip = gzipSync(body, { level: 9 })
  if (brotli.length < body.length) writeFileSync(`${path}.br`, brotli)
  if (gzip.length < body.length) writeFileSync(`${path}.gz`, gzip)
}

/**
 * Writes the floor page `name` (floor/<name>.html and floor/<name>.js) into the served build
 * `appDist`, its placeholders `%KEY%` filled from `fields` (addresses, storage keys); resolves to the
 * page's path, such as /floor/home.html.
 */
export function installFloorPage(appDist, name, fields) {
  const script = readFileSync(new URL(`${name}.js`, FLOOR_DIR))
  const scriptName = `floor-${name}-${createHash('sha256').update(script).digest('hex').slice(0, 8)}.js`
  writeWithCopies(join(appDist, 'assets', scriptName), script)
  let html = readFileSync(new URL(`${name}.html`, FLOOR_DIR), 'utf8').replace('%SCRIPT%', `/assets/${scriptName}`)
  for (const [key, value] of Object.entries(fields)) html = html.replace(`%${key}%`, escapeAttribute(value))
  const left = html.match(/%[A-Z]+%/)
  if (left) throw new Error(`The floor page ${name}.html has no value for ${left[0]}`)
  mkdirSync(join(appDist, 'floor'), { recursive: true })
  writeWithCopies(join(appDist, 'floor', `${name}.html`), Buffer.from(html))
  return `/floor/${name}.html`
}
