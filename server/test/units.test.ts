import { describe, expect, it } from 'vitest'
import { createClock } from '../src/clock'
import { configFromEnv, defaults } from '../src/config'
import { CARD_KEY } from './production-settings'

describe('clock', () => {
  it('moves forward by the advanced seconds', () => {
    let system = 1_700_000_000_500
    const clock = createClock(() => system)
    expect(clock.now()).toEqual({ seconds: 1_700_000_000, ms: 1_700_000_000_500 })
    clock.advance(90)
    expect(clock.nowSeconds()).toBe(1_700_000_090)
    system += 1000
    expect(clock.nowMs()).toBe(1_700_000_091_500)
    expect(clock.offsetSeconds).toBe(90)
    expect(() => clock.advance(-1)).toThrow(RangeError)
  })
})

describe('configFromEnv', () => {
  it('has the documented defaults', () => {
    const config = configFromEnv({})
    expect(config).toEqual(defaults)
    expect(config).toMatchObject({ port: 8080, host: '127.0.0.1', appMode: 'demo', mapKey: 'KAVEL-DEMO0-MAPKY-00000-LOCAL-20261', uploadMaxBytes: 5 * 1024 * 1024 })
    expect(config.dataDir).toMatch(/data$/)
    expect(config.appDist).toMatch(/app[/\\]dist$/)
  })

  it('reads the environment', () => {
    expect(configFromEnv({ PORT: '9000', APP_MODE: 'production', UPLOAD_MAX_BYTES: '1000', MAP_KEY: 'K', PAY_KEY: 'Q7m2Xc9Lp4Rt8Vw1Ze6Hn3Jb5Ks0Ya2D', CARD_NUMBER_KEY: CARD_KEY, PUBLIC_URL: 'https://kavelin.example' })).toMatchObject({ port: 9000, host: '0.0.0.0', appMode: 'production', uploadMaxBytes: 1000, mapKey: 'K', payKey: 'Q7m2Xc9Lp4Rt8Vw1Ze6Hn3Jb5Ks0Ya2D' })
    expect(configFromEnv({ TRAVEL_FEN_PER_KM: '150', PLATFORM_SHARE_PERCENT: '0', COMMISSION_PERCENT: '0', PAY_APP_ID: 'wx1' })).toMatchObject({ travelFenPerKm: 150, platformSharePercent: 0, payAppId: 'wx1' })
  })

  it.each([
    [{ APP_MODE: 'staging' }, /APP_MODE/],
    [{ PORT: 'eighty' }, /PORT/],
    [{ UPLOAD_MAX_BYTES: '-5' }, /UPLOAD_MAX_BYTES/],
    [{ APP_MODE: 'production' }, /PAY_KEY/],
    [{ PLATFORM_SHARE_PERCENT: '101' }, /PLATFORM_SHARE_PERCENT/],
    [{ PLATFORM_SHARE_PERCENT: '12.5' }, /PLATFORM_SHARE_PERCENT/],
    [{ TRAVEL_FEN_PER_KM: '-1' }, /TRAVEL_FEN_PER_KM/],
    [{ PORT: '8e3' }, /PORT/],
    [{ UPLOAD_MAX_BYTES: '0x100000' }, /UPLOAD_MAX_BYTES/],
    [{ SESSION_DAYS: '0' }, /SESSION_DAYS/],
  ])('stops on a bad value %o', (env, message) => expect(() => configFromEnv(env)).toThrow(message))
})
