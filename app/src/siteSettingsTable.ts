// The site settings that the build compiles in (Vite variables), with their defaults and meanings;
// the README's table is made from `SITE_SETTINGS` (`npm run docs:settings`). Free of `import.meta`,
// so that the docs script reads it outside Vite.
import { DEMO_MAP_KEY } from '@kavelin/catalog'

export interface SiteSetting {
  default: string
  /** The docs' default when the default is empty. */
  shownDefault?: string
  description: string
}

export const SITE_SETTINGS = {
  VITE_SITE_NAME: { default: 'Kavelin', description: 'product name' },
  VITE_SITE_DOMAIN: {
    default: '',
    shownDefault: 'empty: the origin the app is served from',
    description: 'the server\'s base address, scheme and host, no trailing slash',
  },
  VITE_SITE_MAP_KEY: { default: DEMO_MAP_KEY, description: 'access key of the place service' },
  VITE_PLACE_SERVICE_BASE: { default: '', shownDefault: 'empty: the reference server\'s own place service', description: 'base address of the place service' },
  VITE_CUSTOMER_SERVICE_URL: {
    default: '',
    shownDefault: 'empty: a brief message that the service is not available in the browser',
    description: 'an http(s) link opened by the customer-service buttons',
  },
  VITE_PHOTO_LONG_SIDE: {
    default: '1920',
    description: 'the long side, in pixels, that a picked photo is brought down to (as a JPEG, upright) before it is uploaded; smaller pictures go as they are',
  },
} satisfies Record<string, SiteSetting>

export type SiteSettingName = keyof typeof SITE_SETTINGS

const wholePixels = (text: string): number | null => (/^\d{2,5}$/.test(text) && Number(text) >= 100 ? Number(text) : null)

/** The settings from the build's variables; an empty one takes its default. */
export function readSiteSettings(env: Partial<Record<string, string>>) {
  const value = (name: SiteSettingName) => env[name] || SITE_SETTINGS[name].default
  const withoutSlash = (address: string) => address.replace(/\/$/, '')
  return {
    name: value('VITE_SITE_NAME'),
    /** Empty: the origin the app is served from. */
    domain: withoutSlash(value('VITE_SITE_DOMAIN')),
    mapKey: value('VITE_SITE_MAP_KEY'),
    /** Base address of the place service; our own reference server by default. */
    placeServiceBase: withoutSlash(value('VITE_PLACE_SERVICE_BASE')),
    /** Empty: the browser has no customer service. */
    customerServiceUrl: value('VITE_CUSTOMER_SERVICE_URL'),
    /** A whole number of pixels; the default where the build's value is none. */
    photoLongSide: wholePixels(value('VITE_PHOTO_LONG_SIDE')) ?? Number(SITE_SETTINGS.VITE_PHOTO_LONG_SIDE.default),
  }
}
