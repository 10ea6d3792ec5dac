// The remaining time of a running reservation order: endtime minus now, worked out anew every second.
import { onScopeDispose, ref } from 'vue'

export const RUN_OUT_TEXT = '00:00:00'

const two = (n: number) => String(n).padStart(2, '0')

/** Seconds left as HH时MM分SS秒, hours not capped at 24; a negative value has run out. */
export function remainingText(seconds: number): string {
  if (seconds < 0) return RUN_OUT_TEXT
  const hours = Math.floor(seconds / 3600)
  const minutes = Math.floor((seconds % 3600) / 60)
  return `${two(hours)}时${two(minutes)}分${two(seconds % 60)}秒`
}

/** `clock` gives the current time in milliseconds. */
export function useRemainingTime(clock: () => number = () => Date.now()) {
  const text = ref('')
  let endtime = 0
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function tick(): void {
    const seconds = endtime - Math.floor(clock() / 1000)
    text.value = remainingText(seconds)
    if (seconds < 0) stop()
  }

  /** Counts down to `end` (Unix seconds); a second start replaces the first. */
  function start(end: number | string): void {
    stop()
    endtime = Number(end) || 0
    timer = setInterval(tick, 1000)
    tick()
  }

  onScopeDispose(stop)

  return { text, start, stop }
}
