// Finance's withdrawals in the back office: every request of the three accounts, the whole card
// number on demand, the decisions, and the waiting requests as a CSV for the bank's batch. The
// decisions are the command's own (withdrawal-review.ts); each one and each reveal is an audit line.
import { fenToYuan, maskCardNumber, WithdrawalReview, type AccountKind } from '@kavelin/catalog'
import { Refusal } from '../lib/refusal'
import { listPendingWithdrawals, pageWithdrawals, sealedCardOf, type DecisionOutcome } from '../repositories'
import { MAX_REASON_LENGTH } from './application-review'
import { recordAudit, type Actor } from './audit'
import { inTransaction, type ServiceDeps } from './deps'
import { decideApproval, decideRefusal, openedCard } from './withdrawal-review'

type ConsoleDeps = Pick<ServiceDeps, 'db' | 'clock' | 'config'>

export const WITHDRAWAL_STATE_OF = { pending: WithdrawalReview.pending, approved: WithdrawalReview.approved, refused: WithdrawalReview.refused } as const
export type WithdrawalStateWord = keyof typeof WITHDRAWAL_STATE_OF
const WORD_OF_STATE = { [WithdrawalReview.pending]: 'pending', [WithdrawalReview.approved]: 'approved', [WithdrawalReview.refused]: 'refused' } as const

export interface WithdrawalsPage {
  page: number
  pageSize: number
  sort: 'createdAt' | 'amount'
  order: 'asc' | 'desc'
  state?: WithdrawalStateWord
  kind?: AccountKind
}

export async function consoleWithdrawals({ db }: Pick<ServiceDeps, 'db'>, query: WithdrawalsPage) {
  const { total, rows } = await pageWithdrawals(db, {
    status: query.state === undefined ? undefined : WITHDRAWAL_STATE_OF[query.state],
    kind: query.kind,
    sort: query.sort === 'amount' ? 'amount' : 'created',
    descending: query.order === 'desc',
    offset: (query.page - 1) * query.pageSize,
    limit: query.pageSize,
  })
  return {
    total,
    rows: rows.map((row) => ({
      id: row.id,
      kind: row.kind,
      ownerId: row.owner_id,
      storeName: row.store_name,
      personId: row.person_id,
      personName: row.person_name,
      personPhone: row.person_phone,
      amountFen: row.amount_fen,
      holderName: row.holder_name,
      bank: row.bank,
      card: maskCardNumber(row.card_last4),
      state: WORD_OF_STATE[row.status],
      reason: row.reason,
      bankReference: row.bank_reference,
      createdAt: row.created_at,
      decidedAt: row.decided_at,
    })),
  }
}

const NO_WITHDRAWAL = '没有这笔提现申请'

/** The whole card number; the audit line says who saw it, never the number. */
export async function revealWithdrawalCard(deps: ConsoleDeps, actor: Actor, id: number): Promise<{ id: number; cardNumber: string }> {
  return inTransaction(deps.db, async (trx) => {
    const row = await sealedCardOf(trx, id)
    if (!row) throw new Refusal(NO_WITHDRAWAL)
    await recordAudit({ db: trx, clock: deps.clock }, actor, { action: 'withdrawal.reveal_card', objectKind: 'withdrawal', objectId: id })
    return { id, cardNumber: openedCard(row.card_number, deps.config.cardNumberKey) }
  })
}

function refusedUnlessDecided(outcome: DecisionOutcome): void {
  if (outcome === 'missing') throw new Refusal(NO_WITHDRAWAL)
  if (outcome === 'already') throw new Refusal('这笔提现已经处理过了')
}

export async function approveInConsole(deps: ConsoleDeps, actor: Actor, id: number, bankReference: string): Promise<void> {
  const reference = bankReference.trim()
  if (reference === '') throw new Refusal('请填写银行转账的流水号')
  refusedUnlessDecided(await decideApproval(deps, actor, id, reference))
}

export async function refuseInConsole(deps: ConsoleDeps, actor: Actor, id: number, reason: string): Promise<void> {
  const text = reason.trim()
  if (text === '') throw new Refusal('请填写拒绝的原因')
  if ([...text].length > MAX_REASON_LENGTH) throw new Refusal(`原因不能超过${MAX_REASON_LENGTH}个字`)
  refusedUnlessDecided(await decideRefusal(deps, actor, id, text))
}

const CSV_HEADER = ['提现单号', '账户类型', '户名', '银行', '卡号', '金额（元）', '申请时间']
const KIND_WORDS: Record<AccountKind, string> = { playmate: '达人', store: '商家', distributor: '分销' }

/**
 * One CSV field: quoted when it holds a comma, a quote or a line break, and a text that a
 * spreadsheet would take for a formula (=, +, -, @, a tab or a carriage return first) gets a
 * leading apostrophe, so that a name typed by a user never runs in finance's spreadsheet.
 */
export function csvField(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe
}

/** China's time of day, as the bank's batch and the console show it. */
function chinaTime(seconds: number): string {
  const d = new Date((seconds + 8 * 3600) * 1000)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`
}

const CSV_LIMIT = 1000

/** The waiting requests, oldest first, with the whole card numbers; lines end in CRLF as spreadsheets expect. */
export async function withdrawalsCsv(deps: ConsoleDeps, actor: Actor): Promise<{ fileName: string; csv: string; count: number }> {
  const rows = await listPendingWithdrawals(deps.db, CSV_LIMIT)
  const lines = [CSV_HEADER, ...rows.map((row) => [
    String(row.id),
    KIND_WORDS[row.kind],
    row.holder_name,
    row.bank,
    openedCard(row.card_number, deps.config.cardNumberKey),
    fenToYuan(row.amount_fen),
    chinaTime(row.created_at),
  ])]
  const csv = lines.map((fields) => fields.map(csvField).join(',')).join('\r\n') + '\r\n'
  const now = deps.clock.nowSeconds()
  const detail = { count: rows.length, ids: rows.map((r) => r.id) }
  await recordAudit(deps, actor, { action: 'withdrawal.export', objectKind: 'withdrawal', objectId: 'pending', detail })
  return { fileName: `withdrawals-${chinaTime(now).replace(/[-: ]/g, '').slice(0, 12)}.csv`, csv, count: rows.length }
}
