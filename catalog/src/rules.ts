// Rules that the app checks before it sends and the server checks again when the request arrives.
// Each side keeps its own messages; only the rule lives here.
import { GroupOrderStatus } from './states'

/** Mainland mobile numbers: 11 digits behind one of the carrier prefixes we accept. */
const MOBILE_PHONE = /^1(?:3\d|4[57]|5[0-35-9]|8[0-35-9]|9[0-35-9])\d{8}$/

export const isMobilePhone = (phone: string): boolean => MOBILE_PHONE.test(phone)

/** A booking and a renewal each take whole hours in this range. */
export const MIN_HOURS = 1
export const MAX_HOURS = 6
export const HOUR_CHOICES: readonly number[] = Array.from({ length: MAX_HOURS - MIN_HOURS + 1 }, (_, i) => MIN_HOURS + i)

/** Whole hours as typed or sent (blanks around allowed); `null` for anything else. */
export function parseHours(value: unknown): number | null {
  const text = String(value ?? '').trim()
  if (!/^\d{1,2}$/.test(text)) return null
  const hours = Number(text)
  return hours >= MIN_HOURS && hours <= MAX_HOURS ? hours : null
}

/** The tips a user may give, in fen, each with the text the tip popup shows after "￥". */
export const TIPS: readonly { fen: number; text: string }[] = [
  { fen: 5200, text: '52.0' },
  { fen: 13140, text: '131.4' },
  { fen: 6660, text: '66.6' },
  { fen: 8880, text: '88.8' },
  { fen: 52000, text: '520' },
]

export const isTipAmount = (fen: number): boolean => TIPS.some((tip) => tip.fen === fen)

/** An evaluation: a rating of whole stars and a text that is not blank and not too long. */
export const MIN_STARS = 1
export const MAX_STARS = 5
export const MAX_REVIEW_LENGTH = 500

/** A rating as sent, one digit with blanks around allowed; `null` outside the range. */
export function parseStar(value: unknown): number | null {
  const text = String(value ?? '').trim()
  if (!/^\d$/.test(text)) return null
  const star = Number(text)
  return star >= MIN_STARS && star <= MAX_STARS ? star : null
}

export const isBlankReview = (content: string): boolean => content.trim() === ''

/** Counted in code points, so that a character outside the basic plane counts once. */
export const isReviewTooLong = (content: string): boolean => [...content.trim()].length > MAX_REVIEW_LENGTH

/** `pid` of a group-buy order that opens a new group; any other `pid` is the leader whose group it joins. */
export const NEW_GROUP = 0

/** The store verifies an order whose group is complete, and only that. */
export const canVerifyGroupOrder = (status: GroupOrderStatus): boolean => status === GroupOrderStatus.formed

/** A finished group-buy order may be evaluated (once; the server knows whether it was). */
export const canEvaluateGroupOrder = (status: GroupOrderStatus): boolean => status === GroupOrderStatus.finished
