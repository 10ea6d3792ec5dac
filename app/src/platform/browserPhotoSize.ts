// Camera photos are made phone-sized before they go up: a 12-megapixel photo of several MB is more
// than the server takes and slow on a phone's uplink. Loaded with the first upload, not at start.

export const JPEG_QUALITY = 0.85
/** A picture within the long side and this size goes as it is. */
export const SMALL_BYTES = 1024 * 1024

/** The size that fits the long side, keeping the proportions; null when the picture fits already. */
export function fittedSize(width: number, height: number, longSide: number): { width: number; height: number } | null {
  const long = Math.max(width, height)
  if (long <= longSide) return null
  const scale = longSide / long
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

const jpegName = (name: string) => `${name.replace(/\.[^.]*$/, '') || 'photo'}.jpg`

/**
 * The picture at most `longSide` pixels on its long side, as a JPEG, upright as the camera held it
 * (its orientation applied); one already small goes as it is, and so does anything the browser
 * cannot decode (the server says what is wrong with it).
 */
export async function phoneSized(file: Blob, longSide: number): Promise<Blob> {
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  } catch {
    return file
  }
  try {
    const size = fittedSize(bitmap.width, bitmap.height, longSide)
    if (!size && file.size <= SMALL_BYTES) return file
    const { width, height } = size ?? { width: bitmap.width, height: bitmap.height }
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const context = canvas.getContext('2d')
    if (!context) return file
    // a transparent picture gets a white ground rather than JPEG's black
    context.fillStyle = '#fff'
    context.fillRect(0, 0, width, height)
    context.drawImage(bitmap, 0, 0, width, height)
    const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY))
    if (!jpeg || (!size && jpeg.size >= file.size)) return file
    return new File([jpeg], jpegName(file instanceof File ? file.name : 'photo'), { type: 'image/jpeg' })
  } finally {
    bitmap.close()
  }
}
