/*
 * Checks how seconds left are written out and how the countdown ticks, runs out and cleans up. The
 * first countdown group injects its own clock, so clock and timers can be moved together or apart;
 * the second uses the default server clock over a faked Date. Each countdown is created inside a
 * Vue effect scope, because it registers its cleanup there. The number of pending fake timers
 * shows whether a ticker is still running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { noteServerTime } from '../utils/serverClock'
import { remainingText, useRemainingTime } from './useRemainingTime'

describe('remainingText', () => {
  // Zero and run out look different: 0 still has the unit signs, -1 gives the colon form. For
  // 360061 seconds, 100 hours leave 61 seconds, so 1 minute and 1 second; padding to two digits
  // doesn't cut the 100.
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
  // Reads nowMs at each call, so a countdown already running sees later changes to it.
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
    // The clock must move first, because the ticks fired by the next line read it. In a
    // five-second step all five ticks therefore see the final time.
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
    // Only the clock moves here. The single tick that follows sees 61 seconds gone and shows 125 -
    // 61 = 64 seconds; counting ticks would show 124.
    nowMs += 60_000 // the phone slept: no tick ran for a minute
    pass(1000)
    expect(remaining.text.value).toBe('00时01分04秒')
  })

  it('uses whole seconds of the clock', () => {
    // The 999 ms are floored away, leaving exactly 10 seconds; unrounded, the difference would be
    // 9.001.
    nowMs = START * 1000 + 999
    const { remaining } = counting(START + 10)
    expect(remaining.text.value).toBe('00时00分10秒')
  })

  it('at exactly 0 shows 00时00分00秒, a second later "00:00:00", and then stops ticking', () => {
    const { remaining } = counting(START)
    expect(remaining.text.value).toBe('00时00分00秒')
    // Zero seconds left still counts as running, so the ticker stays until a tick finds -1.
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
    // A second start clears the first interval; without that, two timers would be pending.
    expect(vi.getTimerCount()).toBe(1)
    expect(remaining.text.value).toBe('00时00分50秒')
    remaining.stop()
    expect(vi.getTimerCount()).toBe(0)

    // Started again so that stopping the scope has a live ticker to clear.
    remaining.start(START + 50)
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('useRemainingTime on the server clock', () => {
  const SERVER = 1_800_000_000 // Unix seconds on the server
  const counting = (endtime: number, onRunOut?: () => void) => {
    const scope = effectScope()
    // Passing undefined lets the default clock, serverNow, apply.
    const remaining = scope.run(() => useRemainingTime(undefined, onRunOut))!
    remaining.start(endtime)
    return remaining
  }

  beforeEach(() => {
    // Date is faked too, since these cases set the phone's clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each([
    ['3 h 16 min behind the server', -(3 * 3600 + 16 * 60)],
    ['10 min ahead of the server', 600],
    ['right', 0],
  ])('shows a 1-hour order as 01时00分00秒 on a phone whose clock is %s', (_case, skewSeconds) => {
    vi.setSystemTime((SERVER + skewSeconds) * 1000)
    // The header carries milliseconds, while SERVER is in seconds. After 61 seconds, 3600 - 61 =
    // 3539 seconds remain: 58 minutes and 59 seconds.
    noteServerTime({ 'x-server-time': String(SERVER * 1000) })
    const remaining = counting(SERVER + 3600)
    expect(remaining.text.value).toBe('01时00分00秒')
    vi.advanceTimersByTime(61_000)
    expect(remaining.text.value).toBe('00时58分59秒')
  })

  it('without a server time counts on the phone clock', () => {
    vi.setSystemTime((SERVER - (3 * 3600 + 16 * 60)) * 1000)
    // The phone's lag adds to the hour: 3600 + 11760 = 15360 seconds, or 4 hours 16 minutes.
    expect(counting(SERVER + 3600).text.value).toBe('04时16分00秒')
  })

  it('calls onRunOut once when a counting countdown runs out, and not for one started past its end', () => {
    vi.setSystemTime(SERVER * 1000)
    const runOut = vi.fn()
    const remaining = counting(SERVER + 2, runOut)
    // Two ticks bring the rest to 0, which hasn't run out yet; the third finds -1, stops the
    // ticker and calls back.
    vi.advanceTimersByTime(2000)
    expect(remaining.text.value).toBe('00时00分00秒')
    expect(runOut).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(runOut).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(10_000)
    expect(runOut).toHaveBeenCalledTimes(1)

    // Started at -1, this countdown never gets an interval, and only an interval tick can call
    // back.
    const late = vi.fn()
    counting(SERVER - 1, late)
    vi.advanceTimersByTime(10_000)
    expect(late).not.toHaveBeenCalled()
  })
})
