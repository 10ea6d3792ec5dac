// Distances to a store as the mall shows them: kilometres with two decimals and "km".

const EARTH_RADIUS_KM = 6371.0088
const rad = (degrees: number) => (degrees * Math.PI) / 180

export interface LatLong {
  latitude: number
  longitude: number
}

/** "1.50km" for 1.5; '' for a value that is no number, so that no line shows a made-up distance. */
export function kmText(km: unknown): string {
  if (km === null || km === undefined || km === '') return ''
  const value = Number(km)
  return Number.isFinite(value) ? `${value.toFixed(2)}km` : ''
}

/** Great-circle kilometres between two points given in degrees. */
export function kilometresBetween(a: LatLong, b: LatLong): number {
  const dLat = rad(b.latitude - a.latitude)
  const dLong = rad(b.longitude - a.longitude)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLong / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** The point of a record's `lat`/`long` (numbers or decimal texts); null when either is missing or no number. */
export function pointOf(lat: unknown, long: unknown): LatLong | null {
  if (lat === null || lat === undefined || lat === '' || long === null || long === undefined || long === '') return null
  const latitude = Number(lat)
  const longitude = Number(long)
  return Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude } : null
}
