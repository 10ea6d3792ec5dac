// Rasterises the SVG sources under scripts/images/ into app/public/static/images/ (same path, .png).
// Each SVG's width and height are its display size in CSS pixels; it is drawn at 3x that size
// (or at the factor in its root's data-scale attribute) on a transparent background.
// Usage: node scripts/draw-images.mjs [name-filter]
import { execFileSync } from 'node:child_process'
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { crc32, deflateSync, inflateSync } from 'node:zlib'
import { launchChromium } from '../e2e/chromium.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const sourceDir = join(root, 'scripts/images')
const outputDir = join(root, 'app/public/static/images')
const DEFAULT_SCALE = 3

function listSvgs(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return listSvgs(path)
    return entry.name.endsWith('.svg') ? [path] : []
  })
}

function rootAttribute(svg, name) {
  const tag = svg.match(/<svg\b[^>]*>/)?.[0] ?? ''
  return tag.match(new RegExp(`\\s${name}="([^"]+)"`))?.[1]
}

function readSource(path) {
  const svg = readFileSync(path, 'utf8')
  const width = Number(rootAttribute(svg, 'width'))
  const height = Number(rootAttribute(svg, 'height'))
  const scale = Number(rootAttribute(svg, 'data-scale') ?? DEFAULT_SCALE)
  if (!(width > 0 && height > 0 && scale > 0)) {
    throw new Error(`${relative(root, path)}: the root <svg> needs numeric width and height (and data-scale, if any)`)
  }
  return { svg, width, height, scale }
}

// Chromium writes its PNGs with fast compression; the same pixels packed at level 9 are about a
// fifth smaller. Ancillary chunks are dropped, the image data is kept as it is.
function recompressPng(png) {
  const chunks = []
  const imageData = []
  for (let offset = 8; offset < png.length;) {
    const length = png.readUInt32BE(offset)
    const type = png.toString('latin1', offset + 4, offset + 8)
    const data = png.subarray(offset + 8, offset + 8 + length)
    if (type === 'IDAT') imageData.push(data)
    else if (type === 'IHDR' || type === 'PLTE' || type === 'tRNS' || type === 'IEND') chunks.push([type, data])
    offset += 12 + length
  }
  const packed = deflateSync(inflateSync(Buffer.concat(imageData)), { level: 9, memLevel: 9 })
  const chunk = (type, data) => {
    const head = Buffer.alloc(8)
    head.writeUInt32BE(data.length, 0)
    head.write(type, 4, 'latin1')
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
    return Buffer.concat([head, data, crc])
  }
  const parts = chunks.flatMap(([type, data]) => (type === 'IEND' ? [chunk('IDAT', packed), chunk(type, data)] : [chunk(type, data)]))
  const result = Buffer.concat([png.subarray(0, 8), ...parts])
  return result.length < png.length ? result : png
}

// Without a CJK font chromium draws the stamps' texts as boxes.
function assertCjkFont() {
  let fonts = ''
  try {
    fonts = execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' })
  } catch {
    // no fc-list: the same as no font
  }
  if (!fonts.trim()) {
    throw new Error('No Chinese font is installed; install one first (sudo apt-get install fonts-noto-cjk)')
  }
}

async function draw(filter) {
  const sources = listSvgs(sourceDir)
    .filter((path) => !filter || path.includes(filter))
    .map((path) => ({ path, ...readSource(path) }))
  if (sources.length === 0) throw new Error(`No SVG under ${relative(root, sourceDir)} matches "${filter ?? ''}"`)
  if (sources.some(({ svg }) => /[^\p{ASCII}]/u.test(svg.replace(/<!--[\s\S]*?-->/g, '')))) assertCjkFont()

  const browser = await launchChromium()
  try {
    const contexts = new Map()
    for (const source of sources) {
      if (!contexts.has(source.scale)) {
        contexts.set(source.scale, await browser.newContext({ deviceScaleFactor: source.scale }))
      }
      const page = await contexts.get(source.scale).newPage()
      await page.setViewportSize({ width: Math.ceil(source.width), height: Math.ceil(source.height) })
      await page.setContent(
        `<!doctype html><meta charset="utf-8"><style>html,body{margin:0;background:transparent}svg{display:block}</style>${source.svg}`,
      )
      await page.evaluate(() => document.fonts.ready)
      const target = join(outputDir, relative(sourceDir, source.path)).replace(/\.svg$/, '.png')
      mkdirSync(dirname(target), { recursive: true })
      const png = await page.screenshot({
        omitBackground: true,
        clip: { x: 0, y: 0, width: source.width, height: source.height },
      })
      writeFileSync(target, recompressPng(png))
      await page.close()
      console.log(`${relative(root, target)}  ${source.width * source.scale}x${source.height * source.scale}`)
    }
  } finally {
    await browser.close()
  }
}

draw(process.argv[2]).catch((error) => {
  console.error(error.message)
  process.exit(1)
})
