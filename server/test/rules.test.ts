// The rules and state codes that the app and the server share through the catalog.
import {
  ALL_GROUP_ORDERS,
  ALL_RESERVATIONS,
  ALL_WITHDRAWALS,
  AccountKind,
  ApplicationKind,
  applicationKindOf,
  ApplicationStatus,
  checkIdCard,
  cleanNickname,
  defaultNickname,
  DutyStatus,
  HEIGHT_CHOICES,
  invitationCodeOf,
  isAtLeastAge,
  isComplaintTooLong,
  isInMainland,
  isPasswordAcceptable,
  parseCalendarDate,
  parseWholeIn,
  userIdOfInvitation,
  WEIGHT_CHOICES,
  groupOrderFilterOf,
  groupOrderStatusOfFilter,
  GroupOrderStatus,
  HOUR_CHOICES,
  isBlankReview,
  isReviewTooLong,
  isTipAmount,
  isYuanOf,
  LedgerDirection,
  LedgerKind,
  LedgerLineStatus,
  OrderKind,
  parseHours,
  parseStar,
  PaymentKind,
  PaymentState,
  ReservationStatus,
  reservationStatusOfFilter,
  TIPS,
  WithdrawalReview,
} from '@kavelin/catalog'
import { describe, expect, it } from 'vitest'

// Whole hours from 1 to 6, given as text or as a number; anything else gives null, not an
// exception. Blanks around the digits and a leading zero are tolerated. The refused rows include
// values that a looser reading would let through: Number('1e0') is 1, and '10' begins with an
// accepted digit.
describe('hours of a booking or a renewal', () => {
  it.each([
    ['1', 1],
    ['6', 6],
    [' 3 ', 3],
    ['06', 6],
    [4, 4],
    ['0', null],
    ['7', null],
    ['10', null],
    ['100', null],
    ['1.5', null],
    ['-1', null],
    ['1e0', null],
    ['٣', null],
    ['', null],
    [undefined, null],
    [null, null],
  ])('%j → %j', (value, hours) => expect(parseHours(value)).toBe(hours))

  // the booking page offers HOUR_CHOICES and the server judges by parseHours: they must agree
  it('offers as choices exactly the hours the rule accepts', () => {
    // Probes 0 to 12, so the filter runs past both ends of the range and leaves 1 to 6. A choice
    // the rule refuses, or an accepted hour that is not offered, makes the two lists differ.
    const accepted = Array.from({ length: 13 }, (_, hours) => hours).filter((hours) => parseHours(hours) !== null)
    expect(HOUR_CHOICES).toEqual(accepted)
  })
})

describe('tips', () => {
  // the popup shows the text after "￥": it must read as the amount the tip pays
  it.each(TIPS)('the tip shown as ￥$text reads as $fen fen', ({ fen, text }) => expect(isYuanOf(text, fen)).toBe(true))

  // Amounts are in fen, so 5200 is ￥52.00 and 52000 is ￥520.00, while 520 fen is only ￥5.20 and no
  // tip. Only exact amounts pass: 13140 is a tip, 13100 is not.
  it.each([
    [5200, true],
    [13140, true],
    [6660, true],
    [8880, true],
    [52000, true],
    [13100, false],
    [520, false],
    [5000, false],
    [0, false],
    [-5200, false],
  ])('%i fen is a tip: %s', (fen, allowed) => expect(isTipAmount(fen)).toBe(allowed))
})

describe('evaluations', () => {
  // Stars run from 1 to 5. This rule is stricter than the one for hours: '06' is six hours, but
  // '05' is no rating.
  it.each([
    ['1', 1],
    ['5', 5],
    [' 3 ', 3],
    [4, 4],
    ['0', null],
    ['6', null],
    ['05', null],
    ['4.5', null],
    ['', null],
    [undefined, null],
  ])('rating %j → %j', (value, star) => expect(parseStar(value)).toBe(star))

  // Newlines and tabs count as blank too, so a review made only of them is empty. Blanks around
  // real text do not matter.
  it.each([
    ['', true],
    [' \n\t', true],
    [' 好 ', false],
  ])('text %j is blank: %s', (content, blank) => expect(isBlankReview(content)).toBe(blank))

  // The limit cannot be a plain check of string length: 500 emoji have a length of 1000 and the
  // padded text has 504, yet both fit. Blanks at the ends are left out of the count, and a
  // character made of a surrogate pair counts once.
  it.each([
    ['500 letters', 'a'.repeat(500), false],
    ['501 letters', 'a'.repeat(501), true],
    ['500 emoji, each two code units', '😀'.repeat(500), false],
    ['500 letters between blanks', `  ${'a'.repeat(500)}  `, false],
  ])('%s is too long: %s', (_, content, tooLong) => expect(isReviewTooLong(content)).toBe(tooLong))
})

describe('state codes on the wire', () => {
  // Each table is compared as a whole, so adding, dropping or renumbering a state fails here as
  // well as changing a value. The reservation codes skip 4, which the filters use for all
  // reservations.
  it.each([
    ['reservation order', ReservationStatus, { unpaid: 0, awaitingVerification: 1, running: 2, finished: 3, cancelled: 5, declined: 6 }],
    ['group-buy order', GroupOrderStatus, { unpaid: 0, forming: 1, formed: 2, finished: 3, refunded: 4 }],
    ['payment', PaymentState, { pending: 'pending', paid: 'paid', cancelled: 'cancelled' }],
    ['payment kind', PaymentKind, { booking: 'booking', tip: 'tip', renewal: 'renewal', group: 'group' }],
    ['order kind', OrderKind, { reservation: 'reservation', group: 'group' }],
    ['application', ApplicationStatus, { underReview: 0, approved: 1, rejected: 2 }],
    ['application kind', ApplicationKind, { playmate: 'playmate', store: 'store' }],
    ['duty', DutyStatus, { onDuty: 0, offDuty: 1 }],
    ['withdrawal review', WithdrawalReview, { pending: 0, approved: 1, refused: 2 }],
    ['ledger kind', LedgerKind, { order: 'order', tip: 'tip', withdrawal: 'withdrawal', withdrawalReturn: 'withdrawal_return', refund: 'refund' }],
    ['account kind', AccountKind, { playmate: 'playmate', store: 'store', distributor: 'distributor' }],
    ['ledger line', LedgerLineStatus, { orderIncome: 0, withdrawal: 1 }],
    ['ledger direction', LedgerDirection, { moneyIn: 0, moneyOut: 1 }],
  ])('%s', (_, states, values) => expect(states).toEqual(values))

  // 4 is the gap in the reservation codes and 3 follows the last withdrawal review code. For
  // group-buy orders 0 is also the status unpaid, so it can mean all orders only as a filter,
  // where unpaid is 1.
  it('asks for every order or request with the values outside each table', () => {
    expect([ALL_RESERVATIONS, ALL_GROUP_ORDERS, ALL_WITHDRAWALS]).toEqual([4, 0, 3])
  })

  // Reservation filters carry the same number as the status they list. Filter 4 gives null,
  // meaning that no single status is asked for.
  it.each([
    [1, 1],
    [2, 2],
    [3, 3],
    [4, null],
  ] as const)('reservation filter %i lists status %j', (filter, status) => expect(reservationStatusOfFilter(filter)).toBe(status))

  // Group-buy filters are one higher than the status they list, because filter 0 is taken by all
  // orders. Passing a filter on as a status would list the wrong orders: filter 2 means status 1.
  it.each([
    [0, null],
    [1, 0],
    [2, 1],
    [3, 2],
    [4, 3],
  ] as const)('group-buy filter %i lists status %j', (filter, status) => expect(groupOrderStatusOfFilter(filter)).toBe(status))

  // The way back from status to filter. It must undo the table above: status 3 gives filter 4, and
  // filter 4 lists status 3.
  it.each([
    [0, 1],
    [1, 2],
    [2, 3],
    [3, 4],
  ] as const)('group-buy status %i has filter %i', (status, filter) => expect(groupOrderFilterOf(status)).toBe(filter))
})

describe('registration', () => {
  // Both bounds are inclusive, 6 and 64 characters. Letters outside ASCII are allowed, so six
  // Chinese characters are enough.
  it.each([
    ['12345', false],
    ['123456', true],
    ['密码密码密码', true],
    ['a'.repeat(64), true],
    ['a'.repeat(65), false],
  ])('password %j is acceptable: %s', (password, ok) => expect(isPasswordAcceptable(password)).toBe(ok))

  // The number is the text 100 followed by the id, not a sum: user 42 gets 10042, where adding
  // 1000 would give 1042. User 1 alone would not show the difference.
  it.each([
    [1, '1001'],
    [42, '10042'],
    [1234567, '1001234567'],
  ])('user %i has the number %s', (id, code) => expect(invitationCodeOf(id)).toBe(code))

  // Reads the number back by taking off the leading 100. The rest must be an id without leading
  // zeros: '1000' would name user 0, and '10001' would be a second number for user 1, who already
  // has '1001'.
  it.each([
    ['1001', 1],
    [' 10042 ', 42],
    ['1001234567', 1234567],
    ['100', null],
    ['1000', null],
    ['10001', null],
    ['42', null],
    ['2001', null],
    ['100-1', null],
    ['1001.5', null],
    ['', null],
  ])('invitation %j names user %j', (code, id) => expect(userIdOfInvitation(code)).toBe(id))

  it('names a new account after the last four digits of its phone', () => expect(defaultNickname('13800138000')).toBe('用户8000'))
})

describe('nicknames', () => {
  // Gives the trimmed name, or null when it is refused. Twenty emoji pass although their string
  // length is 40. A control character, a right-to-left override (U+202E) or a zero-width space
  // (U+200B) inside the name refuses it; such characters are not silently removed.
  it.each([
    ['小明', '小明'],
    ['  小明 ', '小明'],
    ['a'.repeat(20), 'a'.repeat(20)],
    ['😀'.repeat(20), '😀'.repeat(20)],
    ['a'.repeat(21), null],
    ['', null],
    ['   ', null],
    ['小\u0000明', null],
    ['小\n明', null],
    ['小\u202e明', null],
    ['小\u200b明', null],
  ])('%j → %j', (name, cleaned) => expect(cleanNickname(name)).toBe(cleaned))
})

describe('identity card numbers', () => {
  // A fixed day passed in as today, so that the verdicts on age do not change with the real date.
  const ON = { year: 2026, month: 6, day: 15 }

  // The last character checks the 17 digits before it. For 11010519491231002 the weighted sum is
  // 167, which leaves 2 when divided by 11, and 2 stands for X. X is accepted in either case but
  // only in the last place, and not as a full-width letter. Birth dates start at 1 January 1800:
  // the row for 31 December 1799 has a right check digit and is still refused.
  it.each([
    ['11010519491231002X', 'valid'],
    ['11010519491231002x', 'valid'],
    [' 11010519491231002X ', 'valid'],
    ['440524188001010014', 'valid'],
    ['110101200001011232', 'valid'],
    ['110105200002291235', 'valid'],
    ['110105180001011232', 'valid'],
    ['110105179912311238', 'invalid'],
    ['110105194912310021', 'invalid'],
    ['440524188001010015', 'invalid'],
    ['110101200001011233', 'invalid'],
    ['31011520080229555', 'invalid'],
    ['3101152008022955510', 'invalid'],
    ['31011520080229555Y', 'invalid'],
    ['X10101200001011232', 'invalid'],
    ['11010519491231002Ｘ', 'invalid'],
    ['', 'invalid'],
  ])('%j on 15 June 2026: %s', (idCard, verdict) => expect(checkIdCard(idCard, ON)).toBe(verdict))

  // A row added here needs a correctly computed last digit, or it would be refused for that and
  // prove nothing about the date. 1900 divides by 100 but not by 400, so it had no 29 February,
  // while 2000 had one.
  it.each([
    ['the 0th day', '110105200001001232'],
    ['the 0th month', '110105200000011236'],
    ['the 13th month', '110105200013011235'],
    ['30 February', '110105200002301237'],
    ['31 April', '110105200004311236'],
    ['29 February of a common year', '110105200102291232'],
    ['29 February 1900, a century that was no leap year', '110105190002291239'],
  ])('refuses a birth date on %s, though its check digit is right', (_, idCard) => expect(checkIdCard(idCard, ON)).toBe('invalid'))

  // Someone born today is under age, someone born tomorrow has an invalid number. A person born on
  // 29 February 2008 turns 18 on 1 March 2026, since 2026 has no 29 February.
  it.each([
    ['on the 18th birthday', '110105200806151238', ON, 'valid'],
    ['the day before the 18th birthday', '110105200806161233', ON, 'under-age'],
    ['born today', '110105202606151232', ON, 'under-age'],
    ['born tomorrow', '110105202606161238', ON, 'invalid'],
    ['born next year', '110105202701011238', ON, 'invalid'],
    ['born on 29 February, on 28 February of a common year', '110105200802291233', { year: 2026, month: 2, day: 28 }, 'under-age'],
    ['born on 29 February, on 1 March of a common year', '110105200802291233', { year: 2026, month: 3, day: 1 }, 'valid'],
  ])('is %s: %s', (_, idCard, today, verdict) => expect(checkIdCard(idCard, today)).toBe(verdict))

  // The first two digits name the province. These numbers share one valid birth date and have
  // right check digits, so nothing but the province can refuse them.
  it.each([
    '100105199001011230',
    '160105199001011231',
    '200105199001011234',
    '240105199001011231',
    '300105199001011238',
    '380105199001011232',
    '400105199001011231',
    '470105199001011234',
    '550105199001011234',
    '600105199001011239',
    '66010519900101123X',
    '700105199001011232',
    '720105199001011236',
    '800105199001011236',
    '840105199001011233',
    '90010519900101123X',
    '000105199001011237',
  ])('refuses the unknown province of %s', (idCard) => expect(checkIdCard(idCard, ON)).toBe('invalid'))

  // The first and last code of each run of provinces, such as 11 and 15 or 31 and 37, then the
  // single codes 71, 81, 82 and 83. With the refused codes above they fix where each run ends.
  it.each([
    '110105199001011232',
    '15010519900101123X',
    '210105199001011236',
    '23010519900101123X',
    '31010519900101123X',
    '370105199001011230',
    '410105199001011233',
    '460105199001011232',
    '500105199001011235',
    '540105199001011232',
    '610105199001011230',
    '650105199001011238',
    '710105199001011234',
    '810000199001011230',
    '820000199001011232',
    '830000199001011234',
  ])('takes the province of %s', (idCard) => expect(checkIdCard(idCard, ON)).toBe('valid'))
})

describe('age of a playmate applicant', () => {
  // Month and day may have one digit, but the separator must be a hyphen. The earliest year
  // differs from that of identity cards: 1899 is refused here, while a card may go back to 1800.
  it.each([
    ['2000-01-31', { year: 2000, month: 1, day: 31 }],
    ['2000-2-29', { year: 2000, month: 2, day: 29 }],
    [' 1990-12-01 ', { year: 1990, month: 12, day: 1 }],
    ['2001-02-29', null],
    ['2000-13-01', null],
    ['2000-04-31', null],
    ['1899-12-31', null],
    ['2000/01/01', null],
    ['20000101', null],
    ['', null],
  ])('date %j → %j', (text, date) => expect(parseCalendarDate(text)).toEqual(date))

  it.each([
    ['a day before the 18th birthday', '2008-06-16', '2026-06-15', false],
    ['on the 18th birthday', '2008-06-15', '2026-06-15', true],
    ['the day after', '2008-06-14', '2026-06-15', true],
    ['born on 29 February, on 28 February of a common year', '2008-02-29', '2026-02-28', false],
    ['born on 29 February, on 1 March of a common year', '2008-02-29', '2026-03-01', true],
    ['long grown up', '1970-01-01', '2026-06-15', true],
    ['born later than today', '2030-01-01', '2026-06-15', false],
  ])('%s (%s on %s): %s', (_, birthday, today, adult) => {
    const [born, now] = [parseCalendarDate(birthday), parseCalendarDate(today)]
    // A date that does not parse is a mistake in the table, so the case stops with a message that
    // shows both texts. The check also rules out null for the call below.
    if (!born || !now) throw new Error(`bad date in ${birthday} or ${today}`)
    expect(isAtLeastAge(born, now)).toBe(adult)
  })
})

describe('a playmate application', () => {
  it('offers the heights 145 to 199 and the weights 40 to 100', () => {
    // Both ends are included: 199 − 145 + 1 = 55 heights and 100 − 40 + 1 = 61 weights.
    expect([HEIGHT_CHOICES[0], HEIGHT_CHOICES.at(-1), HEIGHT_CHOICES.length]).toEqual([145, 199, 55])
    expect([WEIGHT_CHOICES[0], WEIGHT_CHOICES.at(-1), WEIGHT_CHOICES.length]).toEqual([40, 100, 61])
  })

  // Both bounds belong to the range. A fraction inside it is refused, not rounded.
  it.each([
    ['145', 145, 199, 145],
    [' 199 ', 145, 199, 199],
    [170, 145, 199, 170],
    ['144', 145, 199, null],
    ['200', 145, 199, null],
    ['170.5', 145, 199, null],
    ['', 145, 199, null],
    ['40', 40, 100, 40],
    ['101', 40, 100, null],
  ])('%j in %i–%i → %j', (value, min, max, n) => expect(parseWholeIn(value, min, max)).toBe(n))

  // Latitude comes first, then longitude. Tokyo lies between Sanya and Harbin in latitude, so only
  // its longitude puts it outside the box; Singapore is too far south.
  it.each([
    ['Chengdu', 30.657, 104.066, true],
    ['Harbin', 45.803, 126.535, true],
    ['Sanya', 18.252, 109.512, true],
    ['Tokyo', 35.68, 139.76, false],
    ['Singapore', 1.35, 103.82, false],
    ['nowhere', 0, 0, false],
  ])('%s is inside the mainland box: %s', (_, lat, lng, inside) => expect(isInMainland(lat, lng)).toBe(inside))
})

describe('complaints', () => {
  // Counted like reviews, with a limit of 1000: the emoji row has a string length of 2000 and
  // still fits.
  it.each([
    ['1000 letters', 'a'.repeat(1000), false],
    ['1001 letters', 'a'.repeat(1001), true],
    ['1000 emoji', '😀'.repeat(1000), false],
    ['1000 letters between blanks', ` ${'a'.repeat(1000)} `, false],
  ])('%s is too long: %s', (_, content, tooLong) => expect(isComplaintTooLong(content)).toBe(tooLong))
})

describe('the status page', () => {
  // Only the exact text 'store' gives a store application. A missing, empty or differently
  // capitalised type falls back to playmate.
  it.each([
    ['store', 'store'],
    ['playmate', 'playmate'],
    ['', 'playmate'],
    [undefined, 'playmate'],
    ['Store', 'playmate'],
  ])('type %j is a %s application', (type, kind) => expect(applicationKindOf(type)).toBe(kind))
})
