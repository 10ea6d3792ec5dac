// The platform's share must cover the commissions and keep something: both kinds may fall on one order (the rule's table is in config.test.ts).
import { describe, expect, it } from 'vitest'
import { defaults } from '../src/config'
import { createTestApp } from './helper'

describe('the commission settings', () => {
  it.each([
    [11, /PLATFORM_SHARE_PERCENT is 20: it must be more than 22, twice COMMISSION_PERCENT=11/],
    // the store's 10% taken whole by two commissions of 5%
    [5, /STORE_PLATFORM_SHARE_PERCENT is 10: it must be more than 10, twice COMMISSION_PERCENT=5/],
  ])('stop the server from starting at COMMISSION_PERCENT=%d, which a share does not exceed twice', async (commissionPercent, refusal) => {
    await expect(createTestApp({ ...defaults, commissionPercent })).rejects.toThrow(refusal)
  })
})
