// The operator's side of distribution: requests to open the centre, reviewed as applications are
// (approval opens the centre), and the two switches of a user, the centre (`open`) and the poster's
// full view (`role`). Each change happens once; running a command again changes nothing.
import { ApplicationStatus } from '@kavelin/catalog'
import type { DistributionRequest } from '../db/schema'
import { decideDistributionRequest, findDistributionRequest, listPendingDistributionRequests, setDistributionOpen, setDistributionRole } from '../repositories'
import { MAX_REASON_LENGTH, ReviewError } from './application-review'
import { recordAudit, type Actor } from './audit'
import { inTransaction, type ServiceDeps } from './deps'

type ReviewDeps = Pick<ServiceDeps, 'db' | 'clock'>

export const pendingDistributionRequests = ({ db }: Pick<ServiceDeps, 'db'>, limit = 100): Promise<DistributionRequest[]> =>
  listPendingDistributionRequests(db, limit)

export async function distributionRequest({ db }: Pick<ServiceDeps, 'db'>, id: number): Promise<DistributionRequest> {
  const request = await findDistributionRequest(db, id)
  if (!request) throw new ReviewError(`no distribution request ${id}`)
  return request
}

/** Approves a request under review and opens the requester's centre in the same transaction. */
export function approveDistributionRequest(deps: ReviewDeps, actor: Actor, id: number): Promise<void> {
  return inTransaction(deps.db, async (trx) => {
    const now = deps.clock.nowSeconds()
    const decided = await decideDistributionRequest(trx, id, ApplicationStatus.approved, '', now)
    if (!decided) throw new ReviewError(`distribution request ${id} is missing or not under review`)
    await setDistributionOpen(trx, decided.user_id, true, now)
    await recordAudit({ db: trx, clock: deps.clock }, actor, {
      action: 'distribution-request.approve',
      objectKind: 'distribution-request',
      objectId: id,
      detail: { userId: decided.user_id },
    })
  })
}

export async function rejectDistributionRequest(deps: ReviewDeps, actor: Actor, id: number, reason: string): Promise<string> {
  const text = reason.trim()
  if (text === '') throw new ReviewError('a rejection needs a reason')
  if ([...text].length > MAX_REASON_LENGTH) throw new ReviewError(`the reason is longer than ${MAX_REASON_LENGTH} characters`)
  return inTransaction(deps.db, async (trx) => {
    const decided = await decideDistributionRequest(trx, id, ApplicationStatus.rejected, text, deps.clock.nowSeconds())
    if (!decided) throw new ReviewError(`distribution request ${id} is missing or not under review`)
    await recordAudit({ db: trx, clock: deps.clock }, actor, {
      action: 'distribution-request.reject',
      objectKind: 'distribution-request',
      objectId: id,
      reason: text,
      detail: { userId: decided.user_id },
    })
    return text
  })
}

export type SwitchOutcome = 'changed' | 'unchanged'

function outcomeOf(result: 'changed' | 'unchanged' | 'missing', userId: number): SwitchOutcome {
  if (result === 'missing') throw new ReviewError(`no user ${userId}`)
  return result
}

/** Opens or closes the user's distribution centre (`open` of the user record); only a change is audited. */
export function switchDistribution({ db, clock }: ReviewDeps, actor: Actor, userId: number, open: boolean): Promise<SwitchOutcome> {
  return inTransaction(db, async (trx) => {
    const outcome = outcomeOf(await setDistributionOpen(trx, userId, open, clock.nowSeconds()), userId)
    if (outcome === 'changed') {
      await recordAudit({ db: trx, clock }, actor, { action: 'distribution.open', objectKind: 'user', objectId: userId, detail: { on: open } })
    }
    return outcome
  })
}

/** Turns the poster's full view (`role` of the user record) on or off; only a change is audited. */
export function switchDistributionRole({ db, clock }: ReviewDeps, actor: Actor, userId: number, on: boolean): Promise<SwitchOutcome> {
  return inTransaction(db, async (trx) => {
    const outcome = outcomeOf(await setDistributionRole(trx, userId, on ? 1 : 0, clock.nowSeconds()), userId)
    if (outcome === 'changed') {
      await recordAudit({ db: trx, clock }, actor, { action: 'distribution.role', objectKind: 'user', objectId: userId, detail: { on } })
    }
    return outcome
  })
}
