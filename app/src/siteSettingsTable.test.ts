/*
 * Reads several sets of build variables through `readSiteSettings` and compares the settings that
 * come back: defaults for missing or empty values, and trailing slashes cut from the base
 * addresses.
 */
import { describe, expect, it } from 'vitest'
import { readSiteSettings } from './siteSettingsTable'

describe('the site settings', () => {
  it.each([
    [{}, { name: 'Kavelin', domain: '', mapKey: 'KAVEL-DEMO0-MAPKY-00000-LOCAL-20261', placeServiceBase: '', customerServiceUrl: '' }],
    [
      { VITE_SITE_NAME: '陪玩', VITE_SITE_DOMAIN: 'https://kavelin.example/', VITE_SITE_MAP_KEY: 'REAL-KEY', VITE_PLACE_SERVICE_BASE: 'https://apis.map.example.com/', VITE_CUSTOMER_SERVICE_URL: 'https://kefu.example.com/chat' },
      { name: '陪玩', domain: 'https://kavelin.example', mapKey: 'REAL-KEY', placeServiceBase: 'https://apis.map.example.com', customerServiceUrl: 'https://kefu.example.com/chat' },
    ],
    [{ VITE_SITE_NAME: '', VITE_SITE_MAP_KEY: '' }, { name: 'Kavelin', mapKey: 'KAVEL-DEMO0-MAPKY-00000-LOCAL-20261' }],
    [{}, { photoLongSide: 1920 }],
    [{ VITE_PHOTO_LONG_SIDE: '1280' }, { photoLongSide: 1280 }],
    // not a whole number of pixels a photo can be brought down to: the default
    [{ VITE_PHOTO_LONG_SIDE: '1920px' }, { photoLongSide: 1920 }],
    [{ VITE_PHOTO_LONG_SIDE: '40' }, { photoLongSide: 1920 }],
  ])('read %o', (env, settings) => {
    // `toMatchObject` compares the listed settings alone, so a row can name just the one it is
    // about. '40' passes the two-to-five-digit pattern but is below 100, so it still gives 1920.
    expect(readSiteSettings(env)).toMatchObject(settings)
  })
})
