// The store writes a group-buy order off with the code the buyer shows; the code goes as typed.
import { api } from '../utils/api'
import { useOrderCharge, type ChargeSide } from './useOrderCharge'

const STORE: ChargeSide = {
  send: (id, code) => api.merchantOrderCharge({ id, code }),
  // the server words its answer in `data`; `info` is there for an answer that has none
  message: (answer) => (typeof answer.data === 'string' && answer.data !== '' ? answer.data : answer.info),
  guarded: true,
}

export const useGroupOrderCharge = () => useOrderCharge(STORE)
