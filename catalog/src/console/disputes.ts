// The reviewers' disputes: a paged list, one dispute with its order and both sides' evidence, and
// the decision. Amounts are integer fen; the console shows them as yuan.
import { Type } from 'typebox'
import { consoleOp, fen, IdParams, lines, pageProps, Paged, rowId, time } from './define'
import { ConsoleOrderDetail } from './money'

export const DISPUTE_STATES = ['open', 'decided'] as const
export const DISPUTE_DECISIONS = ['none', 'partial', 'full'] as const
const disputeState = Type.Union([Type.Literal('open'), Type.Literal('decided')])
const decision = Type.Union([Type.Literal('none'), Type.Literal('partial'), Type.Literal('full')])
const side = Type.Union([Type.Literal('buyer'), Type.Literal('seller')])
const nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) => Type.Union([schema, Type.Null()])

export const ConsoleDisputeRow = Type.Object({
  id: rowId,
  orderId: rowId,
  kind: Type.Union([Type.Literal('booking'), Type.Literal('group')]),
  orderNo: Type.String(),
  amountFen: fen,
  /** The user who paid, and the playmate or the store who served. */
  buyerName: Type.String(),
  sellerName: Type.String(),
  openerSide: side,
  reason: Type.String(),
  state: disputeState,
  decision: nullable(decision),
  refundFen: nullable(fen),
  createdAt: time,
  decidedAt: nullable(time),
})

const evidence = Type.Object({ content: Type.String(), images: Type.Array(Type.String()), at: time })

export const ConsoleDisputeDetail = Type.Object({
  dispute: ConsoleDisputeRow,
  opener: evidence,
  /** The other side's answer, if it gave one. */
  reply: nullable(evidence),
  decisionReason: Type.String(),
  /** What a refund decision may give back now: the paid payments not refunded yet; 0 while the order has not ended. */
  refundableFen: fen,
  /** The order's times as far as they are known: placed, paid, verified, ended, refunds, and a meeting's check-ins and safety alerts. */
  history: Type.Array(Type.Object({ label: Type.String(), at: time })),
  order: ConsoleOrderDetail,
})

export const disputeOperations = {
  consoleDisputes: consoleOp(
    'GET',
    '/disputes',
    ['reviewer'],
    Type.Object({ ...pageProps, state: Type.Optional(disputeState) }),
    Paged(ConsoleDisputeRow),
  ),
  consoleDispute: consoleOp('GET', '/disputes/detail', ['reviewer'], IdParams, ConsoleDisputeDetail),
  /** No refund, a part in fen, or all that is left; the refund goes through the provider and the order's credits shrink by its share. */
  consoleDisputeDecide: consoleOp(
    'POST',
    '/disputes/decide',
    ['reviewer'],
    Type.Object({ id: rowId, decision, amountFen: Type.Optional(Type.Integer({ minimum: 1 })), reason: lines(200, 1) }),
    Type.Object({ refundIds: Type.Array(rowId) }),
  ),
}
