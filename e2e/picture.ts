// Pictures for the roads' file choosers: a small PNG of one colour, drawn here, and a photo as a
// phone's camera takes it (sharp encodes it).
import { randomBytes } from 'node:crypto'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { crc32, deflateSync } from 'node:zlib'
import sharp from 'sharp'

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0)
  return Buffer.concat([head, data, crc])
}

/** A PNG of `size` x `size` pixels in one colour. */
export function pngPicture(size: number, [r, g, b]: [number, number, number]): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header[8] = 8 // bits per sample
  header[9] = 2 // RGB
  // each row starts with its filter byte, 0 for none
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: size }, () => [r, g, b]).flat())])
  const pixels = deflateSync(Buffer.concat(Array.from({ length: size }, () => row)))
  return Buffer.concat([SIGNATURE, chunk('IHDR', header), chunk('IDAT', pixels), chunk('IEND', Buffer.alloc(0))])
}

/** Writes the PNG to a new temporary folder and answers its path. */
export function pngFile(name: string, size: number, colour: [number, number, number]): string {
  const file = join(mkdtempSync(join(tmpdir(), 'kavelin-picture-')), name)
  writeFileSync(file, pngPicture(size, colour))
  return file
}

/** The sides of a 12-megapixel camera's photo, as its sensor lies (landscape). */
export const CAMERA_SIDES = { width: 4000, height: 3000 }

/**
 * A camera's photo of about 9 MB: 4000 x 3000 with detail everywhere (noise over gradients), as a
 * JPEG at quality 95 whose EXIF orientation 6 says the phone was held upright (turn it 90° to see it).
 */
export async function cameraPhotoFile(name: string): Promise<string> {
  const { width, height } = CAMERA_SIDES
  const raw = Buffer.alloc(width * height * 3)
  const noise = randomBytes(width * height)
  for (let i = 0, p = 0; i < width * height; i++, p += 3) {
    const grain = noise[i] >> 2
    raw[p] = (((i % width) * 255) / width + grain) & 255
    raw[p + 1] = ((Math.floor(i / width) * 255) / height + grain) & 255
    raw[p + 2] = (128 + grain) & 255
  }
  const jpeg = await sharp(raw, { raw: { width, height, channels: 3 } }).jpeg({ quality: 95 }).withMetadata({ orientation: 6 }).toBuffer()
  const file = join(mkdtempSync(join(tmpdir(), 'kavelin-photo-')), name)
  writeFileSync(file, jpeg)
  return file
}
