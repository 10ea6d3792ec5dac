/*
 * Tables of worked amounts for the fee functions, in whole fen, and of accepted and refused inputs
 * for parseHours; the functions are called directly, with no app.
 */
import { describe, expect, it } from 'vitest'
import { Refusal } from '../src/lib/refusal'
import { parseHours, playmatePartFen, travelFen } from '../src/services/pricing'

describe('travel fee', () => {
  it.each([
    // metres, fen per km, fen there and back
    [0, 200, 0],
    [1, 200, 40],
    [100, 200, 40],
    [100.4, 200, 40],
    [101, 200, 80],
    [1234, 200, 520],
    [10_000, 200, 4000],
    [150, 205, 82], // 0.2 km × 205 = 41 fen a leg
    [130, 333, 134], // 0.2 km × 333 = 66.6, up to 67 fen a leg
    [5000, 0, 0],
  ])('%d m at %d fen/km costs %d fen', (metres, rate, fen) => {
    // For 1234 m the distance counts as 1.3 km: 1.3 × 200 = 260 fen a leg, 520 both ways.
    expect(travelFen(metres, rate)).toBe(fen)
  })
})

describe('the playmate part', () => {
  it.each([
    [10_000, 20, 8000],
    [10_001, 20, 8000],
    [10_004, 20, 8003],
    [13_140, 20, 10_512],
    [999, 15, 849],
    [500, 0, 500],
    [500, 100, 0],
  ])('of %d fen at a %d%% share is %d fen (rounded down)', (amount, share, part) => {
    // The share is what gets taken off: 10,001 fen at 20% leaves 8000.8, cut to 8000.
    expect(playmatePartFen(amount, share)).toBe(part)
  })
})

describe('hours', () => {
  it.each(['1', '6', ' 3 ', 4])('accepts %o', (value) => {
    expect(parseHours(value, 'no')).toBe(Number(String(value).trim()))
  })

  it.each(['', '0', '7', '1.5', '-1', 'two', '01x', undefined])('refuses %o with the given message', (value) => {
    expect(() => parseHours(value, '请选择助玩时长（1-6小时）')).toThrow(new Refusal('请选择助玩时长（1-6小时）'))
  })
})
