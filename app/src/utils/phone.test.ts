/*
 * Checks `isMobilePhone` twice: on hand-picked numbers, and by trying every prefix from 100 to 199
 * against a list.
 */
import { describe, expect, it } from 'vitest'
import { isMobilePhone } from './phone'

const allowedPrefixes = [
  ...range(130, 139),
  145,
  147,
  ...range(150, 153),
  ...range(155, 159),
  ...range(180, 183),
  ...range(185, 189),
  ...range(190, 193),
  ...range(195, 199),
]

function range(from: number, to: number): number[] {
  // Both ends count: 150 to 153 gives four prefixes.
  return Array.from({ length: to - from + 1 }, (_, i) => from + i)
}

describe('isMobilePhone', () => {
  // The newline row holds because `$` without the `m` flag matches only at the very end.
  it.each([
    ['18012345678', true],
    ['18512345678', true],
    ['19912345678', true],
    ['13800000001', true],
    ['18412345678', false],
    ['15412345678', false],
    ['19412345678', false],
    ['1801234567', false],
    ['180123456789', false],
    ['', false],
    ['1801234567a', false],
    [' 18012345678', false],
    ['18012345678\n', false],
    ['28012345678', false],
  ])('%j → %s', (phone, expected) => {
    expect(isMobilePhone(phone)).toBe(expected)
  })

  it('accepts exactly the listed three-digit prefixes', () => {
    // Eight fixed digits complete each prefix, so the prefix alone decides.
    const accepted = range(100, 199).filter((prefix) => isMobilePhone(`${prefix}12345678`))
    expect(accepted).toEqual(allowedPrefixes)
  })
})
