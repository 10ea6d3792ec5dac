// Verification by the customer's code, on either workspace: the playmate's for a reservation order
// (the order list then shows "进行中"), the store's for a group-buy order.
import { ref } from 'vue'
import type { Envelope } from '@kavelin/catalog'
import { onLoad } from '../shell/lifecycle'
import { navigateBack } from '../shell/router'
import { api } from '../utils/api'
import { debounce } from '../utils/common'
import { events, UPDATE_LIST } from '../utils/events'
import { useAfterSuccess } from './useAfterSuccess'

/** How one side sends the code, which words of the answer it shows and how the code is typed. */
export interface ChargeSide {
  send(id: string, code: string): Promise<Envelope<unknown>>
  message(answer: Envelope<unknown>): string
  /** Behind the shared tap guard. */
  guarded: boolean
  /** The numeric keyboard, whose confirm key sends; else the text keyboard, whose confirm key sends nothing. */
  numericKeys: boolean
}

// No check and no tap guard: the server judges the code, and a refusal leaves it typed for a retry.
export const PLAYMATE_CHARGE: ChargeSide = {
  send: (id, code) => api.playmateOrderCharge({ id, cancel_code: code }),
  message: (answer) => answer.info,
  guarded: false,
  numericKeys: true,
}

// The store writes a group-buy order off with the code the buyer shows; the code goes as typed.
export const STORE_CHARGE: ChargeSide = {
  send: (id, code) => api.merchantOrderCharge({ id, code }),
  // the server words its answer in `data`; `info` is there for an answer that has none
  message: (answer) => (typeof answer.data === 'string' && answer.data !== '' ? answer.data : answer.info),
  guarded: true,
  numericKeys: false,
}

export function useOrderCharge(side: ChargeSide) {
  const id = ref('')
  const code = ref('')

  const afterSuccess = useAfterSuccess()
  const listChanged = () => events.emit(UPDATE_LIST)

  onLoad((query) => {
    id.value = query.id ?? ''
  })

  async function send(): Promise<void> {
    const answer = await side.send(id.value, code.value)
    // Left already (the back key within the second): going back again would close the page below,
    // but the order was verified all the same.
    afterSuccess(side.message(answer), () => {
      navigateBack()
      listChanged()
    }, { onCancel: listChanged })
  }

  const confirm = (): Promise<void> => (side.guarded ? debounce(send) : send())

  return { code, confirm }
}
