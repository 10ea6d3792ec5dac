// The operator's review of withdrawal requests: a payout approves one, a refusal gives its amount back.
// Each request is decided once; deciding it again changes nothing.
import { WithdrawalReview } from '@kavelin/catalog'
import { approveWithdrawal, findWithdrawal, listPendingWithdrawals, refuseWithdrawal } from '../repositories'
import { MAX_REASON_LENGTH, ReviewError } from './application-review'
import { inTransaction, type ServiceDeps } from './deps'

type ReviewDeps = Pick<ServiceDeps, 'db' | 'clock'>

const PENDING_PAGE = 100

export const pendingWithdrawals = ({ db }: Pick<ServiceDeps, 'db'>) => listPendingWithdrawals(db, PENDING_PAGE)
export type PendingWithdrawal = Awaited<ReturnType<typeof pendingWithdrawals>>[number]

const STATE_WORDS = { [WithdrawalReview.pending]: 'pending', [WithdrawalReview.approved]: 'approved', [WithdrawalReview.refused]: 'refused' } as const

async function refuseUnlessDecided(deps: ReviewDeps, id: number, outcome: 'decided' | 'already' | 'missing'): Promise<void> {
  if (outcome === 'missing') throw new ReviewError(`no withdrawal ${id}`)
  if (outcome === 'already') {
    const request = await findWithdrawal(deps.db, id)
    throw new ReviewError(`withdrawal ${id} is already ${request ? STATE_WORDS[request.status] : 'decided'}; nothing changed`)
  }
}

/** Marks the request paid out; its amount left the balance when it was filed. */
export async function approveWithdrawalRequest(deps: ReviewDeps, id: number): Promise<void> {
  const outcome = await inTransaction(deps.db, (trx) => approveWithdrawal(trx, id, deps.clock.nowSeconds()))
  await refuseUnlessDecided(deps, id, outcome)
}

/** Refuses the request with the reason its owner reads, and returns its amount to the balance. */
export async function refuseWithdrawalRequest(deps: ReviewDeps, id: number, reason: string): Promise<string> {
  const text = reason.trim()
  if (text === '') throw new ReviewError('a refusal needs a reason')
  if ([...text].length > MAX_REASON_LENGTH) throw new ReviewError(`the reason is longer than ${MAX_REASON_LENGTH} characters`)
  const outcome = await inTransaction(deps.db, (trx) => refuseWithdrawal(trx, id, text, deps.clock.nowSeconds()))
  await refuseUnlessDecided(deps, id, outcome)
  return text
}
