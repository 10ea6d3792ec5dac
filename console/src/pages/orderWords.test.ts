/*
 * Checks that listed refund causes turn into their Chinese words and that an unlisted one comes
 * back unchanged.
 */
import { describe, expect, it } from 'vitest'
import { refundCause } from './orderWords'

describe('refund causes', () => {
  it.each([
    ['dissolved', '拼单未成'],
    ['late', '超时到账'],
    ['operator', '财务退款'],
    ['buyer', '买家退款'],
    ['expired', '过期退款'],
    ['something-new', 'something-new'],
  ])('%s reads %s', (cause, word) => {
    expect(refundCause(cause)).toBe(word)
  })
})
