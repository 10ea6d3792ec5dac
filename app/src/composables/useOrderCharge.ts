// The playmate verifies a reservation order with the customer's code; the order list then shows "进行中".
import { ref } from 'vue'
import { onLoad } from '../shell/lifecycle'
import { navigateBack } from '../shell/router'
import { api } from '../utils/api'
import { toast } from '../utils/common'
import { events, UPDATE_LIST } from '../utils/events'

const BACK_AFTER_MS = 1000

export function useOrderCharge() {
  const id = ref('')
  const code = ref('')

  onLoad((query) => {
    id.value = query.id ?? ''
  })

  // No check and no tap guard: the server judges the code, and a refusal leaves it typed for a retry.
  async function confirm(): Promise<void> {
    const answer = await api.playmateOrderCharge({ id: id.value, cancel_code: code.value })
    toast(answer.info)
    setTimeout(() => {
      navigateBack()
      events.emit(UPDATE_LIST)
    }, BACK_AFTER_MS)
  }

  return { code, confirm }
}
