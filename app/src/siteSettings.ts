// Site settings, compiled in at build time (VITE_SITE_* variables). `domain` defaults to the origin
// the app is served from, so the reference server's own build needs no configuration.
const env = import.meta.env

export const siteSettings = {
  name: (env.VITE_SITE_NAME as string | undefined) || 'Kavelin',
  /** Empty: the origin the app is served from. */
  domain: ((env.VITE_SITE_DOMAIN as string | undefined) || '').replace(/\/$/, ''),
  mapKey: (env.VITE_SITE_MAP_KEY as string | undefined) || 'KAVEL-DEMO0-MAPKY-00000-LOCAL-20261',
  /** Base address of the place service; our own reference server by default. */
  placeServiceBase: ((env.VITE_PLACE_SERVICE_BASE as string | undefined) || '').replace(/\/$/, ''),
}

