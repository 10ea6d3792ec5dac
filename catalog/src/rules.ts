// Rules that the app checks before it sends and the server checks again when the request arrives.
// Each side keeps its own messages; only the rule lives here.
import { GroupOrderStatus } from './states'

/** Mainland mobile numbers: 11 digits behind one of the carrier prefixes we accept. */
const MOBILE_PHONE = /^1(?:3\d|4[57]|5[0-35-9]|8[0-35-9]|9[0-35-9])\d{8}$/

export const isMobilePhone = (phone: string): boolean => MOBILE_PHONE.test(phone)

/**
 * The envelope's code of a payment that needs the payer's WeChat openid first: the app runs the
 * silent web authorisation (`wechatAuthorize`) and comes back to the page that asked.
 */
export const CODE_WECHAT_AUTHORIZATION = 2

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

/** Registration: a password of at least this many characters (and not absurdly long). */
export const MIN_PASSWORD_LENGTH = 6
export const MAX_PASSWORD_LENGTH = 64

export const isPasswordAcceptable = (password: string): boolean => password.length >= MIN_PASSWORD_LENGTH && password.length <= MAX_PASSWORD_LENGTH

/** A user's number as the profile shows it and as others type it as an invitation code: "100" and the id. */
const INVITATION_PREFIX = '100'

export const invitationCodeOf = (userId: number): string => `${INVITATION_PREFIX}${userId}`

/** The user id an invitation code names (blanks around allowed); `null` when it is no such number. */
export function userIdOfInvitation(code: string): number | null {
  const match = /^100([1-9]\d{0,14})$/.exec(code.trim())
  if (!match) return null
  const id = Number(match[1])
  return Number.isSafeInteger(id) ? id : null
}

/** A nickname: 1 to 20 characters once trimmed, no control characters. */
export const MAX_NICKNAME_LENGTH = 20
// C0 and C1 controls, and the invisible format characters that reorder or hide text
const CONTROL_CHARACTER = /[\p{Cc}\p{Cf}\u2028\u2029]/u

/** The trimmed nickname, or `null` when it breaks the rule. Counted in code points. */
export function cleanNickname(nickname: string): string | null {
  const trimmed = nickname.trim()
  const length = [...trimmed].length
  if (length < 1 || length > MAX_NICKNAME_LENGTH || CONTROL_CHARACTER.test(trimmed)) return null
  return trimmed
}

/** The nickname a new account gets when none was typed: "用户" and the phone's last four digits. */
export const defaultNickname = (phone: string): string => `用户${phone.slice(-4)}`

/** A playmate must be at least this old on the day of the application. */
export const MIN_PLAYMATE_AGE = 18

export interface CalendarDate {
  year: number
  month: number
  day: number
}

const isLeapYear = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0
const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31]

/** Whether the month and the day exist in that year of the Gregorian calendar. */
const isRealDate = ({ year, month, day }: CalendarDate) =>
  month >= 1 && month <= 12 && day >= 1 && day <= (month === 2 && isLeapYear(year) ? 29 : DAYS_IN_MONTH[month - 1])

/** A real date written YYYY-MM-DD (the date picker's form; one-digit month and day allowed); `null` otherwise. */
export function parseCalendarDate(text: string): CalendarDate | null {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim())
  if (!match) return null
  const date = { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) }
  return date.year >= 1900 && isRealDate(date) ? date : null
}

const dateKey = (d: CalendarDate) => d.year * 10000 + d.month * 100 + d.day

/**
 * Whether someone born on `birthday` is at least `age` years old on `today`. The birthday comes
 * round on its month and day; one born on 29 February comes of age on 1 March in a common year.
 */
export const isAtLeastAge = (birthday: CalendarDate, today: CalendarDate, age: number = MIN_PLAYMATE_AGE): boolean =>
  dateKey({ ...birthday, year: birthday.year + age }) <= dateKey(today)

const range = (min: number, max: number): readonly number[] => Array.from({ length: max - min + 1 }, (_, i) => min + i)

/** Merchants and distributors give their identity card, and must be adults as playmates must. */
export const MIN_APPLICANT_AGE = MIN_PLAYMATE_AGE

/**
 * The province part of the area code: the provinces, regions and municipalities of GB/T 2260 (71
 * Taiwan among them), and 81, 82, 83 of the residence permits of Hong Kong, Macao and Taiwan
 * residents, which are numbered and checked as identity cards are.
 */
const PROVINCE_CODES = [range(11, 15), range(21, 23), range(31, 37), range(41, 46), range(50, 54), range(61, 65), [71, 81, 82, 83]]
const ID_CARD_PROVINCES: ReadonlySet<number> = new Set(PROVINCE_CODES.flat())
// the birth year's century is 18, 19 or 20 in the 18-digit numbers
const OLDEST_ID_CARD_YEAR = 1800

const ID_CARD_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CARD_CHECKS = '10X98765432'

/** `under-age`: a number that holds, of someone younger than MIN_APPLICANT_AGE on the day. */
export type IdCardCheck = 'valid' | 'invalid' | 'under-age'

/**
 * An 18-digit identity card number (blanks around and a lower-case x allowed): a known province,
 * a birth date (digits 7 to 14) that exists and is not after `today`, and the check digit of ISO 7064
 * MOD 11-2. `today` is the caller's: the server's day in China, the phone's own day in the app.
 */
export function checkIdCard(idCard: string, today: CalendarDate): IdCardCheck {
  const text = idCard.trim().toUpperCase()
  if (!/^\d{17}[\dX]$/.test(text)) return 'invalid'
  if (!ID_CARD_PROVINCES.has(Number(text.slice(0, 2)))) return 'invalid'
  const birthday = { year: Number(text.slice(6, 10)), month: Number(text.slice(10, 12)), day: Number(text.slice(12, 14)) }
  if (birthday.year < OLDEST_ID_CARD_YEAR || !isRealDate(birthday) || dateKey(birthday) > dateKey(today)) return 'invalid'
  const sum = ID_CARD_WEIGHTS.reduce((total, weight, i) => total + weight * Number(text[i]), 0)
  if (ID_CARD_CHECKS[sum % 11] !== text[17]) return 'invalid'
  return isAtLeastAge(birthday, today, MIN_APPLICANT_AGE) ? 'valid' : 'under-age'
}

/** The height and weight pickers' choices, whole numbers rising. */
export const MIN_HEIGHT_CM = 145
export const MAX_HEIGHT_CM = 199
export const MIN_WEIGHT_KG = 40
export const MAX_WEIGHT_KG = 100

export const HEIGHT_CHOICES = range(MIN_HEIGHT_CM, MAX_HEIGHT_CM)
export const WEIGHT_CHOICES = range(MIN_WEIGHT_KG, MAX_WEIGHT_KG)

/** A whole number as picked or sent (blanks around allowed) inside [min, max]; `null` otherwise. */
export function parseWholeIn(value: unknown, min: number, max: number): number | null {
  const text = String(value ?? '').trim()
  if (!/^\d{1,4}$/.test(text)) return null
  const n = Number(text)
  return n >= min && n <= max ? n : null
}

/** A playmate's price per hour: positive yuan (`parseYuan`, blanks around allowed), at most this ceiling. */
export const MAX_PLAYMATE_PRICE_FEN = 1_000_000

/** Photos of a playmate application, pictures of a complaint: at most this many. */
export const MAX_APPLICATION_PHOTOS = 9
export const MAX_COMPLAINT_IMAGES = 9
/** The carousel and the detail pictures of a goods item: at most this many each. */
export const MAX_GOODS_PICTURES = 9

/** A complaint's text is kept whole up to this many characters; a longer one is refused, never cut. */
export const MAX_COMPLAINT_LENGTH = 1000

export const isComplaintTooLong = (content: string): boolean => [...content.trim()].length > MAX_COMPLAINT_LENGTH

/** The rough box of mainland China in GCJ-02 degrees; a place of work outside it is refused. */
export const MAINLAND_BOX = { latMin: 18, latMax: 54, lngMin: 73, lngMax: 135 } as const

export const isInMainland = (lat: number, lng: number): boolean =>
  lat >= MAINLAND_BOX.latMin && lat <= MAINLAND_BOX.latMax && lng >= MAINLAND_BOX.lngMin && lng <= MAINLAND_BOX.lngMax

/** A withdrawal below this many fen is refused unless the server's setting says otherwise. */
export const DEFAULT_MIN_WITHDRAWAL_FEN = 100
/** One withdrawal may not exceed this, whatever the balance; it is positive yuan as typed (`parseYuan`, blanks around allowed). */
export const MAX_WITHDRAWAL_FEN = 100_000_000

/** A bank card number: 12 to 19 digits; blanks typed between groups of digits are dropped. */
export const MIN_CARD_DIGITS = 12
export const MAX_CARD_DIGITS = 19

export function cleanCardNumber(value: string): string | null {
  const digits = value.replace(/\s+/g, '')
  return /^\d+$/.test(digits) && digits.length >= MIN_CARD_DIGITS && digits.length <= MAX_CARD_DIGITS ? digits : null
}

/** How the log shows a card: only its last four digits, behind a mask. */
export const maskCardNumber = (digits: string): string => `****${digits.slice(-4)}`

/** The account holder's name and the bank's name, in characters once trimmed. */
export const MAX_HOLDER_NAME_LENGTH = 30
export const MAX_BANK_NAME_LENGTH = 50

/** Goods: a name, a category name and the directions for use, in characters once trimmed. */
export const MAX_GOODS_NAME_LENGTH = 50
export const MAX_GOODS_EXPLAIN_LENGTH = 1000
export const MAX_CATEGORY_NAME_LENGTH = 20
export const MAX_GOODS_STOCK = 9_999_999
/** A goods price: positive yuan (`parseYuan`, blanks around allowed), at most this ceiling. */
export const MAX_GOODS_PRICE_FEN = 100_000_000

/** A stock as typed: a whole number from 0; `null` otherwise. */
export function parseStock(value: string): number | null {
  const text = value.trim()
  if (!/^\d{1,7}$/.test(text)) return null
  const stock = Number(text)
  return stock <= MAX_GOODS_STOCK ? stock : null
}

/** Counted in code points, once trimmed. */
export const textLength = (value: string): number => [...value.trim()].length
