// The back office's money: withdrawals of the three accounts, the order look-up, and refunds of
// group-buy orders by finance. Amounts are integer fen; the console shows them as yuan.
import { Type } from 'typebox'
import { consoleOp, fen, IdParams, line, lines, NoParams, Nothing, pageProps, Paged, rowId, sortProps, time } from './define'

export const WITHDRAWAL_STATES = ['pending', 'approved', 'refused'] as const
export const WITHDRAWAL_KINDS = ['playmate', 'store', 'distributor'] as const
// written out, so that the types of the results know each word
const withdrawalState = Type.Union([Type.Literal('pending'), Type.Literal('approved'), Type.Literal('refused')])
const withdrawalKind = Type.Union([Type.Literal('playmate'), Type.Literal('store'), Type.Literal('distributor')])
const nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) => Type.Union([schema, Type.Null()])

/** A request as finance reads it: the card masked as the app shows it (`****1234`). */
export const ConsoleWithdrawal = Type.Object({
  id: rowId,
  kind: withdrawalKind,
  /** The playmate's or distributor's user id, or the store's id. */
  ownerId: rowId,
  storeName: nullable(Type.String()),
  /** The person behind the account (a store's merchant). */
  personId: nullable(rowId),
  personName: nullable(Type.String()),
  personPhone: nullable(Type.String()),
  amountFen: fen,
  holderName: Type.String(),
  bank: Type.String(),
  card: Type.String(),
  state: withdrawalState,
  /** The refusal's reason; empty otherwise. */
  reason: Type.String(),
  bankReference: nullable(Type.String()),
  createdAt: time,
  decidedAt: nullable(time),
})

export const ORDER_KINDS = ['booking', 'group'] as const
const orderKind = Type.Union([Type.Literal('booking'), Type.Literal('group')])

/** An order of either kind in a list: `status` is the app's own number of the kind, `statusText` its words. */
export const ConsoleOrderRow = Type.Object({
  kind: orderKind,
  id: rowId,
  orderNo: Type.String(),
  status: Type.Integer(),
  statusText: Type.String(),
  amountFen: fen,
  /** The goods item and its store, or the playmate booked. */
  title: Type.String(),
  userId: rowId,
  userName: Type.String(),
  userPhone: Type.String(),
  createdAt: time,
  paidAt: nullable(time),
})

export const ConsoleOrderDetail = Type.Object({
  order: ConsoleOrderRow,
  /** A group-buy order that finance may refund now. */
  refundable: Type.Boolean(),
  payments: Type.Array(
    Type.Object({
      id: rowId,
      outTradeNo: Type.String(),
      kind: Type.String(),
      userId: rowId,
      amountFen: fen,
      state: Type.String(),
      createdAt: time,
      paidAt: nullable(time),
    }),
  ),
  refunds: Type.Array(
    Type.Object({
      id: rowId,
      paymentId: rowId,
      amountFen: fen,
      cause: Type.String(),
      state: Type.String(),
      createdAt: time,
      acceptedAt: nullable(time),
      refusedAt: nullable(time),
    }),
  ),
  /**
   * A booking's relay numbers, one per binding asked of the provider; the two real numbers are
   * shown whole to finance and the owner only, to support as 138****5678.
   */
  relayBindings: Type.Array(
    Type.Object({
      id: rowId,
      provider: Type.String(),
      state: Type.String(),
      relayNumber: Type.String(),
      userPhone: Type.String(),
      playmatePhone: Type.String(),
      createdAt: time,
      boundAt: nullable(time),
      releasedAt: nullable(time),
    }),
  ),
  /** Every account line the order wrote: earnings, commissions, and their reversals. */
  ledger: Type.Array(
    Type.Object({
      id: rowId,
      accountKind: withdrawalKind,
      ownerId: rowId,
      kind: Type.String(),
      amountFen: fen,
      commission: nullable(Type.String()),
      createdAt: time,
    }),
  ),
})

/** Letters, digits, `_` and `-`, as order numbers are made. */
const orderNo = Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' })

export const moneyOperations = {
  consoleWithdrawals: consoleOp(
    'GET',
    '/withdrawals',
    ['finance'],
    Type.Object({
      ...pageProps,
      ...sortProps(['createdAt', 'amount'] as const, 'createdAt'),
      state: Type.Optional(withdrawalState),
      kind: Type.Optional(withdrawalKind),
    }),
    Paged(ConsoleWithdrawal),
  ),
  /** The whole card number, for the payout; each reveal is an audit line (without the number). */
  consoleWithdrawalCard: consoleOp('POST', '/withdrawals/card', ['finance'], IdParams, Type.Object({ id: rowId, cardNumber: Type.String() })),
  /** Marks it paid, once the money is sent, with the bank's reference of the transfer. */
  consoleWithdrawalApprove: consoleOp('POST', '/withdrawals/approve', ['finance'], Type.Object({ id: rowId, bankReference: line(64, 1) }), Nothing),
  /** Refuses it with the reason its owner reads; the amount returns to the balance. */
  consoleWithdrawalRefuse: consoleOp('POST', '/withdrawals/refuse', ['finance'], Type.Object({ id: rowId, reason: lines(200, 1) }), Nothing),
  /** The waiting requests as a CSV text for the bank's batch, whole card numbers included; an audit line. */
  consoleWithdrawalsCsv: consoleOp(
    'POST',
    '/withdrawals/csv',
    ['finance'],
    NoParams,
    Type.Object({ fileName: Type.String(), csv: Type.String(), count: Type.Integer({ minimum: 0 }) }),
  ),
  /** Bookings and group-buy orders by order number, by the user's phone, or by the user's id; newest first. */
  consoleOrders: consoleOp(
    'GET',
    '/orders',
    ['finance', 'support'],
    Type.Object({
      ...pageProps,
      orderNo: Type.Optional(orderNo),
      phone: Type.Optional(Type.String({ pattern: '^1\\d{10}$' })),
      userId: Type.Optional(rowId),
      kind: Type.Optional(orderKind),
    }),
    Paged(ConsoleOrderRow),
  ),
  consoleOrder: consoleOp('GET', '/orders/detail', ['finance', 'support'], Type.Object({ orderNo }), ConsoleOrderDetail),
  /** Refunds a paid group-buy order through the provider; bookings are not refunded here. */
  consoleOrderRefund: consoleOp(
    'POST',
    '/orders/refund',
    ['finance'],
    Type.Object({ orderNo, reason: lines(200, 1) }),
    Type.Object({ refundIds: Type.Array(rowId) }),
  ),
}
