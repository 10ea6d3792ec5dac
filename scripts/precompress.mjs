// Writes brotli (.br, max quality) and gzip (.gz, level 9) files beside each compressible file of
// the built app, so the server sends them as they are instead of compressing on every request.
// A variant that would not be smaller is not written (and an older one is removed).
// Usage: node scripts/precompress.mjs [dir], by default app/dist.
import { readdir, readFile, rm, writeFile } from 'node:fs/promises'
import { dirname, extname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const dir = process.argv[2] ?? join(root, 'app/dist')
const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.map', '.txt', '.xml', '.webmanifest', '.ico', '.wasm', '.ttf', '.otf'])

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)
const encoders = {
  '.br': (data) => brotli(data, {
    params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
  }),
  '.gz': (data) => gzipped(data, { level: 9 }),
}

async function listFiles(folder) {
  const entries = await readdir(folder, { withFileTypes: true })
  const nested = await Promise.all(entries.map((entry) => {
    const path = join(folder, entry.name)
    return entry.isDirectory() ? listFiles(path) : [path]
  }))
  return nested.flat()
}

async function precompress(file) {
  const data = await readFile(file)
  const sizes = { plain: data.length }
  for (const [suffix, encode] of Object.entries(encoders)) {
    const packed = await encode(data)
    if (packed.length < data.length) {
      await writeFile(file + suffix, packed)
      sizes[suffix] = packed.length
    } else {
      await rm(file + suffix, { force: true })
      sizes[suffix] = data.length
    }
  }
  return sizes
}

const files = (await listFiles(dir)).filter((file) => COMPRESSIBLE.has(extname(file)))
if (files.length === 0) {
  console.error(`precompress: no compressible files under ${dir}; build the app first`)
  process.exit(1)
}
const results = await Promise.all(files.map(precompress))
const total = (key) => Math.round(results.reduce((sum, sizes) => sum + sizes[key], 0) / 1024)
console.log(`precompressed ${files.length} files under ${relative(root, dir) || dir}: ${total('plain')} KB, brotli ${total('.br')} KB, gzip ${total('.gz')} KB`)
