// The resend countdown of an SMS code button: idle at `seconds`, then seconds-1 … 0, idle again a tick later.
import { computed, onScopeDispose, ref } from 'vue'

export const CODE_BUTTON_IDLE_TEXT = '获取验证码'

export function useCountdown(seconds = 60, idleText = CODE_BUTTON_IDLE_TEXT) {
  const time = ref(seconds)
  let timer: ReturnType<typeof setInterval> | undefined
  /** True from `start` until the countdown is idle again (including the first second, which still shows the idle text). */
  const running = ref(false)

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    running.value = false
    time.value = seconds
  }

  /** Starts the countdown; does nothing while one runs, so at most one timer exists. */
  function start(): void {
    if (running.value) return
    running.value = true
    timer = setInterval(() => {
      if (time.value === 0) stop()
      else time.value--
    }, 1000)
  }

  const label = computed(() => (time.value === seconds ? idleText : `${time.value}s`))

  // The page's unmount ends its effect scope: no timer outlives the page.
  onScopeDispose(stop)

  return { time, running, label, start, stop }
}
