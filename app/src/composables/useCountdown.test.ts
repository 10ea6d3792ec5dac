/*
 * Runs the countdown on a fake clock, so a 61-second run needs no real waiting. Each case starts
 * one in its own effect scope, advances the clock, then reads the label or the pending timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useCountdown } from './useCountdown'

describe('useCountdown', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  function started() {
    // The scope stands in for a component, giving `onScopeDispose` an owner that a test can stop.
    const scope = effectScope()
    const countdown = scope.run(() => useCountdown())!
    countdown.start()
    return { scope, countdown }
  }

  it.each([
    [0, '获取验证码'],
    [1000, '59s'],
    [2000, '58s'],
    [59000, '1s'],
    [60000, '0s'],
    [61000, '获取验证码'],
  ])('shows %i ms after the start: %s', (elapsed, text) => {
    const { countdown } = started()
    vi.advanceTimersByTime(elapsed)
    expect(countdown.label.value).toBe(text)
  })

  it('is idle again after a full run, and can run once more', () => {
    const { countdown } = started()
    vi.advanceTimersByTime(61000)
    expect(countdown.running.value).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
    countdown.start()
    vi.advanceTimersByTime(1000)
    expect(countdown.label.value).toBe('59s')
  })

  it('runs one countdown at a time', () => {
    const { countdown } = started()
    vi.advanceTimersByTime(5000)
    countdown.start()
    vi.advanceTimersByTime(1000)
    // 60 less six ticks; a second interval would also have fired at 6000 ms and shown 53s.
    expect(countdown.label.value).toBe('54s')
    expect(vi.getTimerCount()).toBe(1)
  })

  it('stops its timer when its owner goes away', () => {
    const { scope, countdown } = started()
    vi.advanceTimersByTime(3000)
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
    // Disposal also resets the time, from 57 back to 60.
    expect(countdown.label.value).toBe('获取验证码')
  })
})
