/*
 * Checks that answers carry the server clock in milliseconds in `x-server-time`, on refusals as on
 * successes. One app on a fixed clock serves the cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createClock } from '../src/clock'
import { call, createTestApp, get, type TestApp } from './helper'

const SYSTEM_MS = 1_800_000_000_123

let t: TestApp

beforeAll(async () => {
  t = await createTestApp({}, { clock: createClock(() => SYSTEM_MS) })
})
afterAll(() => t.close())

describe('the server time header', () => {
  // before the clock moves: the cases below run in order on one app
  it.each([
    ['a refusal', '/tuxora/order/getOrder'],
    ['an unknown operation', '/tuxora/no/such'],
  ])('comes with %s too', async (_case, url) => {
    const res = await get(t.app, url, { id: 'x' })
    expect(res.json().code).not.toBe(0)
    expect(res.headers['x-server-time']).toBe('1800000000123')
  })

  it('gives the server clock in milliseconds and follows it after an advance', async () => {
    const before = await call(t.app, 'getPlaymateList', { page: 1, psize: 10 })
    expect(before.headers['x-server-time']).toBe('1800000000123')

    // `advance` takes seconds while the header counts milliseconds: 3 h 16 min is 11760 s, so
    // 1800000000123 grows by 11760000 to 1800011760123, and the odd 123 ms survive.
    t.clock.advance(3 * 3600 + 16 * 60)
    const after = await call(t.app, 'getPlaymateList', { page: 1, psize: 10 })
    expect(after.headers['x-server-time']).toBe('1800011760123')
  })
})
