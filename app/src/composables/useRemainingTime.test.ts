import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { remainingText, useRemainingTime } from './useRemainingTime'

describe('remainingText', () => {
  it.each([
    [125, '00时02分05秒'],
    [0, '00时00分00秒'],
    [59, '00时00分59秒'],
    [3600, '01时00分00秒'],
    [25 * 3600, '25时00分00秒'],
    [100 * 3600 + 61, '100时01分01秒'],
    [-1, '00:00:00'],
    [-3600, '00:00:00'],
  ])('%i seconds show as %s', (seconds, text) => {
    expect(remainingText(seconds)).toBe(text)
  })
})

describe('useRemainingTime', () => {
  const START = 1_800_000_000 // Unix seconds
  let nowMs = START * 1000
  const clock = () => nowMs

  beforeEach(() => {
    vi.useFakeTimers()
    nowMs = START * 1000
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  /** Moves the injected clock and the fake timers on together. */
  function pass(ms: number) {
    nowMs += ms
    vi.advanceTimersByTime(ms)
  }

  function counting(endtime: number) {
    const scope = effectScope()
    const remaining = scope.run(() => useRemainingTime(clock))!
    remaining.start(endtime)
    return { scope, remaining }
  }

  it('shows the time left at once and counts down every second', () => {
    const { remaining } = counting(START + 125)
    expect(remaining.text.value).toBe('00时02分05秒')
    pass(1000)
    expect(remaining.text.value).toBe('00时02分04秒')
    pass(5000)
    expect(remaining.text.value).toBe('00时01分59秒')
  })

  it('takes now from the clock at each tick rather than counting ticks', () => {
    const { remaining } = counting(START + 125)
    nowMs += 60_000 // the phone slept: no tick ran for a minute
    pass(1000)
    expect(remaining.text.value).toBe('00时01分04秒')
  })

  it('uses whole seconds of the clock', () => {
    nowMs = START * 1000 + 999
    const { remaining } = counting(START + 10)
    expect(remaining.text.value).toBe('00时00分10秒')
  })

  it('at exactly 0 shows 00时00分00秒, a second later "00:00:00", and then stops ticking', () => {
    const { remaining } = counting(START)
    expect(remaining.text.value).toBe('00时00分00秒')
    expect(vi.getTimerCount()).toBe(1)
    pass(1000)
    expect(remaining.text.value).toBe('00:00:00')
    expect(vi.getTimerCount()).toBe(0)
    pass(5000)
    expect(remaining.text.value).toBe('00:00:00')
  })

  it.each([
    ['a second past its end', START - 1],
    ['no end time (0)', 0],
  ])('with %s shows "00:00:00" and runs no ticker', (_case, endtime) => {
    const { remaining } = counting(endtime)
    expect(remaining.text.value).toBe('00:00:00')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('shows 25 hours uncapped', () => {
    const { remaining } = counting(START + 25 * 3600)
    expect(remaining.text.value).toBe('25时00分00秒')
  })

  it('runs one ticker when started again, and none after stop or after its owner goes away', () => {
    const { scope, remaining } = counting(START + 100)
    remaining.start(START + 50)
    expect(vi.getTimerCount()).toBe(1)
    expect(remaining.text.value).toBe('00时00分50秒')
    remaining.stop()
    expect(vi.getTimerCount()).toBe(0)

    remaining.start(START + 50)
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
  })
})
