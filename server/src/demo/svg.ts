// Abstract illustrations for the demo data, drawn here as SVG: portraits, banners, circle icons.
import type { SeededRandom } from '../lib/random'

const escapeXml = (text: string) => text.replace(/[<>&'"]/g, (ch) => `&#${ch.charCodeAt(0)};`)
const hsl = (h: number, s: number, l: number) => `hsl(${Math.round(h) % 360} ${s}% ${l}%)`
const FONT = `font-family="'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif"`

const SKIN = ['#f6d7c3', '#f1c9a5', '#e8b894', '#d9a07b', '#fbe3d4']
const HAIR = ['#2b2220', '#4a3128', '#6b4a3a', '#1f1d2b', '#8a5a44', '#3a2d4f']

/** A portrait-like picture: gradient sky, soft lights, a figure and the nickname. */
export function portraitSvg(width: number, height: number, nickName: string, random: SeededRandom): string {
  const hue = random.int(0, 359)
  const bg1 = hsl(hue, 70, 78)
  const bg2 = hsl(hue + random.int(30, 90), 65, 58)
  const skin = random.pick(SKIN)
  const hair = random.pick(HAIR)
  const cloth = hsl(hue + 180 + random.int(-30, 30), 55, 52)
  const s = Math.min(width, height)
  const cx = width / 2
  const r = s * 0.15
  const headY = height * 0.5 - r * 0.4
  const shoulderY = headY + r * 1.9
  const longHair = random.next() < 0.5
  const lights = Array.from({ length: 7 }, () => {
    const lr = s * (0.05 + random.next() * 0.12)
    return `<circle cx="${(random.next() * width).toFixed(1)}" cy="${(random.next() * height * 0.7).toFixed(1)}" r="${lr.toFixed(1)}" fill="#fff" opacity="${(0.12 + random.next() * 0.2).toFixed(2)}"/>`
  }).join('')
  const hairBack = longHair
    ? `<path d="M${cx - r * 1.15},${headY} C${cx - r * 1.3},${headY + r * 2.2} ${cx - r * 0.6},${headY + r * 2.6} ${cx},${headY + r * 2.4} C${cx + r * 0.6},${headY + r * 2.6} ${cx + r * 1.3},${headY + r * 2.2} ${cx + r * 1.15},${headY} Z" fill="${hair}"/>`
    : ''
  const fontSize = Math.round(s * 0.075)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="bg" x1="0" y1="0" x2="0.4" y2="1"><stop offset="0" stop-color="${bg1}"/><stop offset="1" stop-color="${bg2}"/></linearGradient>
<linearGradient id="fade" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.35"/></linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#bg)"/>${lights}
${hairBack}
<path d="M${cx - r * 2.4},${height} C${cx - r * 2.3},${shoulderY + r * 0.2} ${cx - r * 1.2},${shoulderY - r * 0.1} ${cx},${shoulderY - r * 0.15} C${cx + r * 1.2},${shoulderY - r * 0.1} ${cx + r * 2.3},${shoulderY + r * 0.2} ${cx + r * 2.4},${height} Z" fill="${cloth}"/>
<rect x="${cx - r * 0.32}" y="${headY + r * 0.7}" width="${r * 0.64}" height="${r * 0.75}" rx="${r * 0.2}" fill="${skin}"/>
<ellipse cx="${cx}" cy="${headY}" rx="${r * 0.92}" ry="${r}" fill="${skin}"/>
<path d="M${cx - r * 0.98},${headY + r * 0.05} C${cx - r * 1.05},${headY - r * 1.25} ${cx + r * 1.05},${headY - r * 1.25} ${cx + r * 0.98},${headY + r * 0.05} C${cx + r * 0.6},${headY - r * 0.45} ${cx - r * 0.3},${headY - r * 0.55} ${cx - r * 0.98},${headY + r * 0.05} Z" fill="${hair}"/>
<ellipse cx="${cx - r * 0.5}" cy="${headY + r * 0.35}" rx="${r * 0.16}" ry="${r * 0.09}" fill="#f08a8a" opacity="0.45"/>
<ellipse cx="${cx + r * 0.5}" cy="${headY + r * 0.35}" rx="${r * 0.16}" ry="${r * 0.09}" fill="#f08a8a" opacity="0.45"/>
<rect y="${height * 0.72}" width="${width}" height="${height * 0.28}" fill="url(#fade)"/>
<text x="${width / 2}" y="${height - fontSize * 0.9}" text-anchor="middle" font-size="${fontSize}" font-weight="600" fill="#fff" ${FONT}>${escapeXml(nickName)}</text>
</svg>
`
}

export function bannerSvg(title: string, subtitle: string, hue: number): string {
  const w = 750
  const h = 300
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(hue, 85, 62)}"/><stop offset="1" stop-color="${hsl(hue + 50, 80, 52)}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#bg)"/>
<circle cx="640" cy="60" r="120" fill="#fff" opacity="0.15"/><circle cx="560" cy="250" r="70" fill="#fff" opacity="0.12"/><circle cx="700" cy="220" r="36" fill="#fff" opacity="0.2"/>
<text x="56" y="140" font-size="52" font-weight="700" fill="#fff" ${FONT}>${escapeXml(title)}</text>
<text x="58" y="196" font-size="28" fill="#fff" opacity="0.9" ${FONT}>${escapeXml(subtitle)}</text>
</svg>
`
}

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
