/*
 * Checks the conversions between Unix seconds and the desk's local days.
 */
import { describe, expect, it } from 'vitest'
import { dayRange, formatTime } from './format'

// the tests run in Asia/Shanghai (UTC+8), as the desks do
describe('times on the desk', () => {
  // 1767225600 is midnight UTC, hence 08:00 here.
  it.each([
    { seconds: 1767225600, text: '2026-01-01 08:00' },
    { seconds: 1767283199, text: '2026-01-01 23:59' },
    { seconds: null, text: '—' },
  ])('writes $seconds as $text', ({ seconds, text }) => {
    expect(formatTime(seconds)).toBe(text)
  })

  // The hours given are ignored: 27 February to 1 March covers three days, 259200 seconds, and
  // `to` is the last of them.
  it.each([
    { start: new Date(2026, 0, 1, 15, 30), end: new Date(2026, 0, 1), from: 1767196800, to: 1767283199 },
    { start: new Date(2026, 1, 27), end: new Date(2026, 2, 1, 9), from: 1772121600, to: 1772380799 },
  ])('takes the days from $start to $end whole', ({ start, end, from, to }) => {
    expect(dayRange(start, end)).toEqual({ from, to })
  })
})
