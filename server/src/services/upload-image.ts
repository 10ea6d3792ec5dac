// An uploaded picture is decoded and written anew: what we store is only pixels we could read,
// turned upright, without the camera's EXIF and GPS data.
import sharp from 'sharp'
import { Refusal } from '../lib/refusal'
import { detectImage, type ImageInfo } from './image-type'
import { DecodeQueue } from './upload-limits'

/**
 * A 25-megapixel phone photo at most. The bitmap takes 4 bytes a pixel however small the file, and
 * the header says the size, so a larger one is refused before anything is decoded.
 */
export const MAX_PIXELS = 25_000_000
/** Pictures the process decodes at once, and those that may wait for a turn. */
const DECODING = 2
const WAITING = 4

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

const tooManyPixels = (size: { width: number; height: number }) => size.width * size.height > MAX_PIXELS

/** The type and size from the file's first bytes, refused when they are not a picture we decode. */
async function checkedHeader(content: Buffer): Promise<ImageInfo> {
  // the first bytes decide the type, so nothing else (SVG, TIFF, HEIF) reaches the decoder
  const sniffed = detectImage(content)
  if (!sniffed) throw new Refusal(WRONG_TYPE_INFO)
  if (tooManyPixels(sniffed)) throw new Refusal(TOO_MANY_PIXELS_INFO)
  const header = await sharp(content).metadata().catch(() => null)
  if (!header?.width || !header.height) throw new Refusal(BROKEN_IMAGE_INFO)
  if (tooManyPixels(header)) throw new Refusal(TOO_MANY_PIXELS_INFO)
  return sniffed
}

/** The decoding and encoding itself, for a picture whose header passed. */
export async function decodePicture(content: Buffer, ext: ImageInfo['ext']): Promise<CleanImage> {
  const output = OUTPUTS[ext]
  // failOn 'error' refuses cut-off and corrupt data but lets through the harmless warnings phone cameras cause
  const decoder = sharp(content, { limitInputPixels: MAX_PIXELS, failOn: 'error' }).rotate()
  try {
    const { data, info } = await output.encode(decoder).toBuffer({ resolveWithObject: true })
    return { bytes: data, mime: output.mime, ext: output.ext, width: info.width, height: info.height }
  } catch {
    throw new Refusal(BROKEN_IMAGE_INFO)
  }
}

export type DecodePicture = typeof decodePicture

export interface PictureCleaner {
  /** The picture decoded and written anew, in a turn of the decoding queue. */
  clean(content: Buffer): Promise<CleanImage>
}

export function pictureCleaner(decode: DecodePicture = decodePicture): PictureCleaner {
  const queue = new DecodeQueue(DECODING, WAITING)
  return {
    async clean(content) {
      const { ext } = await checkedHeader(content)
      return queue.run(() => decode(content, ext))
    },
  }
}

/** The one queue of the process: every picture it decodes takes its turn there. */
export const processPictures = pictureCleaner()

export const reencodeImage = (content: Buffer): Promise<CleanImage> => processPictures.clean(content)
