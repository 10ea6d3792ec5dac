// The states of orders, payments, applications, withdrawals and money lines, by name, with the
// values they have on the wire and in the database. Each name is both the constant and the type
// of its values, so `ReservationStatus.running` reads as a value and `ReservationStatus` as a type.

type ValueOf<T> = T[keyof T]

/**
 * A reservation order's life; an unpaid order is never listed. Before verification the user may
 * cancel it and the playmate decline it (5 and 6: 4 is the lists' "all" filter).
 */
export const ReservationStatus = { unpaid: 0, awaitingVerification: 1, running: 2, finished: 3, cancelled: 5, declined: 6 } as const
export type ReservationStatus = ValueOf<typeof ReservationStatus>
export type ListedReservationStatus = Exclude<ReservationStatus, typeof ReservationStatus.unpaid>
/** The statuses a list filter selects; a cancelled or declined order is listed under "all" only. */
export type FilteredReservationStatus = Exclude<ListedReservationStatus, typeof ReservationStatus.cancelled | typeof ReservationStatus.declined>

/** The reservation list's `status` parameter: a listed status, or this value for every listed order. */
export const ALL_RESERVATIONS = 4
export type ReservationFilter = FilteredReservationStatus | typeof ALL_RESERVATIONS

export const reservationStatusOfFilter = (filter: ReservationFilter): FilteredReservationStatus | null =>
  filter === ALL_RESERVATIONS ? null : filter

/**
 * A group-buy order's life: paid, its group forms; complete, it waits for the store's verification.
 * A group that is not complete in time is dissolved and its paid orders are refunded.
 */
export const GroupOrderStatus = { unpaid: 0, forming: 1, formed: 2, finished: 3, refunded: 4 } as const
export type GroupOrderStatus = ValueOf<typeof GroupOrderStatus>
/** The statuses a list filter selects; a refunded order is listed under "all" only. */
export type FilteredGroupOrderStatus = Exclude<GroupOrderStatus, typeof GroupOrderStatus.refunded>

/** The group-buy list's `status` parameter is the order status plus one; 0 lists every order. */
export const GroupOrderFilter = { all: 0, unpaid: 1, forming: 2, formed: 3, finished: 4 } as const
export type GroupOrderFilter = ValueOf<typeof GroupOrderFilter>
export const ALL_GROUP_ORDERS = GroupOrderFilter.all

export const groupOrderFilterOf = (status: FilteredGroupOrderStatus): GroupOrderFilter => (status + 1) as GroupOrderFilter
export const groupOrderStatusOfFilter = (filter: GroupOrderFilter): FilteredGroupOrderStatus | null =>
  filter === ALL_GROUP_ORDERS ? null : ((filter - 1) as FilteredGroupOrderStatus)

/** The merchant's tabs send the same values; no tab lists the orders whose group is forming. */
export const MerchantOrderFilter = { all: 0, unpaid: 1, formed: 3, finished: 4 } as const
export type MerchantOrderFilter = ValueOf<typeof MerchantOrderFilter>

/** A goods item's shelf status on the wire: on sale, or put away by the merchant. */
export const ShelfStatus = { onShelf: 0, offShelf: 1 } as const
export type ShelfStatus = ValueOf<typeof ShelfStatus>

export const PaymentState = { pending: 'pending', paid: 'paid', cancelled: 'cancelled' } as const
export type PaymentState = ValueOf<typeof PaymentState>

/** What a payment pays for. */
export const PaymentKind = { booking: 'booking', tip: 'tip', renewal: 'renewal', group: 'group' } as const
export type PaymentKind = ValueOf<typeof PaymentKind>

/** The two order kinds, which share one id space. */
export const OrderKind = { reservation: 'reservation', group: 'group' } as const
export type OrderKind = ValueOf<typeof OrderKind>

/** An application to become a playmate or a merchant. */
export const ApplicationStatus = { underReview: 0, approved: 1, rejected: 2 } as const
export type ApplicationStatus = ValueOf<typeof ApplicationStatus>

/** The two kinds of application; the status page's `type` is "store" for a merchant one, anything else a playmate one. */
export const ApplicationKind = { playmate: 'playmate', store: 'store' } as const
export type ApplicationKind = ValueOf<typeof ApplicationKind>
export const applicationKindOf = (type: unknown): ApplicationKind => (type === ApplicationKind.store ? ApplicationKind.store : ApplicationKind.playmate)

/** The merchant's goods list's `status` parameter: a shelf status, or this value for every item. */
export const ALL_GOODS = 2
export type GoodsShelfFilter = ShelfStatus | typeof ALL_GOODS

/** A playmate as the lists and the detail show it. */
export const DutyStatus = { onDuty: 0, offDuty: 1 } as const
export type DutyStatus = ValueOf<typeof DutyStatus>

/** The review of a withdrawal request. */
export const WithdrawalReview = { pending: 0, approved: 1, refused: 2 } as const
export type WithdrawalReview = ValueOf<typeof WithdrawalReview>

/** The withdrawal log's `status` parameter: a review state, or this value for every request. */
export const ALL_WITHDRAWALS = 3
export type WithdrawalFilter = WithdrawalReview | typeof ALL_WITHDRAWALS

/** The earners who keep an account in the one ledger. */
export const AccountKind = { playmate: 'playmate', store: 'store', distributor: 'distributor' } as const
export type AccountKind = ValueOf<typeof AccountKind>

/**
 * What a ledger line records, as the database keeps it: earnings, the hold of a withdrawal
 * request, the hold's return when the request is refused, and the reversal of an order's earning when it is refunded.
 */
export const LedgerKind = { order: 'order', tip: 'tip', withdrawal: 'withdrawal', withdrawalReturn: 'withdrawal_return', refund: 'refund' } as const
export type LedgerKind = ValueOf<typeof LedgerKind>

/** A ledger line on the wire: `status` tells income from a withdrawal, `type` money in from money out. */
export const LedgerLineStatus = { orderIncome: 0, withdrawal: 1 } as const
export type LedgerLineStatus = ValueOf<typeof LedgerLineStatus>
export const LedgerDirection = { moneyIn: 0, moneyOut: 1 } as const
export type LedgerDirection = ValueOf<typeof LedgerDirection>

/**
 * The two commissions a distributor earns on a completed order: one for an order its referred user
 * placed, one for an order its referred playmate or merchant served. Kept on the distributor's order line.
 */
export const CommissionKind = { placed: 'placed', served: 'served' } as const
export type CommissionKind = ValueOf<typeof CommissionKind>

/** The remark a commission line shows before the order number. */
export const COMMISSION_REMARKS: Record<CommissionKind, string> = { placed: '下单佣金', served: '接单佣金' }
