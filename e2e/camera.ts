// A camera for a road: chromium reads its fake rear camera from a Y4M file, which the road rewrites
// with whatever the camera is to see next. Chromium opens the file again at each getUserMedia.
import { mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Locator } from 'playwright-core'
import sharp from 'sharp'
import { launchChromium } from './chromium.mjs'

/** A greyscale picture, one byte of luma a pixel, row by row. */
export interface GreyPicture {
  width: number
  height: number
  luma: Uint8Array
}

export const FRAME_WIDTH = 640
export const FRAME_HEIGHT = 480
const FRAMES = 3
const WHITE = 255
const NO_COLOUR = 128

/**
 * A Y4M video of a few identical frames (4:2:0), the picture in the middle of a white frame.
 * The frame's sides must be even, as the halved colour planes need.
 */
export function y4mOf(picture: GreyPicture, width = FRAME_WIDTH, height = FRAME_HEIGHT): Buffer {
  if (width % 2 || height % 2) throw new Error(`A 4:2:0 frame needs even sides, not ${width}x${height}`)
  if (picture.width > width || picture.height > height) {
    throw new Error(`A ${picture.width}x${picture.height} picture does not fit a ${width}x${height} frame`)
  }
  const luma = Buffer.alloc(width * height, WHITE)
  const left = (width - picture.width) >> 1
  const top = (height - picture.height) >> 1
  for (let row = 0; row < picture.height; row++) {
    const from = row * picture.width
    luma.set(picture.luma.subarray(from, from + picture.width), (top + row) * width + left)
  }
  const colour = Buffer.alloc((width / 2) * (height / 2) * 2, NO_COLOUR)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, colour])
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), ...Array<Buffer>(FRAMES).fill(frame)])
}

/** What the camera sees of an element on a phone's screen: its screenshot in grey, scaled to `side` pixels across. */
export async function pictureOf(element: Locator, side = 360): Promise<GreyPicture> {
  const shot = await element.screenshot()
  const { data, info } = await sharp(shot)
    .flatten({ background: '#ffffff' })
    .greyscale()
    .resize(side, side, { fit: 'contain', background: '#ffffff' })
    .raw()
    .toBuffer({ resolveWithObject: true })
  if (info.channels !== 1) throw new Error(`A grey picture came out with ${info.channels} channels`)
  return { width: info.width, height: info.height, luma: new Uint8Array(data) }
}

export interface Camera {
  /** A chromium whose pages get this camera. */
  browser: Browser
  /** What the camera shows from the next time a page opens it. */
  shows(picture: GreyPicture): void
  close(): Promise<void>
}

/** Launches a chromium of its own whose camera shows a white frame until told otherwise. */
export async function launchWithCamera(): Promise<Camera> {
  const dir = mkdtempSync(join(tmpdir(), 'kavelin-camera-'))
  const file = join(dir, 'camera.y4m')
  // renamed into place, so that a camera opening meanwhile reads a whole file
  const shows = (picture: GreyPicture) => {
    writeFileSync(`${file}.part`, y4mOf(picture))
    renameSync(`${file}.part`, file)
  }
  shows({ width: 0, height: 0, luma: new Uint8Array() })
  const browser = await launchChromium({
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${file}`],
  })
  return {
    browser,
    shows,
    async close() {
      await browser.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
