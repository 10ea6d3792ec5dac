/*
 * Checks the order of canvas calls that replay makes, without a real canvas. A recording context
 * turns method calls and property writes into entries of one list, and the tests compare that list
 * with the expected one, so a swapped or extra call fails. Pictures come in as a ready map, so
 * nothing is loaded or decoded.
 */
import { describe, expect, it } from 'vitest'
import { replay } from './browserCanvas'
import type { Drawing } from './types'

/** A 2D context that writes down every call and property write, in order. */
function recordingContext() {
  const calls: unknown[][] = []
  const ctx = new Proxy({} as Record<string, unknown>, {
    // Reading a name gives a function that records its call, so a value written earlier cannot be
    // read back.
    get: (_target, name) => (...args: unknown[]) => calls.push([String(name), ...args]),
    set(_target, name, value) {
      calls.push([`${String(name)} =`, value])
      // A set trap that does not return true makes the assignment throw in strict mode.
      return true
    },
  })
  return { ctx: ctx as unknown as CanvasRenderingContext2D, calls }
}

const HEAD = { naturalWidth: 150 } as HTMLImageElement

const DRAWING: Drawing = {
  width: 300,
  height: 520,
  steps: [
    { kind: 'fill', x: 0, y: 0, width: 300, height: 520, color: '#fff' },
    { kind: 'save' },
    { kind: 'clipCircle', x: 40, y: 435, radius: 25 },
    { kind: 'picture', path: 'blob:head', x: 15, y: 410, width: 50, height: 50 },
    { kind: 'restore' },
    { kind: 'save' },
    { kind: 'clipRect', x: 215, y: 405, width: 70, height: 70 },
    { kind: 'restore' },
    { kind: 'text', text: '小林', x: 75, y: 430, size: 12, color: '#000' },
  ],
}

describe('canvas replay', () => {
  // The scale shows up in setTransform alone: 900 / 300 and 1560 / 520 both give 3, while the step
  // coordinates stay in points.
  it.each([
    ['on a screen of pixel ratio 2', 2, 2],
    ['for an export of 900 x 1560 pixels', 3, 3],
    ['stretched to another shape', 3, 1.5],
  ])('draws the steps in points, %s', (_name, scaleX, scaleY) => {
    const { ctx, calls } = recordingContext()
    replay(ctx, DRAWING, new Map([['blob:head', HEAD]]), scaleX, scaleY)
    // The first white fillRect is replay's own ground, the second is the drawing's first step.
    expect(calls).toEqual([
      ['setTransform', scaleX, 0, 0, scaleY, 0, 0],
      ['fillStyle =', '#fff'],
      ['fillRect', 0, 0, 300, 520],
      ['fillStyle =', '#fff'],
      ['fillRect', 0, 0, 300, 520],
      ['save'],
      ['beginPath'],
      ['arc', 40, 435, 25, 0, 6.283185307179586],
      ['clip'],
      ['drawImage', HEAD, 15, 410, 50, 50],
      ['restore'],
      ['save'],
      ['beginPath'],
      ['rect', 215, 405, 70, 70],
      ['clip'],
      ['restore'],
      ['font =', '12px sans-serif'],
      ['fillStyle =', '#000'],
      ['textBaseline =', 'alphabetic'],
      ['textAlign =', 'left'],
      ['fillText', '小林', 75, 430],
    ])
  })

  it('leaves out a picture it was not given', () => {
    const { ctx, calls } = recordingContext()
    replay(ctx, { width: 10, height: 10, steps: [{ kind: 'picture', path: 'blob:gone', x: 0, y: 0, width: 10, height: 10 }] }, new Map(), 1, 1)
    expect(calls.map(([name]) => name)).toEqual(['setTransform', 'fillStyle =', 'fillRect'])
  })
})
