// The check-ins of a running meeting: at its half-way mark and at its end (by the server's clock)
// the page that is open asks "我很安全", and an answer records the side's check-in.
import { onScopeDispose, shallowRef } from 'vue'
import type { SafetyCentre } from '@kavelin/catalog'
import { platform } from '../platform'
import { api } from '../utils/api'
import { toast } from '../utils/common'
import { serverNow } from '../utils/serverClock'

type Mark = 'half' | 'end'

// the server raises a missed end check-in 10 minutes after the end; asking later helps nobody
const END_WINDOW_SECONDS = 600

const QUESTIONS: Record<Mark, { title: string; content: string }> = {
  half: { title: '见面已过半', content: '请确认您现在是否安全' },
  end: { title: '见面已结束', content: '请确认您已安全，10分钟内未确认将通知您的紧急联系人' },
}

/** `shown`: whether the page is the one on top; the detail stays alive under the safety centre, and only the top page asks. */
export function useSafetyCheckins(clock: () => number = serverNow, shown: () => boolean = () => true) {
  const centre = shallowRef<SafetyCentre | null>(null)
  const timers = new Map<Mark, ReturnType<typeof setTimeout>>()

  function stop(): void {
    for (const timer of timers.values()) clearTimeout(timer)
    timers.clear()
  }

  async function ask(mark: Mark): Promise<void> {
    const current = centre.value
    if (!current || !shown()) return
    try {
      const safe = await platform.ui.confirm({ ...QUESTIONS[mark], confirmText: '我很安全', cancelText: '稍后' })
      if (!safe) return
      const answer = await api.safetyCheckin({ id: current.id, mark })
      centre.value = { ...current, [mark === 'half' ? 'halfCheckin' : 'endCheckin']: Math.floor(clock() / 1000) }
      toast(answer.info || '已报平安')
    } catch {
      // a refused check-in is shown by the request layer
    }
  }

  /** Asks each check-in not answered yet at its time; one due already is asked at once. */
  function follow(next: SafetyCentre): void {
    stop()
    centre.value = next
    const nowMs = clock()
    const due: [Mark, number, number][] = [
      ['half', next.half, next.halfCheckin ? 0 : next.end],
      ['end', next.end, next.endCheckin ? 0 : next.end + END_WINDOW_SECONDS],
    ]
    for (const [mark, at, until] of due) {
      if (until * 1000 <= nowMs) continue
      timers.set(mark, setTimeout(() => void ask(mark), Math.max(0, at * 1000 - nowMs)))
    }
  }

  onScopeDispose(stop)
  return { centre, follow, stop }
}
