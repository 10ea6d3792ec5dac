/*
 * Finds places by keyword, nearest first, and cuts one page out of them. Matching and sorting
 * happen once; widening the circle only filters that ranked list again, so the order holds.
 */
import { distanceMetres, type Point } from '../lib/geo'
import { PLACE_CATEGORIES, type Place } from './demo-city'

export interface PlaceQuery {
  keyword: string
  centre: Point
  radiusMetres: number
  /** Widen the circle step by step while it holds less than a page. */
  autoExtend: boolean
  pageSize: number
  pageIndex: number
}

export interface FoundPlace {
  id: string
  title: string
  address: string
  category: string
  location: Point
  _distance: number
}

/**
 * A radius of 3000 skips the first two steps and widens to 5000; the last step takes in every
 * match.
 */
const EXTEND_STEPS = [1_000, 2_000, 5_000, 10_000, 20_000, Number.POSITIVE_INFINITY]
const FULL_PAGE = 20

function matches(place: Place, keyword: string): boolean {
  const words = [place.category, ...(PLACE_CATEGORIES.find((c) => c.name === place.category)?.aliases ?? [])].map((w) => w.toLowerCase())
  // Containment is tested both ways, so 成都美食 finds the category 美食. An empty keyword matches every
  // place.
  return (
    place.title.toLowerCase().includes(keyword) ||
    place.address.toLowerCase().includes(keyword) ||
    words.some((w) => w.includes(keyword) || keyword.includes(w))
  )
}

export function searchPlaces(places: readonly Place[], query: PlaceQuery): { count: number; data: FoundPlace[] } {
  const keyword = query.keyword.trim().toLowerCase()
  const ranked = places
    .filter((p) => matches(p, keyword))
    .map((p) => ({ place: p, metres: distanceMetres(query.centre, p.location) }))
    .sort((a, b) => a.metres - b.metres || a.place.id.localeCompare(b.place.id))
  let radius = query.radiusMetres
  // Reads the radius when called, so it must run again after each change.
  const inside = () => ranked.filter((r) => r.metres <= radius)
  let found = inside()
  if (query.autoExtend) {
    for (const step of EXTEND_STEPS) {
      if (found.length >= FULL_PAGE) break
      if (step > radius) {
        radius = step
        found = inside()
      }
    }
  }
  // Pages count from 1; past the end the data is empty but the count stands.
  const start = (query.pageIndex - 1) * query.pageSize
  return {
    count: found.length,
    data: found.slice(start, start + query.pageSize).map(({ place, metres }) => ({ ...place, _distance: Math.round(metres) })),
  }
}
