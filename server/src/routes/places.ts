// The place service of the demo city, in a map provider's web API shape; answers are always HTTP 200
// with a `status` (0 ok), as such APIs do. Registered in demo mode only.
import type { FastifyInstance } from 'fastify'
import { distanceMetres, parsePoint } from '../lib/geo'
import { cityAt, generatePlaces } from '../places/demo-city'
import { searchPlaces } from '../places/search'
import { onRoute, routeAt } from './operation'

/**
 * Six groups of five capitals or digits joined by hyphens, 35 characters in all; lower case does
 * not match.
 */
const KEY_FORMAT = /^[A-Z0-9]{5}(-[A-Z0-9]{5}){5}$/
const MAX_PAGE_SIZE = 20

type Answer = { status: number; message: string; [field: string]: unknown }
const paramError = (message: string): Answer => ({ status: 310, message: `请求参数信息有误：${message}` })

/**
 * An absent query parameter is undefined and a repeated one arrives as an array; both become the
 * empty text, so the checks below see strings only.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '')

/**
 * Null means the key passed. The format is tested first, so a malformed or absent key answers 311
 * and only a well-formed one that differs answers 190.
 */
function keyError(key: string, expected: string): Answer | null {
  if (!KEY_FORMAT.test(key)) return { status: 311, message: 'key格式错误' }
  if (key !== expected) return { status: 190, message: '无效的key' }
  return null
}

/**
 * Null marks bad text, which callers must tell apart from a number: '' gives the fallback, "007"
 * gives 7, while "-1", "1.5" and seven digits give null. Zero passes, so callers test for values
 * below 1 themselves.
 */
function wholeNumber(value: string, fallback: number): number | null {
  if (value === '') return fallback
  return /^\d{1,6}$/.test(value) ? Number(value) : null
}

export function registerPlaceRoutes(app: FastifyInstance): void {
  // Generated once at registration and shared by both handlers, so search and geocoder answer from
  // the same places.
  const places = generatePlaces()

  onRoute(app, 'placeSearch', async (request): Promise<Answer> => {
    const q = request.query as Record<string, unknown>
    const denied = keyError(text(q.key), app.deps.config.mapKey)
    if (denied) return denied
    const keyword = text(q.keyword).trim()
    if (keyword === '' || keyword.length > 64) return paramError('keyword')
    // `nearby(39.9,116.4,1000,0)` captures the two coordinates, the radius and the extend flag.
    // The coordinate groups limit only the characters, so "1.2.3" matches here and parsePoint has
    // to judge it.
    const boundary = /^nearby\(\s*([-\d.]+)\s*,\s*([-\d.]+)\s*,\s*(\d{1,6})\s*(?:,\s*([01]))?\s*\)$/.exec(text(q.boundary))
    const centre = boundary && parsePoint(boundary[1], boundary[2])
    if (!boundary || !centre) return paramError('boundary')
    const pageSize = wholeNumber(text(q.page_size), 10)
    const pageIndex = wholeNumber(text(q.page_index), 1)
    if (pageSize === null || pageSize < 1) return paramError('page_size')
    if (pageIndex === null || pageIndex < 1) return paramError('page_index')
    // Out-of-range sizes are adjusted here, not refused: a radius of 3 becomes 10 and a page_size
    // of 50 becomes 20. Extension is on unless the fourth argument is exactly 0, so leaving it out
    // turns it on.
    const { count, data } = searchPlaces(places, {
      keyword,
      centre,
      radiusMetres: Math.max(10, Number(boundary[3])),
      autoExtend: boundary[4] !== '0',
      pageSize: Math.min(pageSize, MAX_PAGE_SIZE),
      pageIndex,
    })
    return { status: 0, message: 'query ok', count, request_id: request.id, data }
  })

  const geocoder = async (request: { query: unknown; id: string }): Promise<Answer> => {
    const q = request.query as Record<string, unknown>
    const denied = keyError(text(q.key), app.deps.config.mapKey)
    if (denied) return denied
    // Without a comma the second part is missing and defaults to '', which leaves the refusal to
    // parsePoint; parts after the second are ignored.
    const [lat = '', lng = ''] = text(q.location).split(',')
    const point = parsePoint(lat, lng)
    if (!point) return paramError('location')
    const adInfo = cityAt(point)
    let address = ''
    if (adInfo.city !== '') {
      // With no initial value, reduce throws on an empty list, so `places` must hold at least one
      // entry. On equal distances the earlier place stays. A nearest place 999 metres away lends
      // its address; at 1000 the district is named instead.
      const nearest = places.reduce((best, p) => (distanceMetres(point, p.location) < distanceMetres(point, best.location) ? p : best))
      address = distanceMetres(point, nearest.location) < 1_000 ? `${adInfo.province}${nearest.address}` : `${adInfo.province}${adInfo.city}${adInfo.district}`
    }
    return {
      status: 0,
      message: 'query ok',
      request_id: request.id,
      result: { location: point, address, ad_info: adInfo, address_component: { ...adInfo, street: '', street_number: '' } },
    }
  }
  // the provider's path ends with a slash; accept it without as well
  onRoute(app, 'placeGeocoder', geocoder)
  app.route({ method: routeAt('placeGeocoder').method, url: routeAt('placeGeocoder').url.replace(/\/$/, ''), handler: geocoder })
}
