// Every time the server reads goes through a Clock, so tests and the demo can move time forward.
export interface Clock {
  /** Unix time in milliseconds. */
  nowMs(): number
  /** Unix time in whole seconds, the unit of every stored time. */
  nowSeconds(): number
  now(): { seconds: number; ms: number }
  /** Moves this clock forward (never back) by the given seconds. */
  advance(seconds: number): void
  /** Seconds this clock runs ahead of the system clock. */
  readonly offsetSeconds: number
}

export function createClock(source: () => number = Date.now): Clock {
  let offsetMs = 0
  const nowMs = () => source() + offsetMs
  return {
    nowMs,
    nowSeconds: () => Math.floor(nowMs() / 1000),
    now() {
      const ms = nowMs()
      return { seconds: Math.floor(ms / 1000), ms }
    },
    advance(seconds: number) {
      if (!Number.isFinite(seconds) || seconds < 0) throw new RangeError('the clock only moves forward')
      offsetMs += Math.round(seconds * 1000)
    },
    get offsetSeconds() {
      return offsetMs / 1000
    },
  }
}
