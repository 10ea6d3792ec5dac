// The operator's review of withdrawal requests: a payout approves one, a refusal gives its amount back.
// Each request is decided once; deciding it again changes nothing.
import { WithdrawalReview } from '@kavelin/catalog'
import { openCardNumber, sealCardNumber } from '../lib/card-seal'
import {
  approveWithdrawal,
  findWithdrawal,
  listPendingWithdrawals,
  listPlainCardNumbers,
  refuseWithdrawal,
  setSealedCardNumber,
  type DecisionOutcome,
} from '../repositories'
import { commandActor, recordAudit, type Actor } from './audit'
import { MAX_REASON_LENGTH, ReviewError } from './application-review'
import { inTransaction, type ServiceDeps } from './deps'

type ReviewDeps = Pick<ServiceDeps, 'db' | 'clock'>

const PENDING_PAGE = 100

const UNREADABLE_CARD = '(sealed under another CARD_NUMBER_KEY)'

export function openedCard(stored: string, key: Buffer): string {
  try {
    return openCardNumber(stored, key)
  } catch {
    return UNREADABLE_CARD
  }
}

/** The waiting requests with the whole card numbers, opened for the payout. */
export async function pendingWithdrawals({ db, config }: Pick<ServiceDeps, 'db' | 'config'>) {
  const rows = await listPendingWithdrawals(db, PENDING_PAGE)
  return rows.map((row) => ({ ...row, card_number: openedCard(row.card_number, config.cardNumberKey) }))
}
export type PendingWithdrawal = Awaited<ReturnType<typeof pendingWithdrawals>>[number]

/** Seals the card numbers filed before they were sealed at rest; run at the start, a no-op once done. */
export async function sealPlainCardNumbers({ db, config }: Pick<ServiceDeps, 'db' | 'config'>): Promise<number> {
  const rows = await listPlainCardNumbers(db)
  for (const row of rows) await setSealedCardNumber(db, row.id, sealCardNumber(row.card_number, config.cardNumberKey).sealed)
  return rows.length
}

const STATE_WORDS = { [WithdrawalReview.pending]: 'pending', [WithdrawalReview.approved]: 'approved', [WithdrawalReview.refused]: 'refused' } as const

async function refuseUnlessDecided(deps: ReviewDeps, id: number, outcome: DecisionOutcome): Promise<void> {
  if (outcome === 'missing') throw new ReviewError(`no withdrawal ${id}`)
  if (outcome === 'already') {
    const request = await findWithdrawal(deps.db, id)
    throw new ReviewError(`withdrawal ${id} is already ${request ? STATE_WORDS[request.status] : 'decided'}; nothing changed`)
  }
}

/** Approves once, with the audit line in the same transaction; answers what happened. */
export function decideApproval(deps: ReviewDeps, actor: Actor, id: number, bankReference: string | null): Promise<DecisionOutcome> {
  return inTransaction(deps.db, async (trx) => {
    const outcome = await approveWithdrawal(trx, id, deps.clock.nowSeconds(), bankReference)
    const detail = bankReference === null ? {} : { bankReference }
    if (outcome === 'decided') await auditDecision({ db: trx, clock: deps.clock }, actor, id, 'withdrawal.approve', null, detail)
    return outcome
  })
}

/** Refuses once with the (already checked) reason, returning the amount, and the audit line in the same transaction. */
export function decideRefusal(deps: ReviewDeps, actor: Actor, id: number, reason: string): Promise<DecisionOutcome> {
  return inTransaction(deps.db, async (trx) => {
    const outcome = await refuseWithdrawal(trx, id, reason, deps.clock.nowSeconds())
    if (outcome === 'decided') await auditDecision({ db: trx, clock: deps.clock }, actor, id, 'withdrawal.refuse', reason, {})
    return outcome
  })
}

async function auditDecision(
  deps: ReviewDeps,
  actor: Actor,
  id: number,
  action: string,
  reason: string | null,
  detail: Record<string, unknown>,
): Promise<void> {
  const request = await findWithdrawal(deps.db, id)
  await recordAudit(deps, actor, {
    action,
    objectKind: 'withdrawal',
    objectId: id,
    reason,
    detail: { account: request?.kind, ownerId: request?.owner_id, amountFen: request?.amount_fen, ...detail },
  })
}

/** Marks the request paid out; its amount left the balance when it was filed. */
export async function approveWithdrawalRequest(
  deps: ReviewDeps,
  id: number,
  actor: Actor = commandActor(),
  bankReference: string | null = null,
): Promise<void> {
  await refuseUnlessDecided(deps, id, await decideApproval(deps, actor, id, bankReference))
}

/** Refuses the request with the reason its owner reads, and returns its amount to the balance. */
export async function refuseWithdrawalRequest(deps: ReviewDeps, id: number, reason: string, actor: Actor = commandActor()): Promise<string> {
  const text = reason.trim()
  if (text === '') throw new ReviewError('a refusal needs a reason')
  if ([...text].length > MAX_REASON_LENGTH) throw new ReviewError(`the reason is longer than ${MAX_REASON_LENGTH} characters`)
  await refuseUnlessDecided(deps, id, await decideRefusal(deps, actor, id, text))
  return text
}
