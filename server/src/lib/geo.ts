// Distances on GCJ-02 coordinates; within a city the offset against WGS-84 is the same everywhere,
// so distances between two GCJ-02 points are as good as between WGS-84 ones.
export interface Point {
  lat: number
  lng: number
}

const EARTH_RADIUS_M = 6371008.8
const rad = (deg: number) => (deg * Math.PI) / 180

export function distanceMetres(a: Point, b: Point): number {
  const dLat = rad(b.lat - a.lat)
  const dLng = rad(b.lng - a.lng)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** Kilometres rounded to at most two decimals. */
export const distanceKm = (a: Point, b: Point): number => Math.round(distanceMetres(a, b) / 10) / 100

/** A point at the given distance and bearing (degrees clockwise from north). */
export function offsetPoint(from: Point, metres: number, bearingDeg: number): Point {
  const dLat = (metres * Math.cos(rad(bearingDeg))) / EARTH_RADIUS_M
  const dLng = (metres * Math.sin(rad(bearingDeg))) / (EARTH_RADIUS_M * Math.cos(rad(from.lat)))
  return { lat: from.lat + (dLat * 180) / Math.PI, lng: from.lng + (dLng * 180) / Math.PI }
}

/** Scale that makes a longitude difference comparable with a latitude difference near this latitude. */
export const lngScale = (lat: number): number => Math.cos(rad(lat))

/** Parses "lat,lng" texts; null when either part is no coordinate in range. */
export function parsePoint(latText: string, lngText: string): Point | null {
  if (!/^-?\d{1,3}(\.\d+)?$/.test(latText.trim()) || !/^-?\d{1,3}(\.\d+)?$/.test(lngText.trim())) return null
  const lat = Number(latText)
  const lng = Number(lngText)
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null
  return { lat, lng }
}
