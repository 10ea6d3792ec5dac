// The one ledger seen by its earner: the lines, the withdrawal requests and their log, the same for
// every kind of account; the workspace services say whose account it is.
import {
  cleanCardNumber,
  fenToYuan,
  LedgerDirection,
  LedgerKind,
  LedgerLineStatus,
  maskCardNumber,
  MAX_BANK_NAME_LENGTH,
  MAX_HOLDER_NAME_LENGTH,
  MAX_WITHDRAWAL_FEN,
  parseYuan,
  textLength,
  WithdrawalReview,
  type LedgerLine,
  type WithdrawalFilter,
  type WithdrawalLogLine,
} from '@kavelin/catalog'
import { sealCardNumber } from '../lib/card-seal'
import { Refusal } from '../lib/refusal'
import { listLedgerLines, listWithdrawals, requestWithdrawal, type AccountRef, type LedgerPage } from '../repositories'
import { inTransaction, type ServiceDeps } from './deps'

export const WITHDRAWAL_PENDING_INFO = '已有提现申请正在审核，请等待审核完成'
export const WITHDRAWAL_SHORT_INFO = '可提现余额不足'

/**
 * Raw text as the user typed it: `money` is in yuan and becomes integer fen in `requestOf`, which
 * also trims and checks the other fields.
 */
export interface WithdrawalForm {
  money: string
  name: string
  bank: string
  number: string
}

/**
 * Any kind not listed here is shown as a withdrawal, so a new income kind must be added to this
 * list.
 */
const INCOME_KINDS: readonly string[] = [LedgerKind.order, LedgerKind.tip, LedgerKind.refund]

/**
 * Status and direction are worked out separately: the kind gives the status, the sign of the
 * amount gives the direction. A tip of 500 fen reads as order income, money in; a line of -500 fen
 * shows as money out with the amount unsigned. Zero counts as money in.
 */
export async function ledgerPageOf({ db }: Pick<ServiceDeps, 'db'>, account: AccountRef, page: LedgerPage): Promise<LedgerLine[]> {
  const rows = await listLedgerLines(db, account, page)
  return rows.map((row) => ({
    id: row.id,
    status: INCOME_KINDS.includes(row.kind) ? LedgerLineStatus.orderIncome : LedgerLineStatus.withdrawal,
    type: row.amount_fen >= 0 ? LedgerDirection.moneyIn : LedgerDirection.moneyOut,
    money: fenToYuan(Math.abs(row.amount_fen)),
    addtime: row.created_at,
    balance: fenToYuan(row.balance_after_fen),
  }))
}

export async function withdrawalLogOf(
  { db }: Pick<ServiceDeps, 'db'>,
  account: AccountRef,
  filter: WithdrawalFilter,
  page: LedgerPage,
): Promise<WithdrawalLogLine[]> {
  const rows = await listWithdrawals(db, account, filter, page)
  // The `reason` key is left out altogether unless the request was refused, and the card is shown
  // from its stored last four digits.
  return rows.map((row) => ({
    id: row.id,
    money: fenToYuan(row.amount_fen),
    status: row.status,
    bank: row.bank,
    number: maskCardNumber(row.card_last4),
    addtime: row.created_at,
    ...(row.status === WithdrawalReview.refused ? { reason: row.reason } : {}),
  }))
}

/** The request's fields as the payout needs them, checked in the order of the form. */
function requestOf(form: WithdrawalForm, minFen: number) {
  const amount = parseYuan(form.money.trim(), { maxFen: MAX_WITHDRAWAL_FEN })
  if (!amount.ok) throw new Refusal('提现金额有误')
  const amountFen = amount.fen
  // The minimum itself is accepted; one fen less is refused.
  if (amountFen < minFen) throw new Refusal(`提现金额不能少于${fenToYuan(minFen, 'whole')}元`)
  const holderName = form.name.trim()
  const bank = form.bank.trim()
  // Checked after trimming, so a field of spaces counts as empty.
  if (holderName === '' || bank === '') throw new Refusal('请完善申请信息')
  if (textLength(holderName) > MAX_HOLDER_NAME_LENGTH) throw new Refusal('姓名过长')
  if (textLength(bank) > MAX_BANK_NAME_LENGTH) throw new Refusal('开户银行名称过长')
  const cardNumber = cleanCardNumber(form.number)
  if (cardNumber === null) throw new Refusal('银行卡号应为12至19位数字')
  return { amountFen, holderName, bank, cardNumber }
}

/** Files a request that holds its amount at once; the balance and the pending count are the server's to judge. */
export async function requestAccountWithdrawal(deps: Pick<ServiceDeps, 'db' | 'clock' | 'config'>, account: AccountRef, form: WithdrawalForm): Promise<number> {
  // The plain card number is split off here so that `fields` cannot carry it into the stored
  // request; the repository gets the sealed form.
  const { cardNumber, ...fields } = requestOf(form, deps.config.withdrawalMinFen)
  const request = { account, ...fields, card: sealCardNumber(cardNumber, deps.config.cardNumberKey), now: deps.clock.nowSeconds() }
  // A refusal comes back as a value, not an exception, so the transaction callback ends normally
  // and the `Refusal` is thrown afterwards.
  const outcome = await inTransaction(deps.db, (trx) => requestWithdrawal(trx, request, deps.config.withdrawalPendingLimit))
  if (outcome === 'pending') throw new Refusal(WITHDRAWAL_PENDING_INFO)
  if (outcome === 'short') throw new Refusal(WITHDRAWAL_SHORT_INFO)
  // With both refusals ruled out, the outcome is the filed request, and its id is the answer.
  return outcome.id
}
