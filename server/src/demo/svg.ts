// Abstract illustrations for the demo data, drawn here as SVG: portraits, banners, circle icons.
import type { SeededRandom } from '../lib/random'

/**
 * Works in one pass, so the ampersand of an inserted reference is not escaped again: `&` becomes
 * `&#38;`.
 */
const escapeXml = (text: string) => text.replace(/[<>&'"]/g, (ch) => `&#${ch.charCodeAt(0)};`)
/**
 * Wraps the hue into 0 to 359, so callers may add or subtract offsets freely: -10 gives 350 and
 * 560 gives 200.
 */
const hsl = (h: number, s: number, l: number) => `hsl(${((Math.round(h) % 360) + 360) % 360} ${s}% ${l}%)`
/**
 * A whole attribute in double quotes, so the family names inside it must keep single quotes.
 */
const FONT = `font-family="'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif"`

const SKIN = ['#f6d7c3', '#f1c9a5', '#e8b894', '#d9a07b', '#fbe3d4', '#c98d6b']
const HAIR = ['#2b2220', '#4a3128', '#6b4a3a', '#1f1d2b', '#8a5a44', '#3a2d4f', '#a4744f']
const HAIR_STYLES = ['short', 'bob', 'long', 'bun'] as const
const NECKLINES = ['crew', 'v', 'scarf'] as const
const SCENES = ['bokeh', 'skyline', 'arch', 'bands'] as const

const f = (value: number) => value.toFixed(1)

/** FNV-1a: a stable number from a text. */
function textHash(text: string): number {
  let hash = 0x811c9dc5
  // Math.imul keeps the low 32 bits, which a plain product would lose to rounding. The shift makes
  // the result unsigned, so a remainder taken from it is never negative.
  for (const ch of text) hash = Math.imul(hash ^ ch.codePointAt(0)!, 0x01000193) >>> 0
  return hash
}

interface Frame {
  width: number
  height: number
  hue: number
  random: SeededRandom
}

/**
 * The scenes take different numbers of draws from the shared random, so a change here also shifts
 * what is drawn after it, such as the neckline.
 */
function sceneSvg({ width, height, hue, random }: Frame): string {
  const scene = random.pick(SCENES)
  const s = Math.min(width, height)
  if (scene === 'skyline') {
    const base = height * (0.62 + random.next() * 0.12)
    // Starting at or left of the edge lets the first block be cut off instead of lining up with
    // the border.
    let x = -random.int(0, 40)
    const blocks: string[] = []
    // x moves on by 8% of the shorter side plus random shares, so the loop needs a positive size
    // to end.
    while (x < width) {
      const w = s * (0.08 + random.next() * 0.1)
      const top = base - s * (0.05 + random.next() * 0.3)
      blocks.push(`<rect x="${f(x)}" y="${f(top)}" width="${f(w)}" height="${f(height - top)}" fill="${hsl(hue + 200, 30, 25)}" opacity="0.22"/>`)
      x += w + s * random.next() * 0.02
    }
    // The circle stands before the blocks in the markup, so the blocks paint over it, although its
    // position is drawn after theirs.
    return `<circle cx="${f(width * (0.15 + random.next() * 0.7))}" cy="${f(height * 0.2)}" r="${f(s * 0.09)}" fill="#fff" opacity="0.5"/>${blocks.join('')}`
  }
  if (scene === 'arch') {
    // The round top has radius w / 2, so the straight sides stop at top + w / 2. At 400 by 600
    // with both draws at 0.5, w is 240, x is 80 and top is 72: the sides rise to y 192 and the arc
    // spans x 80 to 320.
    const w = width * (0.5 + random.next() * 0.2)
    const x = (width - w) / 2 + (random.next() - 0.5) * width * 0.2
    const top = height * 0.12
    return `<path d="M${f(x)},${f(height)} V${f(top + w / 2)} A${f(w / 2)},${f(w / 2)} 0 0 1 ${f(x + w)},${f(top + w / 2)} V${f(height)} Z" fill="#fff"` +
      ` opacity="0.18"/>`
  }
  if (scene === 'bands') {
    return Array.from({ length: random.int(3, 4) }, () => {
      const x = random.next() * width * 1.2 - width * 0.3
      const w = s * (0.08 + random.next() * 0.2)
      // The foot of a band lies this far left of its head, which is why x may start near the right
      // edge; what falls outside the canvas is cut off.
      const lean = height * 0.6
      return `<path d="M${f(x)},0 h${f(w)} L${f(x + w - lean)},${f(height)} h${f(-w)} Z" fill="#fff" opacity="${(0.08 + random.next() * 0.12).toFixed(2)}"/>`
    }).join('')
  }
  // Bokeh has no test of its own: a name added to SCENES without a branch above would be drawn as
  // bokeh too.
  return Array.from({ length: random.int(6, 10) }, () => {
    const r = s * (0.04 + random.next() * 0.12)
    return `<circle cx="${f(random.next() * width)}" cy="${f(random.next() * height * 0.7)}" r="${f(r)}" fill="#fff"` +
      ` opacity="${(0.12 + random.next() * 0.2).toFixed(2)}"/>`
  }).join('')
}

/** Hair behind the head (by style) and the cap over its top. */
function hairSvg(cx: number, headY: number, r: number, colour: string, random: SeededRandom): { back: string; front: string } {
  const style = random.pick(HAIR_STYLES)
  // Moves both control points of the hairline by the same amount, sweeping it up to 0.4 r to one
  // side.
  const fringe = (random.next() - 0.5) * r * 0.8
  // Runs from the left temple over the top to the right and back along the hairline, which without
  // a sweep passes about 0.36 r above the head's centre.
  const front = `<path d="M${f(cx - r * 0.98)},${f(headY + r * 0.05)}` +
    ` C${f(cx - r * 1.05)},${f(headY - r * 1.25)} ${f(cx + r * 1.05)},${f(headY - r * 1.25)} ${f(cx + r * 0.98)},${f(headY + r * 0.05)}` +
    ` C${f(cx + r * 0.6 + fringe)},${f(headY - r * 0.45)} ${f(cx - r * 0.3 + fringe)},${f(headY - r * 0.55)} ${f(cx - r * 0.98)},${f(headY + r * 0.05)}` +
    ` Z" fill="${colour}"/>`
  // Both arguments count in head radii. The lower edge meets the middle at depth + 0.2: 2.4 r for
  // long hair, past the shoulder line at 1.9 r, but 0.9 r for a bob.
  const fall = (depth: number, spread: number) =>
    `<path d="M${f(cx - r * 1.1)},${f(headY)}` +
    ` C${f(cx - r * spread)},${f(headY + r * depth)} ${f(cx - r * 0.6)},${f(headY + r * (depth + 0.4))} ${f(cx)},${f(headY + r * (depth + 0.2))}` +
    ` C${f(cx + r * 0.6)},${f(headY + r * (depth + 0.4))} ${f(cx + r * spread)},${f(headY + r * depth)} ${f(cx + r * 1.1)},${f(headY)}` +
    ` Z" fill="${colour}"/>`
  if (style === 'long') return { back: fall(2.2, 1.35), front }
  if (style === 'bob') return { back: fall(0.7, 1.2), front }
  if (style === 'bun') {
    // The bun takes one more draw than the other styles. Being part of the back, it is painted
    // before the head, which hides its lower part.
    const side = random.next() < 0.5 ? -1 : 1
    return { back: `<circle cx="${f(cx + side * r * 0.25)}" cy="${f(headY - r * 1.05)}" r="${f(r * 0.42)}" fill="${colour}"/>`, front }
  }
  return { back: '', front }
}

/** What shows at the neck: a plain round neckline, a V of skin, or a scarf. */
function necklineSvg(cx: number, shoulderY: number, r: number, skin: string, accent: string, random: SeededRandom): string {
  const kind = random.pick(NECKLINES)
  if (kind === 'v') {
    return `<path d="M${f(cx - r * 0.42)},${f(shoulderY - r * 0.12)} L${f(cx)},${f(shoulderY + r * 0.7)} L${f(cx + r * 0.42)},${f(shoulderY - r * 0.12)} Z"` +
      ` fill="${skin}"/>`
  }
  if (kind === 'scarf') {
    return `<path d="M${f(cx - r * 0.75)},${f(shoulderY - r * 0.3)} Q${f(cx)},${f(shoulderY + r * 0.1)} ${f(cx + r * 0.75)},${f(shoulderY - r * 0.3)}` +
      ` L${f(cx + r * 0.65)},${f(shoulderY + r * 0.2)} Q${f(cx)},${f(shoulderY + r * 0.85)} ${f(cx - r * 0.65)},${f(shoulderY + r * 0.2)} Z" fill="${accent}"/>`
  }
  // A crew neck adds nothing: the upper edge of the clothes already forms it.
  return ''
}

/**
 * A portrait-like picture without any writing on it (the app lays its own labels over the
 * pictures): gradient light, a scene, and a figure. The owner's name picks the palette, so one
 * playmate's pictures look like one set; the rest comes from the seeded random.
 */
export function portraitSvg(width: number, height: number, owner: string, random: SeededRandom): string {
  // The hash fixes the owner's base hue and the random moves it slightly per picture. The sum may
  // leave 0 to 359, which hsl() wraps.
  const hue = (textHash(owner) % 360) + random.int(-20, 20)
  const frame: Frame = { width, height, hue, random }
  // Fractions of the gradient's box, hence two decimals where f() would be too coarse. y2 stays at
  // 0.6 or more, so the light always runs downwards.
  const [x2, y2] = [random.next().toFixed(2), (0.6 + random.next() * 0.4).toFixed(2)]
  const bg1 = hsl(hue, 60 + random.int(0, 20), 74 + random.int(0, 8))
  const bg2 = hsl(hue + random.int(30, 90), 55 + random.int(0, 20), 50 + random.int(0, 12))
  const skin = random.pick(SKIN)
  const cloth = hsl(hue + 180 + random.int(-40, 40), 45 + random.int(0, 20), 40 + random.int(0, 20))
  const accent = hsl(hue + random.int(100, 260), 70, 62)
  const s = Math.min(width, height)
  const cx = width * (0.5 + (random.next() - 0.5) * 0.16)
  const r = s * (0.13 + random.next() * 0.03)
  // The figure hangs on cx, headY and r, so it scales with the picture. At 300 by 400 with r at
  // 43.5, headY is 190.6 and shoulderY 273.25.
  const headY = height * 0.52 - r * 0.4
  const shoulderY = headY + r * 1.9
  const shoulders = r * (2.2 + random.next() * 0.5)
  // Turns about the chin, the lowest point of the head's ellipse. Back hair and head share this
  // turn so that they stay together, while the body painted between them stays upright.
  const turn = `rotate(${random.int(-8, 8)} ${f(cx)} ${f(headY + r)})`
  const hair = hairSvg(cx, headY, r, random.pick(HAIR), random)
  // Later elements cover earlier ones: back hair, body, neckline, neck, then head with front hair.
  // The scene and the neckline draw from the random while this text is built, so moving them
  // changes the pictures of a given seed.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="bg" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${bg1}"/><stop offset="1" stop-color="${bg2}"/></linearGradient>
<radialGradient id="glow"><stop offset="0" stop-color="#fff" stop-opacity="0.55"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>
<linearGradient id="fade" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#000" stop-opacity="0"/>` +
`<stop offset="1" stop-color="#000" stop-opacity="0.25"/></linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#bg)"/>${sceneSvg(frame)}
<circle cx="${f(cx)}" cy="${f(headY)}" r="${f(r * 2.6)}" fill="url(#glow)"/>
<g transform="${turn}">${hair.back}</g>
<path d="M${f(cx - shoulders)},${height}` +
` C${f(cx - shoulders * 0.96)},${f(shoulderY + r * 0.2)} ${f(cx - r * 1.2)},${f(shoulderY - r * 0.1)} ${f(cx)},${f(shoulderY - r * 0.15)}` +
` C${f(cx + r * 1.2)},${f(shoulderY - r * 0.1)} ${f(cx + shoulders * 0.96)},${f(shoulderY + r * 0.2)} ${f(cx + shoulders)},${height}` +
` Z" fill="${cloth}"/>
${necklineSvg(cx, shoulderY, r, skin, accent, random)}
<rect x="${f(cx - r * 0.32)}" y="${f(headY + r * 0.7)}" width="${f(r * 0.64)}" height="${f(r * 0.75)}" rx="${f(r * 0.2)}" fill="${skin}"/>
<g transform="${turn}">
<ellipse cx="${f(cx)}" cy="${f(headY)}" rx="${f(r * 0.92)}" ry="${f(r)}" fill="${skin}"/>${hair.front}
<ellipse cx="${f(cx - r * 0.5)}" cy="${f(headY + r * 0.35)}" rx="${f(r * 0.16)}" ry="${f(r * 0.09)}" fill="#f08a8a" opacity="0.45"/>
<ellipse cx="${f(cx + r * 0.5)}" cy="${f(headY + r * 0.35)}" rx="${f(r * 0.16)}" ry="${f(r * 0.09)}" fill="#f08a8a" opacity="0.45"/></g>
<rect y="${f(height * 0.75)}" width="${width}" height="${f(height * 0.25)}" fill="url(#fade)"/>
</svg>
`
}

/**
 * Circles and texts have fixed coordinates for 750 by 300, so changing w or h alone would not move
 * them. SVG text does not wrap: from x 56 a title has room for about 13 full-width characters.
 */
export function bannerSvg(title: string, subtitle: string, hue: number): string {
  const w = 750
  const h = 300
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(hue, 85, 62)}"/>` +
`<stop offset="1" stop-color="${hsl(hue + 50, 80, 52)}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#bg)"/>
<circle cx="640" cy="60" r="120" fill="#fff" opacity="0.15"/><circle cx="560" cy="250" r="70" fill="#fff" opacity="0.12"/>` +
`<circle cx="700" cy="220" r="36" fill="#fff" opacity="0.2"/>
<text x="56" y="140" font-size="52" font-weight="700" fill="#fff" ${FONT}>${escapeXml(title)}</text>
<text x="58" y="196" font-size="28" fill="#fff" opacity="0.9" ${FONT}>${escapeXml(subtitle)}</text>
</svg>
`
}

/**
 * The label is centred on x 48; two full-width characters take about 80 of the tile's 88 units,
 * and longer labels spill over.
 */
export function circleIconSvg(label: string, hue: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<rect x="4" y="4" width="88" height="88" rx="26" fill="${hsl(hue, 75, 60)}"/>
<text x="48" y="62" text-anchor="middle" font-size="40" font-weight="700" fill="#fff" ${FONT}>${escapeXml(label)}</text>
</svg>
`
}

export function defaultAvatarSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
<rect width="160" height="160" fill="#d8f5ff"/>
<circle cx="80" cy="64" r="30" fill="#2cd1ff" opacity="0.85"/>
<path d="M24,160 C28,112 52,100 80,100 C108,100 132,112 136,160 Z" fill="#2cd1ff" opacity="0.85"/>
</svg>
`
}
