// The platform's share must cover the commissions: both kinds may fall on one order (the rule's table is in config.test.ts).
import { describe, expect, it } from 'vitest'
import { defaults } from '../src/config'
import { createTestApp } from './helper'

describe('the commission settings', () => {
  it('stop the server from starting when a share is short', async () => {
    await expect(createTestApp({ ...defaults, commissionPercent: 11 })).rejects.toThrow(/PLATFORM_SHARE_PERCENT is 20, less than the 22/)
  })
})
