/*
 * Checks the group-buy settings that `configFromEnv` reads: their defaults, values given as text,
 * and the refusal of those out of range.
 */
import { describe, expect, it } from 'vitest'
import { ConfigError, configFromEnv } from '../src/config'

describe('the mall settings', () => {
  it('default to groups of two, 30 minutes to pay, 24 hours to complete and a 10 percent platform share', () => {
    expect(configFromEnv({})).toMatchObject({ groupSize: 2, groupLapseMinutes: 30, groupDissolveHours: 24, storePlatformSharePercent: 10 })
  })

  it('are read from the environment', () => {
    const env = { GROUP_SIZE: '5', GROUP_LAPSE_MINUTES: '15', GROUP_DISSOLVE_HOURS: '48', STORE_PLATFORM_SHARE_PERCENT: '0', COMMISSION_PERCENT: '0' }
    // A share of '0' must survive as 0 and not fall back to the default of 10.
    expect(configFromEnv(env)).toMatchObject({ groupSize: 5, groupLapseMinutes: 15, groupDissolveHours: 48, storePlatformSharePercent: 0 })
  })

  it.each([
    ['GROUP_SIZE', '1'],
    ['GROUP_SIZE', '51'],
    ['GROUP_LAPSE_MINUTES', '0'],
    ['GROUP_LAPSE_MINUTES', '121'],
    ['GROUP_DISSOLVE_HOURS', '0'],
    ['GROUP_DISSOLVE_HOURS', '721'],
    ['STORE_PLATFORM_SHARE_PERCENT', '101'],
    ['STORE_PLATFORM_SHARE_PERCENT', '1e1'],
  ])('refuse %s=%s and stop the start', (name, value) => {
    // '1e1' would be 10 as a JavaScript number, within range, yet it is refused for its notation.
    expect(() => configFromEnv({ [name]: value })).toThrow(ConfigError)
    // The message must name the variable, so the operator knows which to correct.
    expect(() => configFromEnv({ [name]: value })).toThrow(new RegExp(name))
  })
})
