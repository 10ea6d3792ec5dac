// The remaining time of a running reservation order: endtime minus now, worked out anew every second
// against the server's clock (the phone's own may be off).
import { onScopeDispose, ref } from 'vue'
import { serverNow } from '../utils/serverClock'

export const RUN_OUT_TEXT = '00:00:00'

const two = (n: number) => String(n).padStart(2, '0')

/** Seconds left as HH时MM分SS秒, hours not capped at 24; a negative value has run out. */
export function remainingText(seconds: number): string {
  if (seconds < 0) return RUN_OUT_TEXT
  const hours = Math.floor(seconds / 3600)
  const minutes = Math.floor((seconds % 3600) / 60)
  return `${two(hours)}时${two(minutes)}分${two(seconds % 60)}秒`
}

/**
 * `clock` gives the current time in milliseconds. `onRunOut` is called when a countdown that was
 * counting runs out; one started already past its end never calls it.
 */
export function useRemainingTime(clock: () => number = serverNow, onRunOut?: () => void) {
  const text = ref('')
  let endtime = 0
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  /** Shows the time left; false once it has run out. */
  function show(): boolean {
    const seconds = endtime - Math.floor(clock() / 1000)
    text.value = remainingText(seconds)
    return seconds >= 0
  }

  /** Counts down to `end` (Unix seconds); a second start replaces the first. */
  function start(end: number | string): void {
    stop()
    endtime = Number(end) || 0
    if (!show()) return
    timer = setInterval(() => {
      if (show()) return
      stop()
      onRunOut?.()
    }, 1000)
  }

  onScopeDispose(stop)

  return { text, start, stop }
}
