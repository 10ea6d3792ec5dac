// An uploaded picture is decoded and written anew: what we store is only pixels we could read,
// turned upright, without the camera's EXIF and GPS data.
import sharp from 'sharp'
import { Refusal } from '../lib/refusal'
import { detectImage, type ImageInfo } from './image-type'

/** About a 40-megapixel camera; decoding more would hold hundreds of MB per upload. */
const MAX_PIXELS = 40_000_000

const WRONG_TYPE_INFO = '只能上传 PNG、JPEG、GIF 或 WebP 格式的图片'
const BROKEN_IMAGE_INFO = '图片已损坏或不完整，请换一张图片'
const TOO_MANY_PIXELS_INFO = '图片尺寸过大，请换一张小一些的图片'

export interface CleanImage {
  bytes: Buffer
  mime: ImageInfo['mime']
  ext: ImageInfo['ext']
  width: number
  height: number
}

type Output = Pick<CleanImage, 'mime' | 'ext'> & { encode: (image: sharp.Sharp) => sharp.Sharp }

const PNG: Output = { mime: 'image/png', ext: 'png', encode: (image) => image.png() }
// a GIF keeps its first frame, as a PNG
const OUTPUTS: Record<ImageInfo['ext'], Output> = {
  png: PNG,
  gif: PNG,
  jpg: { mime: 'image/jpeg', ext: 'jpg', encode: (image) => image.jpeg({ quality: 85 }) },
  webp: { mime: 'image/webp', ext: 'webp', encode: (image) => image.webp({ quality: 85 }) },
}

export async function reencodeImage(content: Buffer): Promise<CleanImage> {
  // the first bytes decide the type, so nothing else (SVG, TIFF, HEIF) reaches the decoder
  const sniffed = detectImage(content)
  if (!sniffed) throw new Refusal(WRONG_TYPE_INFO)
  const header = await sharp(content).metadata().catch(() => null)
  if (!header?.width || !header.height) throw new Refusal(BROKEN_IMAGE_INFO)
  if (header.width * header.height > MAX_PIXELS) throw new Refusal(TOO_MANY_PIXELS_INFO)

  const output = OUTPUTS[sniffed.ext]
  // failOn 'error' refuses cut-off and corrupt data but lets through the harmless warnings phone cameras cause
  const decoder = sharp(content, { limitInputPixels: MAX_PIXELS, failOn: 'error' }).rotate()
  try {
    const { data, info } = await output.encode(decoder).toBuffer({ resolveWithObject: true })
    return { bytes: data, mime: output.mime, ext: output.ext, width: info.width, height: info.height }
  } catch {
    throw new Refusal(BROKEN_IMAGE_INFO)
  }
}
