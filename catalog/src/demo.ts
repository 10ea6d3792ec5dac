/** The place service key of the demo city: the app compiles it in and the server's own place service accepts it. */
export const DEMO_MAP_KEY = 'KAVEL-DEMO0-MAPKY-00000-LOCAL-20261'
