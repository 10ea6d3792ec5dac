// The words the order pages show for the server's states and kinds; a word not listed shows as it comes.
export const ORDER_KIND_NAMES = { booking: '预约', group: '拼单' } as const

/**
 * Keyed by plain strings, so the compiler does not report a server value that has no entry.
 */
const PAYMENT_KINDS: Record<string, string> = { booking: '预约', tip: '打赏', renewal: '续时', group: '拼单' }
const PAYMENT_STATES: Record<string, string> = { pending: '待支付', paid: '已支付', cancelled: '已关闭' }
const REFUND_CAUSES: Record<string, string> = { dissolved: '拼单未成', late: '超时到账', operator: '财务退款', buyer: '买家退款', expired: '过期退款', dispute: '纠纷退款' }
const REFUND_STATES: Record<string, string> = { pending: '退款中', accepted: '已退款', refused: '退款失败' }
const ACCOUNT_KINDS: Record<string, string> = { playmate: '达人', store: '商家', distributor: '分销商' }
const LEDGER_KINDS: Record<string, string> = { order: '订单收入', tip: '打赏', withdrawal: '提现', withdrawal_return: '提现退回', refund: '退款冲回' }

const RELAY_STATES: Record<string, string> = { binding: '绑定中', bound: '使用中', released: '已释放', failed: '绑定失败' }

const COMMISSION_KINDS: Record<string, string> = { placed: '下单佣金', served: '接单佣金' }

/**
 * Binds a table and returns its lookup: `refundCause('late')` gives 超时到账, while `something-new`
 * has no entry, falls through `??` and comes back as it is.
 */
const wordOf = (table: Record<string, string>) => (value: string) => table[value] ?? value
export const paymentKind = wordOf(PAYMENT_KINDS)
export const paymentState = wordOf(PAYMENT_STATES)
export const refundCause = wordOf(REFUND_CAUSES)
export const refundState = wordOf(REFUND_STATES)
export const accountKind = wordOf(ACCOUNT_KINDS)
export const ledgerKind = wordOf(LEDGER_KINDS)
export const commissionKind = wordOf(COMMISSION_KINDS)
export const relayState = wordOf(RELAY_STATES)

/**
 * Unlike the tables behind `wordOf`, these keep their literal keys in the type and have no
 * fallback: indexing one with a value outside its keys gives undefined.
 */
export const DISPUTE_STATE_NAMES = { open: '处理中', decided: '已处理' } as const
export const DISPUTE_SIDE_NAMES = { buyer: '用户', seller: '达人或商家' } as const
export const DISPUTE_DECISION_NAMES = { none: '不退款', partial: '部分退款', full: '全额退款' } as const
