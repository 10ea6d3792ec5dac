// The rules and state codes that the app and the server share through the catalog.
import {
  ALL_GROUP_ORDERS,
  ALL_RESERVATIONS,
  ALL_WITHDRAWALS,
  ApplicationStatus,
  DutyStatus,
  groupOrderFilterOf,
  groupOrderStatusOfFilter,
  GroupOrderStatus,
  HOUR_CHOICES,
  isBlankReview,
  isReviewTooLong,
  isTipAmount,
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

  it('offers every whole hour of the range as a choice', () => expect(HOUR_CHOICES).toEqual([1, 2, 3, 4, 5, 6]))
})

describe('tips', () => {
  it('lists the amounts in fen with the texts the popup shows, in order', () => {
    expect(TIPS).toEqual([
      { fen: 5200, text: '52.0' },
      { fen: 13140, text: '131.4' },
      { fen: 6660, text: '66.6' },
      { fen: 8880, text: '88.8' },
      { fen: 52000, text: '520' },
    ])
  })

  it.each([
    [5200, true],
    [13140, true],
    [52000, true],
    [520, false],
    [5000, false],
    [0, false],
    [-5200, false],
  ])('%i fen is a tip: %s', (fen, allowed) => expect(isTipAmount(fen)).toBe(allowed))
})

describe('evaluations', () => {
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

  it.each([
    ['', true],
    [' \n\t', true],
    [' 好 ', false],
  ])('text %j is blank: %s', (content, blank) => expect(isBlankReview(content)).toBe(blank))

  it.each([
    ['500 letters', 'a'.repeat(500), false],
    ['501 letters', 'a'.repeat(501), true],
    ['500 emoji, each two code units', '😀'.repeat(500), false],
    ['500 letters between blanks', `  ${'a'.repeat(500)}  `, false],
  ])('%s is too long: %s', (_, content, tooLong) => expect(isReviewTooLong(content)).toBe(tooLong))
})

describe('state codes on the wire', () => {
  it.each([
    ['reservation order', ReservationStatus, { unpaid: 0, awaitingVerification: 1, running: 2, finished: 3 }],
    ['group-buy order', GroupOrderStatus, { unpaid: 0, forming: 1, formed: 2, finished: 3, refunded: 4 }],
    ['payment', PaymentState, { pending: 'pending', paid: 'paid', cancelled: 'cancelled' }],
    ['payment kind', PaymentKind, { booking: 'booking', tip: 'tip', renewal: 'renewal', group: 'group' }],
    ['order kind', OrderKind, { reservation: 'reservation', group: 'group' }],
    ['application', ApplicationStatus, { underReview: 0, approved: 1, rejected: 2 }],
    ['duty', DutyStatus, { onDuty: 0, offDuty: 1 }],
    ['withdrawal review', WithdrawalReview, { pending: 0, approved: 1, refused: 2 }],
    ['ledger kind', LedgerKind, { order: 'order', tip: 'tip' }],
    ['ledger line', LedgerLineStatus, { orderIncome: 0, withdrawal: 1 }],
    ['ledger direction', LedgerDirection, { moneyIn: 0, moneyOut: 1 }],
  ])('%s', (_, states, values) => expect(states).toEqual(values))

  it('asks for every order or request with the values outside each table', () => {
    expect([ALL_RESERVATIONS, ALL_GROUP_ORDERS, ALL_WITHDRAWALS]).toEqual([4, 0, 3])
  })

  it.each([
    [1, 1],
    [2, 2],
    [3, 3],
    [4, null],
  ] as const)('reservation filter %i lists status %j', (filter, status) => expect(reservationStatusOfFilter(filter)).toBe(status))

  it.each([
    [0, null],
    [1, 0],
    [2, 1],
    [3, 2],
    [4, 3],
  ] as const)('group-buy filter %i lists status %j', (filter, status) => expect(groupOrderStatusOfFilter(filter)).toBe(status))

  it.each([
    [0, 1],
    [1, 2],
    [2, 3],
    [3, 4],
  ] as const)('group-buy status %i has filter %i', (status, filter) => expect(groupOrderFilterOf(status)).toBe(filter))
})
