// Recognises the pictures we accept by their first bytes and reads their pixel size.
export interface ImageInfo {
  mime: 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp'
  ext: 'png' | 'jpg' | 'gif' | 'webp'
  width: number
  height: number
}

const startsWith = (buf: Buffer, bytes: number[], at = 0) => buf.length >= at + bytes.length && bytes.every((b, i) => buf[at + i] === b)
/**
 * latin1 turns each byte into one character, so this compares byte for byte.
 */
const ascii = (buf: Buffer, at: number, text: string) => buf.length >= at + text.length && buf.toString('latin1', at, at + text.length) === text

function jpegSize(buf: Buffer): { width: number; height: number } | null {
  // Starts past the two-byte start marker, which detectImage has already matched.
  let i = 2
  // The bound keeps the furthest read, the two bytes at i + 7, inside the buffer; a cut-off file
  // ends in null.
  while (i + 9 < buf.length) {
    if (buf[i] !== 0xff) return null
    const marker = buf[i + 1]
    // Extra 0xff bytes may pad a marker, so move one byte and look again.
    if (marker === 0xff) {
      i += 1
      continue
    }
    // These markers stand alone with no length field; reading one would misplace the next step.
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2
      continue
    }
    // start-of-frame markers carry the size; C4, C8 and CC are other tables
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: buf.readUInt16BE(i + 5), width: buf.readUInt16BE(i + 7) }
    }
    // The length counts its own two bytes but not the marker: at i = 2 a length of 16 leads to 20.
    i += 2 + buf.readUInt16BE(i + 2)
  }
  return null
}

function webpSize(buf: Buffer): { width: number; height: number } | null {
  if (ascii(buf, 12, 'VP8 ') && buf.length >= 30 && startsWith(buf, [0x9d, 0x01, 0x2a], 23)) {
    // The low 14 bits are the size; the upper two hold a scaling hint.
    return { width: buf.readUInt16LE(26) & 0x3fff, height: buf.readUInt16LE(28) & 0x3fff }
  }
  if (ascii(buf, 12, 'VP8L') && buf.length >= 25 && buf[20] === 0x2f) {
    // Two 14-bit fields, each one less than the size: 799 means 800 pixels.
    const bits = buf.readUInt32LE(21)
    return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 }
  }
  if (ascii(buf, 12, 'VP8X') && buf.length >= 30) {
    return { width: buf.readUIntLE(24, 3) + 1, height: buf.readUIntLE(27, 3) + 1 }
  }
  return null
}

export function detectImage(buf: Buffer): ImageInfo | null {
  if (startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) && ascii(buf, 12, 'IHDR') && buf.length >= 24) {
    return { mime: 'image/png', ext: 'png', width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) }
  }
  if (startsWith(buf, [0xff, 0xd8, 0xff])) {
    const size = jpegSize(buf)
    // A JPEG whose size cannot be found is not recognised at all.
    return size && { mime: 'image/jpeg', ext: 'jpg', ...size }
  }
  if ((ascii(buf, 0, 'GIF87a') || ascii(buf, 0, 'GIF89a')) && buf.length >= 10) {
    return { mime: 'image/gif', ext: 'gif', width: buf.readUInt16LE(6), height: buf.readUInt16LE(8) }
  }
  if (ascii(buf, 0, 'RIFF') && ascii(buf, 8, 'WEBP')) {
    const size = webpSize(buf)
    return size && { mime: 'image/webp', ext: 'webp', ...size }
  }
  return null
}
