// The promotion poster's geometry: a background picture over a band of 120 points that holds the
// distributor's head picture and name, the QR code and the caption.
import type { DrawStep } from '../../platform'

export const POSTER_BACKGROUND = '/static/images/poster_bg.png'
export const DEFAULT_HEAD_PICTURE = '/static/images/poster_head.png'
export const POSTER_CAPTION = 'Kavelin助玩达人 让线下交友变得更加个性'
export const POSTER_HINT = '长按查看详情'

/** The band under the background. */
const BAND = 120

/** The poster's width in points: four fifths of the window. */
export const posterWidth = (windowWidth: number): number => (windowWidth * 4) / 5

/** The canvas's height before the background is known. */
export const waitingHeight = (width: number): number => width + 130

/** The background's width over its height, to two decimals. */
export const aspectOf = (picture: { width: number; height: number }): number => Math.round((picture.width / picture.height) * 100) / 100

export const posterHeight = (width: number, aspect: number): number => Math.floor(width / aspect + BAND)

export interface PosterInputs {
  width: number
  height: number
  /** Local files of the fetched pictures. */
  background: string
  head: string
  qrCode: string
  name: string
}

export function posterSteps({ width: W, height: H, background, head, qrCode, name }: PosterInputs): DrawStep[] {
  const m = W / 20
  return [
    { kind: 'fill', x: 0, y: 0, width: W, height: H, color: '#fff' },
    { kind: 'picture', path: background, x: 0, y: 0, width: W, height: H - BAND },
    { kind: 'save' },
    { kind: 'clipCircle', x: m + 25, y: H - 85, radius: 25 },
    { kind: 'picture', path: head, x: m, y: H - 110, width: 50, height: 50 },
    { kind: 'restore' },
    { kind: 'save' },
    { kind: 'clipRect', x: W - m - 70, y: H - 115, width: 70, height: 70 },
    { kind: 'picture', path: qrCode, x: W - m - 70, y: H - 115, width: 70, height: 70 },
    { kind: 'restore' },
    { kind: 'text', text: POSTER_HINT, x: m + 60, y: H - 64, size: 11, color: '#888' },
    { kind: 'text', text: name, x: m + 60, y: H - 90, size: 12, color: '#000' },
    { kind: 'text', text: POSTER_CAPTION, x: m + 4, y: H - 20, size: 11, color: '#888' },
  ]
}
