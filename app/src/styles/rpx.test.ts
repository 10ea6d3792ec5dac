/*
 * Checks the rpx conversion at two levels: convertRpx on bare values, then the postcss plugin,
 * which applies it to the declarations of a parsed sheet.
 */
import { describe, expect, it } from 'vitest'
import postcss from 'postcss'
import { convertRpx, rpxToCalc } from './rpx'

describe('rpx sizes', () => {
  // In a20rpx and --gap-20rpx a letter or hyphen stands before the number, so the pattern refuses
  // the match and both values come back unchanged.
  it.each([
    ['600rpx', 'calc(600 * var(--rpx))'],
    ['0 -20rpx 10.5rpx .5rpx', '0 calc(-20 * var(--rpx)) calc(10.5 * var(--rpx)) calc(.5 * var(--rpx))'],
    ['calc(100% - 40rpx)', 'calc(100% - calc(40 * var(--rpx)))'],
    ['1px solid #abb1ba', '1px solid #abb1ba'],
    ['url(/static/images/a20rpx.png)', 'url(/static/images/a20rpx.png)'],
    ['translate(10rpx,20rpx)', 'translate(calc(10 * var(--rpx)),calc(20 * var(--rpx)))'],
    ['--gap-20rpx', '--gap-20rpx'],
  ])('%s becomes %s', (value, expected) => {
    expect(convertRpx(value)).toBe(expected)
  })

  it('rewrites declarations of a style sheet', async () => {
    const result = await postcss([rpxToCalc()]).process('.a{width:600rpx;border-radius:12rpx}', { from: undefined })
    expect(result.css).toBe('.a{width:calc(600 * var(--rpx));border-radius:calc(12 * var(--rpx))}')
  })
})
