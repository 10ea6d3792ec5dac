// The platform's share must cover the commissions: both kinds may fall on one order.
import { describe, expect, it } from 'vitest'
import { ConfigError, configFromEnv, defaults } from '../src/config'
import { createTestApp } from './helper'

describe('the commission settings', () => {
  // Both commissions on one order take 2 × 5 = 10 percent, exactly the store share; an equal share
  // is enough.
  it('default to 5 percent, which the default shares of 20 and 10 percent cover', () => {
    expect(configFromEnv({})).toMatchObject({ commissionPercent: 5, platformSharePercent: 20, storePlatformSharePercent: 10 })
  })

  it.each([
    [{ COMMISSION_PERCENT: '6' }, /STORE_PLATFORM_SHARE_PERCENT is 10, less than the 12/],
    [{ PLATFORM_SHARE_PERCENT: '9' }, /PLATFORM_SHARE_PERCENT is 9, less than the 10/],
    [{ STORE_PLATFORM_SHARE_PERCENT: '9' }, /STORE_PLATFORM_SHARE_PERCENT is 9, less than the 10/],
    [{ COMMISSION_PERCENT: '51' }, /COMMISSION_PERCENT must be a whole number from 0 to 50/],
    [{ COMMISSION_PERCENT: '2.5' }, /COMMISSION_PERCENT must be a whole number/],
  ])('refuse %o', (env, message) => {
    expect(() => configFromEnv(env)).toThrow(ConfigError)
    expect(() => configFromEnv(env)).toThrow(message)
  })

  it.each([
    [{ COMMISSION_PERCENT: '10', PLATFORM_SHARE_PERCENT: '20', STORE_PLATFORM_SHARE_PERCENT: '20' }, 10],
    [{ COMMISSION_PERCENT: '0', PLATFORM_SHARE_PERCENT: '0', STORE_PLATFORM_SHARE_PERCENT: '0' }, 0],
  ])('take %o', (env, percent) => {
    expect(configFromEnv(env).commissionPercent).toBe(percent)
  })

  // Here the settings are passed as an object and do not come from environment variables, so the
  // check has to run at start as well: 2 × 11 = 22 is more than 20.
  it('stop the server from starting when a share is short', async () => {
    await expect(createTestApp({ ...defaults, commissionPercent: 11 })).rejects.toThrow(/PLATFORM_SHARE_PERCENT is 20, less than the 22/)
  })
})
