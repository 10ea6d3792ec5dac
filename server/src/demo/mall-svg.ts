// Pictures of the demo mall, drawn here as SVG: storefronts, goods and the goods' detail pages.
import type { SeededRandom } from '../lib/random'

/**
 * Callers add offsets to a hue freely, so it is wrapped into 0 to 359 here. `%` keeps the sign in
 * JavaScript, hence the second step: -30 stays -30, then becomes 330, while 370 becomes 10.
 */
const hsl = (h: number, s: number, l: number) => `hsl(${((Math.round(h) % 360) + 360) % 360} ${s}% ${l}%)`
/**
 * One decimal is enough for drawing and keeps long floating-point tails out of the markup. The
 * result is a string, so do the arithmetic before the call.
 */
const f = (value: number) => value.toFixed(1)
/**
 * Replaces in a single pass, so the ampersands it writes are not escaped again: `<` becomes
 * `&#60;`. Text put between tags has to go through this, since `svg` inserts its body as it
 * stands.
 */
const escapeXml = (text: string) => text.replace(/[<>&'"]/g, (ch) => `&#${ch.charCodeAt(0)};`)
/**
 * A whole attribute, placed inside a tag. The family names use single quotes because the attribute
 * itself is in double quotes.
 */
const FONT = `font-family="'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif"`

/**
 * The viewBox equals the size, so one drawing unit is one pixel and the callers compute in pixels.
 */
const svg = (width: number, height: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">\n${body}\n</svg>\n`

/** A shop front: a striped awning over a glass door and two windows, the street in front. */
export function storefrontSvg(width: number, height: number, hue: number, random: SeededRandom): string {
  const wallTop = height * 0.18
  // The awning's lower edge, 0.30 to 0.36 of the height. Its top lies 0.1 higher, at 0.20 or
  // below, so the dark band starting at `wallTop` (0.18) keeps a positive height. The order of
  // draws matters too: an added or moved one changes everything drawn after it for the same seed.
  const awningY = height * (0.3 + random.next() * 0.06)
  const stripes = random.int(6, 10)
  const stripeW = width / stripes
  const awning = Array.from({ length: stripes }, (_, i) => {
    const x = i * stripeW
    const fill = i % 2 === 0 ? hsl(hue, 70, 55) : '#fff'
    // Each stripe runs right along the top, down the side and back left in a curve that forms the
    // scalloped hem; `Z` closes the left side.
    return `<path d="M${f(x)},${f(awningY - height * 0.1)} h${f(stripeW)} v${f(height * 0.1)} q${f(-stripeW / 2)},${f(height * 0.05)} ${f(-stripeW)},0 Z"` +
      ` fill="${fill}"/>`
  }).join('')
  const doorW = width * 0.22
  // The left edge falls between 0.34 and 0.44 of the width, so the door ends by 0.66 and stays
  // clear of the windows, which cover 0.06 to 0.26 and 0.74 to 0.94.
  const doorX = width * (0.39 + (random.next() - 0.5) * 0.1)
  const groundY = height * 0.86
  // Both windows share everything but `x`. They hang from the awning's position, so a lower awning
  // makes them shorter while their bottom edge stays put.
  const window = (x: number) => {
    const w = width * 0.2
    const y = awningY + height * 0.1
    const h = groundY - y - height * 0.12
    return `<rect x="${f(x)}" y="${f(y)}" width="${f(w)}" height="${f(h)}" rx="6" fill="${hsl(hue + 190, 45, 78)}"/>` +
      `<path d="M${f(x + w * 0.15)},${f(y + h * 0.8)} l${f(w * 0.35)},${f(-h * 0.6)}" stroke="#fff" stroke-width="6" opacity="0.6"/>`
  }
  const lampCount = random.int(2, 4)
  const lamps = Array.from({ length: lampCount }, (_, i) => {
    // Dividing by one more than the count leaves equal gaps at the walls as well: three lamps on a
    // width of 800 stand at 200, 400 and 600.
    const x = (width / (lampCount + 1)) * (i + 1)
    return `<circle cx="${f(x)}" cy="${f(wallTop + height * 0.05)}" r="${f(height * 0.025)}" fill="#ffe9a8"/>`
  }).join('')
  // SVG paints in document order, so the pieces go from back to front: sky, wall, band and lamps,
  // then awning, windows, door and ground.
  return svg(
    width,
    height,
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${hsl(hue + 200, 60, 82)}"/>` +
    `<stop offset="1" stop-color="${hsl(hue + 160, 50, 92)}"/></linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#sky)"/>
<rect x="0" y="${f(wallTop)}" width="${width}" height="${f(groundY - wallTop)}" fill="${hsl(hue + 30, 35, 88)}"/>
<rect x="0" y="${f(wallTop)}" width="${width}" height="${f(awningY - height * 0.1 - wallTop)}" fill="${hsl(hue, 45, 35)}"/>${lamps}
${awning}
${window(width * 0.06)}${window(width * 0.74)}
<rect x="${f(doorX)}" y="${f(awningY + height * 0.06)}" width="${f(doorW)}" height="${f(groundY - awningY - height * 0.06)}"` +
` rx="4" fill="${hsl(hue + 190, 30, 62)}"/>
<circle cx="${f(doorX + doorW * 0.82)}" cy="${f((awningY + groundY) / 2 + height * 0.05)}" r="5" fill="#fff"/>
<rect x="0" y="${f(groundY)}" width="${width}" height="${f(height - groundY)}" fill="${hsl(hue + 20, 12, 70)}"/>
<circle cx="${f(width * 0.9)}" cy="${f(groundY - height * 0.05)}" r="${f(height * 0.07)}" fill="${hsl(120, 40, 45)}"/>`,
  )
}

export type GoodsMotif = 'dish' | 'drink' | 'ticket' | 'bed' | 'beauty' | 'gift'

/**
 * Returns a fragment for `svg`, centred on `cx`, `cy` with its measures scaled by `r`, so one
 * drawing serves every picture size. Only the dish and the ticket draw from `random`; changing a
 * motif can therefore shift later draws.
 */
function motifSvg(motif: GoodsMotif, cx: number, cy: number, r: number, hue: number, random: SeededRandom): string {
  const accent = hsl(hue + 150, 70, 55)
  if (motif === 'dish') {
    const bits = Array.from({ length: random.int(5, 9) }, () => {
      const a = random.next() * Math.PI * 2
      // The square root spreads the bits evenly over the disc; a plain draw would crowd them in
      // the middle. The height is then scaled by 0.6 to match the flattened plate.
      const d = r * 0.45 * Math.sqrt(random.next())
      return `<circle cx="${f(cx + Math.cos(a) * d)}" cy="${f(cy + Math.sin(a) * d * 0.6)}" r="${f(r * (0.08 + random.next() * 0.1))}"` +
        ` fill="${hsl(hue + random.int(-30, 60), 75, 50)}"/>`
    }).join('')
    // The bits come last so that they lie on top of the plate.
    return `<ellipse cx="${f(cx)}" cy="${f(cy + r * 0.1)}" rx="${f(r)}" ry="${f(r * 0.62)}" fill="#fff"/>` +
      `<ellipse cx="${f(cx)}" cy="${f(cy + r * 0.1)}" rx="${f(r * 0.72)}" ry="${f(r * 0.44)}" fill="${hsl(hue, 60, 88)}"/>${bits}`
  }
  if (motif === 'drink') {
    return `<path d="M${f(cx - r * 0.5)},${f(cy - r * 0.8)} h${f(r)} l${f(-r * 0.15)},${f(r * 1.7)} h${f(-r * 0.7)} Z" fill="#fff" opacity="0.9"/>` +
      `<path d="M${f(cx - r * 0.42)},${f(cy - r * 0.35)} h${f(r * 0.84)} l${f(-r * 0.11)},${f(r * 1.2)} h${f(-r * 0.62)} Z" fill="${accent}"/>` +
      `<rect x="${f(cx + r * 0.05)}" y="${f(cy - r * 1.2)}" width="${f(r * 0.08)}" height="${f(r * 0.9)}" fill="${hsl(hue, 70, 45)}"` +
      ` transform="rotate(12 ${f(cx)} ${f(cy)})"/>`
  }
  if (motif === 'ticket') {
    // The tilt is on the group, so the notches, dashed line and stamp turn together with the
    // ticket.
    return `<g transform="rotate(${random.int(-12, 12)} ${f(cx)} ${f(cy)})">` +
      `<rect x="${f(cx - r)}" y="${f(cy - r * 0.55)}" width="${f(r * 2)}" height="${f(r * 1.1)}" rx="${f(r * 0.12)}" fill="#fff"/>` +
      `<circle cx="${f(cx - r)}" cy="${f(cy)}" r="${f(r * 0.16)}" fill="${hsl(hue, 60, 70)}"/>` +
      `<circle cx="${f(cx + r)}" cy="${f(cy)}" r="${f(r * 0.16)}" fill="${hsl(hue, 60, 70)}"/>` +
      `<path d="M${f(cx + r * 0.35)},${f(cy - r * 0.45)} v${f(r * 0.9)}" stroke="${accent}" stroke-width="4" stroke-dasharray="8 8"/>` +
      `<circle cx="${f(cx - r * 0.3)}" cy="${f(cy)}" r="${f(r * 0.3)}" fill="${accent}"/></g>`
  }
  if (motif === 'bed') {
    return `<rect x="${f(cx - r)}" y="${f(cy - r * 0.7)}" width="${f(r * 2)}" height="${f(r * 0.6)}" rx="${f(r * 0.1)}" fill="${hsl(hue, 35, 40)}"/>` +
      `<rect x="${f(cx - r * 1.05)}" y="${f(cy - r * 0.15)}" width="${f(r * 2.1)}" height="${f(r * 0.65)}" rx="${f(r * 0.12)}" fill="#fff"/>` +
      `<rect x="${f(cx - r * 0.85)}" y="${f(cy - r * 0.35)}" width="${f(r * 0.6)}" height="${f(r * 0.3)}" rx="${f(r * 0.12)}" fill="${accent}"/>` +
      `<rect x="${f(cx + r * 0.25)}" y="${f(cy - r * 0.35)}" width="${f(r * 0.6)}" height="${f(r * 0.3)}" rx="${f(r * 0.12)}" fill="${accent}"/>`
  }
  if (motif === 'beauty') {
    return `<rect x="${f(cx - r * 0.55)}" y="${f(cy - r * 0.2)}" width="${f(r * 0.4)}" height="${f(r)}" rx="${f(r * 0.08)}" fill="#fff"/>` +
      `<path d="M${f(cx - r * 0.5)},${f(cy - r * 0.2)} v${f(-r * 0.5)} l${f(r * 0.3)},${f(-r * 0.2)} v${f(r * 0.7)} Z" fill="${hsl(hue + 330, 70, 50)}"/>` +
      `<rect x="${f(cx + r * 0.05)}" y="${f(cy - r * 0.6)}" width="${f(r * 0.55)}" height="${f(r * 1.4)}" rx="${f(r * 0.2)}" fill="${accent}"/>` +
      `<rect x="${f(cx + r * 0.17)}" y="${f(cy - r * 0.85)}" width="${f(r * 0.3)}" height="${f(r * 0.28)}" fill="#fff"/>`
  }
  // The gift is also the fallback: a new `GoodsMotif` without a branch above compiles and is drawn
  // as a gift.
  return `<rect x="${f(cx - r * 0.8)}" y="${f(cy - r * 0.4)}" width="${f(r * 1.6)}" height="${f(r * 1.2)}" rx="${f(r * 0.08)}" fill="#fff"/>` +
    `<rect x="${f(cx - r * 0.12)}" y="${f(cy - r * 0.4)}" width="${f(r * 0.24)}" height="${f(r * 1.2)}" fill="${accent}"/>` +
    `<rect x="${f(cx - r * 0.9)}" y="${f(cy - r * 0.65)}" width="${f(r * 1.8)}" height="${f(r * 0.3)}" rx="${f(r * 0.06)}" fill="${accent}"/>`
}

/** A goods picture of any proportions: the motif on a soft gradient, with scattered light. */
export function goodsSvg(width: number, height: number, motif: GoodsMotif, hue: number, random: SeededRandom): string {
  // The shorter side sets the scale so that the motif fits in both directions: at 960 by 540 its
  // radius is 162 to about 194.
  const s = Math.min(width, height)
  const dots = Array.from(
    { length: random.int(4, 8) },
    () => `<circle cx="${f(random.next() * width)}" cy="${f(random.next() * height)}" r="${f(s * (0.03 + random.next() * 0.08))}" fill="#fff" opacity="0.25"/>`,
  ).join('')
  return svg(
    width,
    height,
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(hue, 70, 80)}"/>` +
    `<stop offset="1" stop-color="${hsl(hue + 40, 65, 62)}"/></linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#bg)"/>${dots}
${motifSvg(motif, width / 2, height / 2, s * (0.3 + random.next() * 0.06), hue, random)}`,
  )
}

// The description pages' text, one line each; a page shows as many as fit, from a drawn start.
const ABOUT_LINES = [
  '精选当季食材，门店现做现卖',
  '到店出示核销码即可使用',
  '成团之后即可到店消费',
  '门店环境舒适，适合朋友小聚',
  '周末及节假日通用',
  '图片仅供参考，以门店实物为准',
  '如有疑问请咨询门店',
]
/**
 * May differ in length from `ABOUT_LINES`, since the page wraps its index by the length of the
 * list it uses.
 */
const NOTICE_LINES = [
  '有效期：购买后30天内有效',
  '营业时间：10:00 - 22:00',
  '预约：无需预约，高峰时段或需排队',
  '每张券限一人使用',
  '不与店内其他优惠同时使用',
  '发票：如需发票请向门店索取',
  '温馨提示：请在有效期内使用',
]

/** One page of a goods item's description: a heading, the motif, and a few lines of its text. */
export function goodsDetailSvg(width: number, height: number, heading: string, motif: GoodsMotif, hue: number, random: SeededRandom, notice = false): string {
  const top = 120
  // Half the page at most, so a short page keeps room for text: 750 by 620 gives 310 rather than
  // 525.
  const pictureH = Math.min(width * 0.7, height * 0.5)
  const linesTop = top + pictureH + 60
  // one draw per line that fits, as many as the page always took, so the demo's later draws stay put
  const draws = Array.from({ length: Math.max(1, Math.floor((height - linesTop - 40) / 46)) }, () => random.next())
  const texts = notice ? NOTICE_LINES : ABOUT_LINES
  // Only the first draw's value is used, to pick the starting line: 0.5 of seven lines starts at
  // index 3. The minimum of one draw above ensures that it exists.
  const first = Math.floor(draws[0] * texts.length)
  // The cut at the list's length keeps a line from appearing twice on a tall page, and the modulo
  // below carries on from the list's start after its end.
  const lines = draws.slice(0, texts.length).map((_, i) => {
    const y = linesTop + i * 46
    return `<circle cx="66" cy="${f(y + 9)}" r="6" fill="${hsl(hue, 65, 55)}"/>` +
      `<text x="84" y="${f(y + 18)}" font-size="26" fill="${hsl(hue, 15, 30)}" ${FONT}>${escapeXml(texts[(first + i) % texts.length])}</text>`
  }).join('')
  // The motif is drawn while this text is built, after the lines' draws, so their number also
  // decides which values a dish or ticket gets.
  return svg(
    width,
    height,
    `<rect width="${width}" height="${height}" fill="${hsl(hue, 40, 97)}"/>
<rect x="0" y="0" width="${width}" height="90" fill="${hsl(hue, 65, 55)}"/>
<text x="${f(width / 2)}" y="58" text-anchor="middle" font-size="34" font-weight="700" fill="#fff" ${FONT}>${escapeXml(heading)}</text>
<rect x="40" y="${top}" width="${width - 80}" height="${f(pictureH)}" rx="20" fill="${hsl(hue + 20, 60, 80)}"/>
${motifSvg(motif, width / 2, top + pictureH / 2, pictureH * 0.32, hue, random)}
${lines}`,
  )
}
