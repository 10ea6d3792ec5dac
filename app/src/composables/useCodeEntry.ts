// Verification at the counter: the code typed or scanned finds the verifier's own waiting order,
// which is shown for confirmation and then verified by the card's own operation.
import { ref } from 'vue'
import type { CodeOrder, Envelope } from '@kavelin/catalog'
import { platform } from '../platform'
import { api } from '../utils/api'
import { toast } from '../utils/common'
import { PLAYMATE_CHARGE, STORE_CHARGE, type ChargeSide } from './useOrderCharge'

export interface CodeEntrySide {
  find(code: string): Promise<Envelope<CodeOrder>>
  charge: ChargeSide
}

export const STORE_CODE_ENTRY: CodeEntrySide = { find: (code) => api.merchantOrderByCode({ code }), charge: STORE_CHARGE }
export const PLAYMATE_CODE_ENTRY: CodeEntrySide = { find: (code) => api.playmateOrderByCode({ code }), charge: PLAYMATE_CHARGE }

export function useCodeEntry(side: CodeEntrySide, verified: () => void) {
  const code = ref('')
  const order = ref<CodeOrder | null>(null)

  function reset(): void {
    code.value = ''
    order.value = null
  }

  // the code the order was found by is the one that verifies it, whatever the field holds meanwhile
  let foundBy = ''
  async function find(): Promise<void> {
    const typed = code.value.trim()
    const answer = await side.find(typed)
    foundBy = typed
    order.value = answer.data ?? null
  }

  async function scan(): Promise<void> {
    const text = await platform.scanCode()
    if (text === null) return
    code.value = text.trim()
    await find()
  }

  async function confirm(): Promise<void> {
    if (!order.value) return
    const answer = await side.charge.send(String(order.value.id), foundBy)
    toast(side.charge.message(answer))
    reset()
    verified()
  }

  return { code, order, find, scan, confirm, reset }
}
