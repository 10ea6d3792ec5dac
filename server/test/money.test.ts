/*
 * Pins how yuan texts and whole fen amounts turn into each other. parseYuan reads a text under a
 * limit and answers with fen or a reason for refusal, isYuanOf asks whether a text names a given
 * amount, and fenToYuan writes fen back in one of three styles. Bad input text is an answer, while
 * a bad limit or a fraction of a fen is a RangeError.
 */
import { fenToYuan, isYuanOf, MAX_WIRE_FEN, parseYuan, type ParsedYuan, type YuanLimits, type YuanStyle } from '@kavelin/catalog'
import { describe, expect, it } from 'vitest'

/**
 * The limit is inclusive: '10000.00' gives exactly 1,000,000 fen and passes, '10000.01' is one fen
 * over. Without allowZero, zero is refused with a reason of its own.
 */
const TEN_THOUSAND_YUAN: YuanLimits = { maxFen: 1_000_000 }
const WITH_ZERO: YuanLimits = { maxFen: 1_000_000, allowZero: true }
const WIRE: YuanLimits = { maxFen: MAX_WIRE_FEN }
/**
 * At the largest exact integer a conversion through floating point could lose the last fen, so the
 * rows near it check single fen.
 */
const SAFE: YuanLimits = { maxFen: Number.MAX_SAFE_INTEGER }

const fen = (n: number): ParsedYuan => ({ ok: true, fen: n })
const malformed: ParsedYuan = { ok: false, reason: 'malformed' }
const zero: ParsedYuan = { ok: false, reason: 'zero' }
const tooLarge: ParsedYuan = { ok: false, reason: 'tooLarge' }

// The form is judged before the amount: '-0' is malformed, not zero, while thirty digits are well
// formed and so tooLarge.
describe('yuan texts read as fen', () => {
  it.each([
    ['88', TEN_THOUSAND_YUAN, fen(8800)],
    ['88.5', TEN_THOUSAND_YUAN, fen(8850)],
    ['88.50', TEN_THOUSAND_YUAN, fen(8850)],
    ['0.1', TEN_THOUSAND_YUAN, fen(10)],
    ['0.10', TEN_THOUSAND_YUAN, fen(10)],
    ['0.01', TEN_THOUSAND_YUAN, fen(1)],
    ['0.05', TEN_THOUSAND_YUAN, fen(5)],
    ['1.005', TEN_THOUSAND_YUAN, malformed],
    ['1e2', TEN_THOUSAND_YUAN, malformed],
    ['0x10', TEN_THOUSAND_YUAN, malformed],
    ['Infinity', TEN_THOUSAND_YUAN, malformed],
    ['abc', TEN_THOUSAND_YUAN, malformed],
    [' 1', TEN_THOUSAND_YUAN, malformed],
    ['1 ', TEN_THOUSAND_YUAN, malformed],
    ['１', TEN_THOUSAND_YUAN, malformed],
    ['-0', TEN_THOUSAND_YUAN, malformed],
    ['-1', TEN_THOUSAND_YUAN, malformed],
    ['+5', TEN_THOUSAND_YUAN, malformed],
    ['', TEN_THOUSAND_YUAN, malformed],
    ['.5', TEN_THOUSAND_YUAN, malformed],
    ['5.', TEN_THOUSAND_YUAN, malformed],
    ['00.50', TEN_THOUSAND_YUAN, malformed],
    ['05', TEN_THOUSAND_YUAN, malformed],
    ['0', TEN_THOUSAND_YUAN, zero],
    ['0.00', TEN_THOUSAND_YUAN, zero],
    ['0', WITH_ZERO, fen(0)],
    ['0.0', WITH_ZERO, fen(0)],
    ['10000', TEN_THOUSAND_YUAN, fen(1_000_000)],
    ['10000.00', TEN_THOUSAND_YUAN, fen(1_000_000)],
    ['10000.01', TEN_THOUSAND_YUAN, tooLarge],
    ['10001', TEN_THOUSAND_YUAN, tooLarge],
    ['999999999.99', WIRE, fen(99_999_999_999)],
    ['1000000000', WIRE, tooLarge],
    ['123456789012345678901234567890', WIRE, tooLarge],
    ['123456789012345678901234567890', SAFE, tooLarge],
    ['90071992547409.91', SAFE, fen(9_007_199_254_740_991)],
    ['90071992547409.01', SAFE, fen(9_007_199_254_740_901)],
    ['90071992547409.92', SAFE, tooLarge],
  ])('%j with %o is %o', (text, limits, expected) => expect(parseYuan(text, limits)).toEqual(expected))

  // The text '1' is valid, so only the limit can cause the throw. 2 ** 53 is one past the largest
  // exact integer.
  it.each([1.5, -1, Number.NaN, 2 ** 53])('refuses a limit of %d fen', (maxFen) => expect(() => parseYuan('1', { maxFen })).toThrow(RangeError))

  // Values are compared, not spellings, so '88.5' and '88.50' both name 8850. A malformed text
  // names no amount, not even 0, and the last row is equal in value but beyond the wire limit.
  it.each([
    ['88.50', 8850, true],
    ['88.5', 8850, true],
    ['88', 8800, true],
    ['0.00', 0, true],
    ['999999999.99', 99_999_999_999, true],
    ['88.49', 8850, false],
    ['088.50', 8850, false],
    ['', 0, false],
    ['1000000000', 100_000_000_000, false],
  ])('%j sent back names %i fen: %s', (text, amount, same) => expect(isYuanOf(text, amount)).toBe(same))
})

describe('fen written as yuan', () => {
  // 'whole' drops the decimals only when both are zero (100 is '1', 10 is '0.10'), while
  // 'shortest' also trims a single trailing zero (13140 is '131.4').
  it.each<[number, YuanStyle, string]>([
    [0, 'fixed', '0.00'],
    [1, 'fixed', '0.01'],
    [10, 'fixed', '0.10'],
    [100, 'fixed', '1.00'],
    [1234, 'fixed', '12.34'],
    [13140, 'fixed', '131.40'],
    [-250, 'fixed', '-2.50'],
    [9_007_199_254_740_991, 'fixed', '90071992547409.91'],
    [9_007_199_254_740_901, 'fixed', '90071992547409.01'],
    [0, 'whole', '0'],
    [10, 'whole', '0.10'],
    [100, 'whole', '1'],
    [1050, 'whole', '10.50'],
    [1_000_000, 'whole', '10000'],
    [0, 'shortest', '0'],
    [1, 'shortest', '0.01'],
    [10, 'shortest', '0.1'],
    [5200, 'shortest', '52'],
    [13140, 'shortest', '131.4'],
    [12050, 'shortest', '120.5'],
    [-250, 'shortest', '-2.5'],
  ])('%i fen in the %s style is %s', (amount, style, yuan) => expect(fenToYuan(amount, style)).toBe(yuan))

  it('writes two decimals unless asked otherwise', () => expect(fenToYuan(8800)).toBe('88.00'))

  it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 53])(
    'refuses %d, no whole fen amount',
    (amount) => expect(() => fenToYuan(amount)).toThrow(RangeError),
  )
})
