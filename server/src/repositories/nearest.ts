// Nearest-first pages through a (…, lat, lng) index: a box around the position first, then wider
// boxes, and the whole set sorted only when no box holds the page.
import { sql, type RawBuilder } from 'kysely'
import { lngScale, type Point } from '../lib/geo'

/** The latitudes and longitudes a box spans, bounds included. */
export interface Box {
  latMin: number
  latMax: number
  lngMin: number
  lngMax: number
}

/** Half the side of each box, in km: in a crowded city the first one fills most pages, in a quiet one the second. */
export const BOX_STEPS_KM = [2, 5, 20, 100] as const

const KM_PER_DEGREE = (6371.0088 * Math.PI) / 180
/** Near the poles a box would span every longitude: no box then. */
const MIN_LNG_SCALE = 0.01

/** The position of a nearest-first query, with its longitude scale squared (`lngScale`), as the query binds them. */
export interface RankPoint extends Point {
  lngScale2: number
}

export function rankPoint(near: Point): RankPoint {
  const k = lngScale(near.lat)
  return { lat: near.lat, lng: near.lng, lngScale2: k * k }
}

/**
 * The plane distance with the longitude scaled at the position's latitude, squared, in degrees of
 * latitude: it ranks like the true distance within a city. `rankOf` repeats the query's arithmetic.
 */
export const rankExpression = ({ lat, lng, lngScale2 }: RankPoint): RawBuilder<number> =>
  sql<number>`(lat - ${lat}) * (lat - ${lat}) + (lng - ${lng}) * (lng - ${lng}) * ${lngScale2}`

const rankOf = (row: Point, { lat, lng }: Point, k: number) => (row.lat - lat) * (row.lat - lat) + (row.lng - lng) * (row.lng - lng) * (k * k)

/**
 * One page nearest first. A box's page is taken when it is full and its last row lies within the
 * box's inscribed circle: every row outside the box is farther, so the box's rows up to there are
 * the whole set's rows up to there, in the same order. With `reach` 'outermost box' the set is what
 * the widest box holds, whose page is then the answer: the cost never grows with rows beyond it.
 */
export async function nearestPage<R extends Point>(
  near: Point,
  limit: number,
  page: (box: Box | null) => Promise<R[]>,
  reach: 'everywhere' | 'outermost box' = 'everywhere',
): Promise<R[]> {
  const k = lngScale(near.lat)
  if (limit > 0 && k >= MIN_LNG_SCALE) {
    for (const [i, km] of BOX_STEPS_KM.entries()) {
      const half = km / KM_PER_DEGREE
      const rows = await page({ latMin: near.lat - half, latMax: near.lat + half, lngMin: near.lng - half / k, lngMax: near.lng + half / k })
      if (reach === 'outermost box' && i === BOX_STEPS_KM.length - 1) return rows
      const last = rows.at(-1)
      // a little inside the circle, so that no rounding of the bounds or of the rank can matter
      if (last && rows.length === limit && rankOf(last, near, k) <= half * half * (1 - 1e-6)) return rows
    }
  }
  return page(null)
}

/** The boxes of `BOX_STEPS_KM` around the position, each with the rank its inscribed circle reaches (a little inside); null near the poles. */
export function boxesAround(near: Point): { box: Box; circleRank: number }[] | null {
  const k = lngScale(near.lat)
  if (k < MIN_LNG_SCALE) return null
  return BOX_STEPS_KM.map((km) => {
    const half = km / KM_PER_DEGREE
    return {
      box: { latMin: near.lat - half, latMax: near.lat + half, lngMin: near.lng - half / k, lngMax: near.lng + half / k },
      circleRank: half * half * (1 - 1e-6),
    }
  })
}
