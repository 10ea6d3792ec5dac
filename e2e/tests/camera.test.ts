/*
 * Checks the bytes y4mOf writes for a small grey picture: a text header, then the same frame three
 * times, with the picture set in the middle of white. The 4x4 cases let the expected brightness be
 * read row by row. The rest pin the default size and the inputs that must throw.
 */
import { describe, expect, it } from 'vitest'
import { y4mOf, type GreyPicture } from '../camera'

const grey = (width: number, height: number, values: number[]): GreyPicture => ({ width, height, luma: Uint8Array.from(values) })

const HEADER_4X4 = 'YUV4MPEG2 W4 H4 F10:1 Ip A1:1 C420jpeg\n'

describe('y4mOf', () => {
  it('writes three identical 4:2:0 frames with the picture in the middle of white and no colour', () => {
    const video = y4mOf(grey(2, 2, [0, 50, 100, 150]), 4, 4)
    // A 4x4 frame has 16 brightness bytes, then two colour planes halved to 2x2, so 8 bytes of
    // 128, the neutral value.
    const frame = [
      ...Buffer.from('FRAME\n'),
      ...[255, 255, 255, 255, 255, 0, 50, 255, 255, 100, 150, 255, 255, 255, 255, 255],
      ...[128, 128, 128, 128, 128, 128, 128, 128],
    ]
    expect([...video]).toEqual([...Buffer.from(HEADER_4X4), ...frame, ...frame, ...frame])
  })

  const WHITE_ROW = [255, 255, 255, 255]
  // Uneven spare space goes right and below: one row in a height of four leaves three, one above
  // and two below.
  it.each([
    ['a picture as wide as the frame', grey(4, 1, [1, 2, 3, 4]), [WHITE_ROW, [1, 2, 3, 4], WHITE_ROW, WHITE_ROW]],
    ['a picture one pixel narrower, which leans left', grey(3, 2, [7, 8, 9, 10, 11, 12]), [WHITE_ROW, [7, 8, 9, 255], [10, 11, 12, 255], WHITE_ROW]],
    ['no picture at all', grey(0, 0, []), [WHITE_ROW, WHITE_ROW, WHITE_ROW, WHITE_ROW]],
  ])('places %s', (_, picture, rows) => {
    const video = y4mOf(picture, 4, 4)
    const start = HEADER_4X4.length + 'FRAME\n'.length
    expect([...video.subarray(start, start + 16)]).toEqual(rows.flat())
  })

  it('writes the frame size of a camera by default', () => {
    const video = y4mOf(grey(1, 1, [0]))
    expect(video.subarray(0, video.indexOf(10) + 1).toString()).toBe('YUV4MPEG2 W640 H480 F10:1 Ip A1:1 C420jpeg\n')
    // 43 header bytes plus three frames of 6 + 640 * 480 * 3 / 2 = 460806 bytes.
    expect(video.length).toBe(1_382_461)
  })

  it.each([
    ['an odd width', grey(1, 1, [0]), 5, 4, 'A 4:2:0 frame needs even sides, not 5x4'],
    ['an odd height', grey(1, 1, [0]), 4, 3, 'A 4:2:0 frame needs even sides, not 4x3'],
    ['a picture wider than the frame', grey(6, 1, [0, 0, 0, 0, 0, 0]), 4, 4, 'A 6x1 picture does not fit a 4x4 frame'],
    ['a picture taller than the frame', grey(1, 6, [0, 0, 0, 0, 0, 0]), 4, 4, 'A 1x6 picture does not fit a 4x4 frame'],
  ])('refuses %s', (_, picture, width, height, message) => {
    expect(() => y4mOf(picture, width, height)).toThrow(message)
  })
})
