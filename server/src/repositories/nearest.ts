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
  memory: { boxes: BoxMemory; key: string } | null = null,
): Promise<R[]> {
  const k = lngScale(near.lat)
  if (limit <= 0 || k < MIN_LNG_SCALE) return page(null)
  const outermost = BOX_STEPS_KM.length - 1
  const first = memory ? Math.min(memory.boxes.firstBox(memory.key), reach === 'outermost box' ? outermost : BOX_STEPS_KM.length) : 0
  for (let i = first; i < BOX_STEPS_KM.length; i++) {
    const half = BOX_STEPS_KM[i]! / KM_PER_DEGREE
    const rows = await page({ latMin: near.lat - half, latMax: near.lat + half, lngMin: near.lng - half / k, lngMax: near.lng + half / k })
    const last = rows.at(-1)
    // a little inside the circle, so that no rounding of the bounds or of the rank can matter
    if ((reach === 'outermost box' && i === outermost) || (last && rows.length === limit && rankOf(last, near, k) <= circleRankOf(i))) {
      memory?.boxes.learn(memory.key, boxHolding(rows, limit, near))
      return rows
    }
  }
  const rows = await page(null)
  memory?.boxes.learn(memory.key, boxHolding(rows, limit, near))
  return rows
}

/** The rank that the inscribed circle of the box of step `i` reaches, a little inside. */
const circleRankOf = (i: number) => {
  const half = BOX_STEPS_KM[i]! / KM_PER_DEGREE
  return half * half * (1 - 1e-6)
}

/**
 * The step of the narrowest box that holds this page nearest first, found from the page itself: a
 * full page whose last row lies within that box's inscribed circle. `BOX_STEPS_KM.length` when none does.
 */
export function boxHolding(rows: readonly Point[], limit: number, near: Point): number {
  const last = rows.at(-1)
  if (!last || rows.length < limit) return BOX_STEPS_KM.length
  const rank = rankOf(last, near, lngScale(near.lat))
  const i = BOX_STEPS_KM.findIndex((_, step) => rank <= circleRankOf(step))
  return i === -1 ? BOX_STEPS_KM.length : i
}

/** Neighbourhoods are cells of a hundredth of a degree, about 1 km. */
const CELLS_PER_DEGREE = 100

/**
 * The box that held the last page asked around each neighbourhood, so that the next one starts
 * there instead of at 2 km: where the first boxes hold too few rows, each page otherwise ran a
 * statement per box too small. Any box gives the same answer, only at another cost, so the memory
 * is a hint: it learns the narrowest box from every answer (shrinking again as a place fills) and
 * forgets the oldest neighbourhood past `size`.
 */
export class BoxMemory {
  readonly #steps = new Map<string, number>()

  constructor(readonly size = 10_000) {}

  /** The neighbourhood of the position, with what else decides the box (the filters, the page's end). */
  static keyOf(near: Point, rest: string): string {
    return `${Math.round(near.lat * CELLS_PER_DEGREE)}:${Math.round(near.lng * CELLS_PER_DEGREE)}:${rest}`
  }

  firstBox(key: string): number {
    return this.#steps.get(key) ?? 0
  }

  learn(key: string, step: number): void {
    this.#steps.delete(key)
    this.#steps.set(key, step)
    if (this.#steps.size > this.size) this.#steps.delete(this.#steps.keys().next().value as string)
  }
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
