// The QR payload of the buyer's own waiting order, asked again as each 30-second step of the server's
// clock ends, so that a picture taken of the screen stops working within a minute.
import { onScopeDispose, ref, watch } from 'vue'
import type { CodeQr, Envelope } from '@kavelin/catalog'
import { api } from '../utils/api'
import { serverNow } from '../utils/serverClock'

export interface CodeQrSource {
  kind: 'group' | 'booking'
  id: number
}

// asked in the background every 30 seconds: no loading indicator over the code, no message
const ask = (source: CodeQrSource, onRefused: () => void): Promise<Envelope<CodeQr>> => {
  const options = { quiet: true, onRefused }
  return source.kind === 'group' ? api.pindanOrderCodeQr({ id: source.id }, options) : api.reserveOrderCodeQr({ id: source.id }, options)
}

// asked a little after the step ends, so that the server's step has turned by then
const AFTER_STEP_MS = 500
const MIN_WAIT_MS = 1000

/** The payload while `source` names an order, '' otherwise or after a refusal (the typed code still serves). */
export function useRotatingCode(source: () => CodeQrSource | null) {
  const payload = ref('')
  let timer: ReturnType<typeof setTimeout> | undefined
  // answers to an order no longer shown are dropped
  let ticket = 0

  function stop(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    ticket++
  }

  async function refresh(current: CodeQrSource, mine: number): Promise<void> {
    // a refusal never completes the ask: it empties the picture here, and nothing is asked again
    const refused = () => {
      if (mine === ticket) payload.value = ''
    }
    const answer = await ask(current, refused).catch(() => null)
    if (mine !== ticket) return
    const data = answer?.code === 0 ? answer.data : null
    payload.value = data?.payload ?? ''
    if (!data) return
    const wait = Math.max(MIN_WAIT_MS, data.expires_at * 1000 - serverNow() + AFTER_STEP_MS)
    timer = setTimeout(() => void refresh(current, mine), wait)
  }

  watch(
    () => {
      const current = source()
      return current ? `${current.kind}:${current.id}` : ''
    },
    () => {
      stop()
      payload.value = ''
      const current = source()
      if (current) void refresh(current, ticket)
    },
    { immediate: true },
  )
  onScopeDispose(stop)

  return { payload }
}
