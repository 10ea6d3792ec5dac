// WGS-84 (what browsers give) to GCJ-02 (what the app and the place service speak) and back.
// Points outside China's box are the same in both. Longitude first, as the place service writes it.

export type LngLat = [longitude: number, latitude: number]

const AXIS = 6378245
const ECCENTRICITY_SQUARED = 0.006693421622965943
const { PI, sin, cos, sqrt, abs } = Math

export function outsideChina([lng, lat]: LngLat): boolean {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271
}

function latitudeShift(x: number, y: number): number {
  let shift = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * sqrt(abs(x))
  shift += ((20 * sin(6 * x * PI) + 20 * sin(2 * x * PI)) * 2) / 3
  shift += ((20 * sin(y * PI) + 40 * sin((y / 3) * PI)) * 2) / 3
  shift += ((160 * sin((y / 12) * PI) + 320 * sin((y * PI) / 30)) * 2) / 3
  return shift
}

function longitudeShift(x: number, y: number): number {
  let shift = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * sqrt(abs(x))
  shift += ((20 * sin(6 * x * PI) + 20 * sin(2 * x * PI)) * 2) / 3
  shift += ((20 * sin(x * PI) + 40 * sin((x / 3) * PI)) * 2) / 3
  shift += ((150 * sin((x / 12) * PI) + 300 * sin((x / 30) * PI)) * 2) / 3
  return shift
}

/** The offset in degrees that GCJ-02 adds to a WGS-84 point inside China. */
function offset([lng, lat]: LngLat): LngLat {
  const radLat = (lat / 180) * PI
  const magic = 1 - ECCENTRICITY_SQUARED * sin(radLat) * sin(radLat)
  const dLat = (latitudeShift(lng - 105, lat - 35) * 180) / (((AXIS * (1 - ECCENTRICITY_SQUARED)) / (magic * sqrt(magic))) * PI)
  const dLng = (longitudeShift(lng - 105, lat - 35) * 180) / ((AXIS / sqrt(magic)) * cos(radLat) * PI)
  return [dLng, dLat]
}

export function wgs84ToGcj02(point: LngLat): LngLat {
  if (outsideChina(point)) return [point[0], point[1]]
  const [dLng, dLat] = offset(point)
  return [point[0] + dLng, point[1] + dLat]
}

const INVERSE_PRECISION = 1e-10
const INVERSE_STEPS = 30

/** The inverse has no closed form: step from the point until the forward conversion lands on it. */
export function gcj02ToWgs84(point: LngLat): LngLat {
  if (outsideChina(point)) return [point[0], point[1]]
  let [lng, lat] = point
  for (let step = 0; step < INVERSE_STEPS; step++) {
    const [dLng, dLat] = offset([lng, lat])
    const [eLng, eLat] = [point[0] - (lng + dLng), point[1] - (lat + dLat)]
    lng += eLng
    lat += eLat
    if (abs(eLng) < INVERSE_PRECISION && abs(eLat) < INVERSE_PRECISION) break
  }
  return [lng, lat]
}
