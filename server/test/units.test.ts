import { describe, expect, it } from 'vitest'
import { createClock } from '../src/clock'
import { fenToYuan, yuanToFen } from '../src/lib/money'

describe('money', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [8800, '88.00'],
    [13140, '131.40'],
    [-250, '-2.50'],
  ])('%i fen is %s yuan', (fen, yuan) => expect(fenToYuan(fen)).toBe(yuan))

  it.each([
    ['88', 8800],
    ['88.5', 8850],
    ['88.50', 8850],
    ['0.01', 1],
    [131.4, 13140],
    ['88.005', null],
    ['-1', null],
    ['1e3', null],
    ['1e2', null],
    ['0x10', null],
    [' 5', null],
    ['5 ', null],
    ['+5', null],
    ['5.', null],
    ['.5', null],
    ['Infinity', null],
    ['1234567890', null],
    [Infinity, null],
    [1e21, null],
    ['', null],
    ['abc', null],
  ])('"%s" yuan is %s fen', (yuan, fen) => expect(yuanToFen(yuan)).toBe(fen))

  it('refuses fractions of a fen', () => expect(() => fenToYuan(1.5)).toThrow(RangeError))
})

describe('clock', () => {
  it('moves forward by the advanced seconds', () => {
    let system = 1_700_000_000_500
    const clock = createClock(() => system)
    expect(clock.now()).toEqual({ seconds: 1_700_000_000, ms: 1_700_000_000_500 })
    clock.advance(90)
    expect(clock.nowSeconds()).toBe(1_700_000_090)
    system += 1000
    expect(clock.nowMs()).toBe(1_700_000_091_500)
    expect(clock.offsetSeconds).toBe(90)
    expect(() => clock.advance(-1)).toThrow(RangeError)
  })
})
