// A success says so and, a moment later, moves on: back, to another page, to a tab, to a reload.
// The step waits only while its page is alive: a page the user has left already (the back key within
// the delay) must not go back again, which would close the page below, nor lead anywhere else.
import { onScopeDispose } from 'vue'
import { onUnload } from '../shell/lifecycle'
import { toast } from '../utils/common'

/** Between a success message and the step after it. */
export const AFTER_SUCCESS_MS = 1000
/** Between a payment's outcome and the order list that follows it. */
export const AFTER_PAYMENT_MS = 1500

export interface AfterSuccessStep {
  /** Runs in place of the step when the page unloads within the delay. */
  onCancel?: () => void
}

/** Shows `message` (nothing when it is empty), then runs `next` after the delay unless the page unloaded meanwhile. */
export type AfterSuccess = (message: string, next: () => void, step?: AfterSuccessStep) => void

/** Called in the setup of a page or of a component inside one; a covered page keeps its steps. */
export function useAfterSuccess(delayMs: number = AFTER_SUCCESS_MS): AfterSuccess {
  const waiting = new Map<ReturnType<typeof setTimeout>, AfterSuccessStep>()

  function cancelAll(): void {
    for (const [timer, step] of [...waiting]) {
      clearTimeout(timer)
      waiting.delete(timer)
      step.onCancel?.()
    }
  }
  onUnload(cancelAll)
  // a component that leaves its page takes its page hooks with it, so it cancels on its own way out
  onScopeDispose(cancelAll)

  return (message, next, step = {}) => {
    if (message) toast(message)
    const timer = setTimeout(() => {
      waiting.delete(timer)
      next()
    }, delayMs)
    waiting.set(timer, step)
  }
}
