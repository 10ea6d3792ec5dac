// An SMS code control: checks the phone number, sends once, and counts down after the server confirms.
// A refusal (such as "请59秒后再试") starts no countdown and leaves the control live: its message
// names the wait, and a tap asks the server again, which answers with the wait left.
import { toast } from '../utils/common'
import { isMobilePhone } from '../utils/phone'
import { createPendingHold } from './pendingHold'
import { CODE_BUTTON_IDLE_TEXT, useCountdown } from './useCountdown'

export interface SmsCodeButtonOptions {
  /** Sends the code; completes only when the server accepted the request, and calls `refused` when it did not. */
  send: (phone: string, refused: () => void) => Promise<unknown>
  invalidPhoneText: string
  sentText: string
  idleText?: string
  /** Taps while counting down send again (the countdown itself never restarts). Off: they are ignored. */
  resendWhileCounting?: boolean
}

export function useSmsCodeButton(options: SmsCodeButtonOptions) {
  const countdown = useCountdown(60, options.idleText ?? CODE_BUTTON_IDLE_TEXT)
  // The countdown starts only on the answer: without this hold a quick second tap would send twice.
  const pending = createPendingHold()

  async function tap(phone: string): Promise<void> {
    if (pending.held) return
    if (countdown.running.value && !options.resendWhileCounting) return
    if (!isMobilePhone(phone)) {
      toast(options.invalidPhoneText)
      return
    }
    pending.begin()
    try {
      await options.send(phone, () => pending.end())
    } catch {
      return // no answer: nothing to count down
    } finally {
      pending.end()
    }
    toast(options.sentText)
    countdown.start()
  }

  return { label: countdown.label, time: countdown.time, running: countdown.running, tap }
}
