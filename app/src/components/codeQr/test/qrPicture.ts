// Reads a QR picture of codeQr back into its text, for the tests of what shows one.
import { expect, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { BinaryBitmap, HybridBinarizer, QRCodeReader, RGBLuminanceSource } from '@zxing/library'

const SCALE = 4

/** The encoder loads on first use, which takes longer than a tick. */
export async function pictureOf(wrapper: Pick<VueWrapper, 'find'>): Promise<string> {
  await vi.waitFor(() => expect(wrapper.find('[data-test="code-qr"]').exists()).toBe(true))
  return wrapper.find('[data-test="code-qr"]').attributes('src')!
}

/** Reads the SVG's dark modules back into pixels (its path draws them as lines of `h` runs) and decodes them. */
export function decodeSvgPicture(src: string): string {
  const svg = decodeURIComponent(src.replace(/^data:image\/svg\+xml;charset=utf-8,/, ''))
  const size = Number(/viewBox="0 0 (\d+) \d+"/.exec(svg)![1])
  const path = /<path stroke="#000000" d="([^"]+)"/.exec(svg)![1]!
  const dark = new Set<string>()
  let x = 0
  let y = 0
  for (const [, command, a, b] of path.matchAll(/([Mmh])(-?[\d.]+)(?: (-?[\d.]+))?/g)) {
    if (command === 'M') [x, y] = [Number(a), Math.floor(Number(b))]
    else if (command === 'm') [x, y] = [x + Number(a), y + Math.floor(Number(b))]
    else for (let i = 0; i < Number(a); i++) dark.add(`${x++},${y}`)
  }
  const side = size * SCALE
  const pixels = new Uint8ClampedArray(side * side)
  for (let py = 0; py < side; py++) {
    for (let px = 0; px < side; px++) pixels[py * side + px] = dark.has(`${Math.floor(px / SCALE)},${Math.floor(py / SCALE)}`) ? 0 : 255
  }
  const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(pixels, side, side)))
  return new QRCodeReader().decode(bitmap).getText()
}
