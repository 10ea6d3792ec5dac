/*
 * Checks that the clock adds the advanced seconds to the system time, keeps following that time
 * afterwards, and refuses to be moved backwards.
 */
import { describe, expect, it } from 'vitest'
import { createClock } from '../src/clock'

describe('clock', () => {
  it('moves forward by the advanced seconds', () => {
    let system = 1_700_000_000_500
    const clock = createClock(() => system)
    // The half second is cut off, not rounded.
    expect(clock.now()).toEqual({ seconds: 1_700_000_000, ms: 1_700_000_000_500 })
    clock.advance(90)
    expect(clock.nowSeconds()).toBe(1_700_000_090)
    system += 1000
    expect(clock.nowMs()).toBe(1_700_000_091_500)
    expect(clock.offsetSeconds).toBe(90)
    expect(() => clock.advance(-1)).toThrow(RangeError)
  })
})
