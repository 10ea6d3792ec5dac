/*
 * Feeds server time headers to the clock at a fixed phone time and reads the offset back. The
 * offset is module state that outlives a test, so each case first notes the time it relies on.
 */
import { describe, expect, it } from 'vitest'
import { noteServerTime, serverOffsetMs } from './serverClock'

const PHONE_MS = 1_800_000_000_000

describe('the server clock offset', () => {
  it.each([
    ['a server 3 h 16 min ahead', '1800011760000', 11_760_000],
    ['a server a minute behind', '1799999940000', -60_000],
    ['the same time', '1800000000000', 0],
  ])('from %s is server time minus phone time', (_case, header, offset) => {
    // For the first case: 1800011760000 - 1800000000000 = 11760000 ms.
    noteServerTime({ 'x-server-time': header }, PHONE_MS)
    expect(serverOffsetMs()).toBe(offset)
  })

  it.each([
    ['no headers', undefined],
    ['no server time', { 'content-type': 'application/json' }],
    ['an empty value', { 'x-server-time': '' }],
    ['seconds with a fraction', { 'x-server-time': '1800000000.5' }],
    ['a negative value', { 'x-server-time': '-5' }],
    ['an exponent', { 'x-server-time': '1e12' }],
    ['words', { 'x-server-time': 'Tue, 01 Mar 2026' }],
  ])('keeps what it knew for an answer with %s', (_case, headers) => {
    // Starts from 60000, so a header wrongly read as 0 could not pass for one ignored.
    noteServerTime({ 'x-server-time': '1800000060000' }, PHONE_MS)
    noteServerTime(headers, PHONE_MS)
    expect(serverOffsetMs()).toBe(60_000)
  })
})
