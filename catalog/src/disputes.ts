// A dispute about an order: either side opens it within two days of the order's end, with a reason
// from one list, a text and pictures; the other side may answer once; a reviewer decides.
type ValueOf<T> = T[keyof T]

export const DISPUTE_REASONS = ['对方未到场', '服务与描述不符', '迟到或提前离开', '言行不当', '收费问题', '其他'] as const
export type DisputeReason = (typeof DISPUTE_REASONS)[number]

export const isDisputeReason = (value: string): value is DisputeReason => (DISPUTE_REASONS as readonly string[]).includes(value)

/** A dispute may be opened up to this long after the order's end (a booking's end time, a group-buy order's verification). */
export const DISPUTE_WINDOW_HOURS = 48
export const DISPUTE_WINDOW_SECONDS = DISPUTE_WINDOW_HOURS * 3600

/** The opener's text, and the other side's reply, in characters once trimmed. */
export const MIN_DISPUTE_TEXT = 5
export const MAX_DISPUTE_TEXT = 500
export const MAX_DISPUTE_IMAGES = 6

export const DisputeState = { open: 'open', decided: 'decided' } as const
export type DisputeState = ValueOf<typeof DisputeState>

export const DisputeDecision = { none: 'none', partial: 'partial', full: 'full' } as const
export type DisputeDecision = ValueOf<typeof DisputeDecision>

/** Which side of the order: the user who paid, or the playmate or store who served. */
export const DisputeSide = { buyer: 'buyer', seller: 'seller' } as const
export type DisputeSide = ValueOf<typeof DisputeSide>

/** The refusal of a text of the form, or null when it may go. */
export function disputeTextRefusal(text: string, what = '纠纷经过'): string | null {
  const length = [...text.trim()].length
  if (length < MIN_DISPUTE_TEXT) return `请描述${what}，至少${MIN_DISPUTE_TEXT}个字`
  if (length > MAX_DISPUTE_TEXT) return `${what}不能超过${MAX_DISPUTE_TEXT}个字，请删减后再提交`
  return null
}

/** How both sides read a decision: a partial one with its refund, a yuan text as the wire carries it. */
export function disputeDecisionText(decision: DisputeDecision, refundYuan: string): string {
  if (decision === DisputeDecision.full) return '全额退款'
  if (decision === DisputeDecision.partial) return `部分退款 ¥${refundYuan}`
  return '不退款'
}
