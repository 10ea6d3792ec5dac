// The operator's review of withdrawal requests: a payout approves one, a refusal gives its amount back.
// Each request is decided once; deciding it again changes nothing.
import { WithdrawalReview } from '@kavelin/catalog'
import { openCardNumber, sealCardNumber } from '../lib/card-seal'
import { approveWithdrawal, findWithdrawal, listPendingWithdrawals, listPlainCardNumbers, refuseWithdrawal, setSealedCardNumber } from '../repositories'
import { MAX_REASON_LENGTH, ReviewError } from './application-review'
import { inTransaction, type ServiceDeps } from './deps'

type ReviewDeps = Pick<ServiceDeps, 'db' | 'clock'>

const PENDING_PAGE = 100

const UNREADABLE_CARD = '(sealed under another CARD_NUMBER_KEY)'

function openedCard(stored: string, key: Buffer): string {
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
