/**
 * How long a pending call holds back a repeat of itself. A refused request never settles (the request
 * layer shows the server's message and leaves the caller waiting), so the hold must give up at some
 * point or the control would stay dead for the rest of the run.
 */
export const PENDING_HOLD_MS = 10000

export interface PendingHold {
  /** True while a call started less than `holdMs` ago has not ended. */
  readonly held: boolean
  begin(): void
  end(): void
}

export function createPendingHold(holdMs = PENDING_HOLD_MS): PendingHold {
  let since: number | null = null
  return {
    get held() {
      return since !== null && Date.now() - since < holdMs
    },
    begin() {
      since = Date.now()
    },
    end() {
      since = null
    },
  }
}
