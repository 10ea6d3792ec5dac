// Relay numbers of bookings: bound when a booking is paid (and by the sweep when that failed),
// shown to both sides in place of their own numbers, and released RELAY_HOURS after the meeting.
// The provider's call is never made inside a transaction: it may take seconds.
import { logFailure } from '../lib/refusal'
import { RelayError } from '../relay'
import {
  bindingsDue,
  failStuckBindings,
  findReservationRow,
  liveBindingOf,
  markBound,
  markFailed,
  markReleased,
  ordersWithoutBinding,
  startBinding,
} from '../repositories'
import type { ServiceDeps } from './deps'

export type RelayDeps = Pick<ServiceDeps, 'db' | 'clock' | 'config' | 'relay' | 'log'>

const BATCH = 100
/** Refusals of one order's binding after which the sweep stops asking: the pool is empty or a number refused. */
export const MAX_RELAY_FAILURES = 5
// the provider's own expiry, a safety net should our release never come: a week past the booking
const PROVIDER_EXPIRY_SECONDS = 7 * 24 * 3600
// far longer than a provider's answer may take (the call's own timeout is seconds)
const STUCK_BINDING_SECONDS = 10 * 60

const relaySeconds = (deps: Pick<ServiceDeps, 'config'>) => deps.config.relayHours * 3600

/** A binding row in state `binding`, waiting for the provider's number. */
export interface StartedBinding {
  id: number
  orderId: number
  phoneA: string
  phoneB: string
  startedAt: number
}

/**
 * The row of a paid booking's binding, in state `binding`, written with `db` (the payment's own
 * transaction, so that it commits with it); null when no relay runs or the order has one under way.
 */
export async function startRelayBinding(deps: Pick<RelayDeps, 'relay' | 'clock'>, db: RelayDeps['db'], orderId: number): Promise<StartedBinding | null> {
  const { relay, clock } = deps
  if (!relay) return null
  const order = await findReservationRow(db, orderId)
  if (!order || order.status === 0 || (await liveBindingOf(db, orderId))) return null
  const now = clock.nowSeconds()
  const id = await startBinding(db, { order_id: orderId, provider: relay.name, user_phone: order.phone, playmate_phone: order.playmate_phone, created_at: now })
  return id === null ? null : { id, orderId, phoneA: order.phone, phoneB: order.playmate_phone, startedAt: now }
}

/** Asks the provider for the started binding's number, outside any transaction; a refusal is logged and left to the sweep. */
export async function finishRelayBinding(deps: RelayDeps, started: StartedBinding): Promise<void> {
  const { db, relay, clock, log } = deps
  if (!relay) return
  const { id, orderId } = started
  try {
    const bound = await relay.bind({ bindingId: id, phoneA: started.phoneA, phoneB: started.phoneB, expiresAt: started.startedAt + PROVIDER_EXPIRY_SECONDS })
    await markBound(db, id, bound.relayNumber, bound.subscriptionId, clock.nowSeconds())
  } catch (error) {
    await markFailed(db, id)
    if (error instanceof RelayError) {
      log.warn({ order: orderId, binding: id, providerCode: error.providerCode }, `relay binding refused: ${error.providerMessage}`)
    } else logFailure(log, error, `relay binding of order ${orderId} failed`)
  }
}

/** Binds a relay number for a paid booking that has none; a refusal is logged and left to the sweep. */
export async function bindRelay(deps: RelayDeps, orderId: number): Promise<void> {
  const started = await startRelayBinding(deps, deps.db, orderId)
  if (started) await finishRelayBinding(deps, started)
}

/** The sweep's part: binds the paid bookings still without a number, releases those past their time or closed. */
export async function sweepRelays(deps: RelayDeps): Promise<void> {
  const { db, relay, clock, log } = deps
  if (!relay) return
  const now = clock.nowSeconds()
  await failStuckBindings(db, now - STUCK_BINDING_SECONDS)
  for (const orderId of await ordersWithoutBinding(db, now, relaySeconds(deps), MAX_RELAY_FAILURES, BATCH)) await bindRelay(deps, orderId)
  for (const binding of await bindingsDue(db, now, relaySeconds(deps), BATCH)) {
    try {
      // a sandbox binding is released by our row alone, whichever provider runs now
      if (binding.provider === relay.name) await relay.release({ subscriptionId: binding.subscription_id ?? '', relayNumber: binding.relay_number ?? '' })
      await markReleased(db, binding.id, clock.nowSeconds())
    } catch (error) {
      if (error instanceof RelayError) log.warn({ binding: binding.id, providerCode: error.providerCode }, `relay release refused: ${error.providerMessage}`)
      else logFailure(log, error, `relay release of binding ${binding.id} failed`)
    }
  }
}
