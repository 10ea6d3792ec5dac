// The demo workspaces' money: the demo playmate's and the demo store's ledgers, already credited by
// their finished orders, get one paid-out, one refused and one waiting withdrawal each, filed and
// decided through the ledger as the app and the operator do.
import { AccountKind } from '@kavelin/catalog'
import type { Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { sealCardNumber } from '../lib/card-seal'
import { approveWithdrawal, findApprovedStoreOfUser, findUserByPhone, refuseWithdrawal, requestWithdrawal, type AccountRef } from '../repositories'
import { DEMO_ACCOUNTS } from './data'

type Trx = Transaction<Database>

const DAY = 86400

export interface DemoWithdrawals {
  holderName: string
  bank: string
  cardNumber: string
  /** Paid out, refused and waiting, in fen, filed in this order. */
  approvedFen: number
  refusedFen: number
  pendingFen: number
}

export const DEMO_REFUSAL_REASON = '开户名与银行卡不符，请核对后重新申请'

export const PLAYMATE_WITHDRAWALS: DemoWithdrawals = {
  holderName: '李演示',
  bank: '中国工商银行',
  cardNumber: '6222020200112345678',
  approvedFen: 30_000,
  refusedFen: 20_000,
  pendingFen: 10_000,
}
export const STORE_WITHDRAWALS: DemoWithdrawals = {
  holderName: '王演示',
  bank: '招商银行',
  cardNumber: '6225880212345678',
  approvedFen: 15_000,
  refusedFen: 8_000,
  pendingFen: 5_000,
}

async function file(trx: Trx, account: AccountRef, plan: DemoWithdrawals, amountFen: number, now: number, cardKey: Buffer): Promise<number> {
  // the demo allows no more waiting requests than the app does, so each is decided before the next is filed
  const card = sealCardNumber(plan.cardNumber, cardKey)
  const outcome = await requestWithdrawal(trx, { account, amountFen, holderName: plan.holderName, bank: plan.bank, card, now }, 1)
  if (typeof outcome !== 'object') throw new Error(`demo withdrawal of ${amountFen} fen not filed: ${outcome}`)
  return outcome.id
}

/** One paid-out, one refused and one waiting request of the account, as the app and the operator make them. */
export async function seedWithdrawals(trx: Trx, account: AccountRef, plan: DemoWithdrawals, now: number, cardKey: Buffer): Promise<void> {
  const approved = await file(trx, account, plan, plan.approvedFen, now - 6 * DAY, cardKey)
  await approveWithdrawal(trx, approved, now - 5 * DAY)
  const refused = await file(trx, account, plan, plan.refusedFen, now - 3 * DAY, cardKey)
  await refuseWithdrawal(trx, refused, DEMO_REFUSAL_REASON, now - 2 * DAY)
  await file(trx, account, plan, plan.pendingFen, now - DAY / 4, cardKey)
}

export async function seedWorkspaces(trx: Trx, now: number, cardKey: Buffer): Promise<void> {
  const playmate = await findUserByPhone(trx, DEMO_ACCOUNTS.playmate.phone)
  const merchant = await findUserByPhone(trx, DEMO_ACCOUNTS.merchant.phone)
  const store = merchant && (await findApprovedStoreOfUser(trx, merchant.id))
  if (!playmate || !store) throw new Error('the demo workspaces need the demo playmate and store')
  await seedWithdrawals(trx, { kind: AccountKind.playmate, ownerId: playmate.id }, PLAYMATE_WITHDRAWALS, now, cardKey)
  await seedWithdrawals(trx, { kind: AccountKind.store, ownerId: store.id }, STORE_WITHDRAWALS, now, cardKey)
}
