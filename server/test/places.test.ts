/*
 * Sends requests to the server's place search and reverse geocoding routes and checks their
 * answers against the generated demo city. All cases share one app and only read from it, so their
 * order doesn't matter. The search helper fills in a valid request around the city's centre, and
 * each case overrides just the parameters it is about. Refusals are told by the status field of
 * the JSON body: 0 is success and 310 a parameter error. The last search case calls the generator
 * directly, without the app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MAP_KEY } from '@kavelin/catalog'
import { DEMO_CITY, generatePlaces } from '../src/places/demo-city'
import { createTestApp, type TestApp } from './helper'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())

type Found = { id: string; title: string; address: string; category: string; location: { lat: number; lng: number }; _distance: number }
const centre = DEMO_CITY.centre

/**
 * Spreads the case's parameters last so that they replace the defaults, then turns every value
 * into text for the query string. It expects HTTP 200 even for refused searches, because those are
 * reported in the body.
 */
const search = async (query: Record<string, string | number>) => {
  const res = await t.app.inject({
    method: 'GET',
    url: '/ws/place/v1/search',
    query: Object.fromEntries(
      Object.entries({
        keyword: '吃饭',
        boundary: `nearby(${centre.lat},${centre.lng},1000)`,
        page_size: 20,
        page_index: 1,
        key: DEMO_MAP_KEY,
        ...query,
      }).map(([k, v]) => [k, String(v)]),
    ),
  })
  expect(res.statusCode).toBe(200)
  return res.json() as { status: number; message: string; count: number; data: Found[] }
}
const geocode = async (location: string, key = DEMO_MAP_KEY) =>
  (await t.app.inject({ method: 'GET', url: '/ws/geocoder/v1/', query: { location, key } })).json()

describe('place search', () => {
  it('answers places sorted by distance from the centre, with their distance in metres', async () => {
    const answer = await search({})
    expect(answer).toMatchObject({ status: 0, message: 'query ok' })
    expect(answer.data).toHaveLength(20)
    const distances = answer.data.map((p) => p._distance)
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    for (const p of answer.data) {
      expect(p.category).toBe('美食')
      expect(Number.isInteger(p._distance)).toBe(true)
    }
  })

  it('measures the distance to a place in whole metres', async () => {
    const [place] = (await search({})).data
    // 0.009° of latitude due south of the place: 1000.76 m
    const from = { lat: place.location.lat - 0.009, lng: place.location.lng }
    // The title may match other places too, so the result is narrowed by id. The radius of 1500 m
    // leaves room for the place, and 1000.76 m must be rounded to 1001, not cut to 1000.
    const found = (await search({ keyword: place.title, boundary: `nearby(${from.lat},${from.lng},1500,0)` })).data.filter((p) => p.id === place.id)
    expect(found.map((p) => p._distance)).toEqual([1001])
  })

  it('pages through the results without overlap until an empty page', async () => {
    const ids: string[] = []
    let count = 0
    // The page limit keeps the test from running forever if an empty page never came; 19 pages of
    // 20 leave room for 380 places.
    for (let page = 1; page < 20; page++) {
      const answer = await search({ keyword: '咖啡', page_index: page, page_size: 20 })
      count = answer.count
      if (answer.data.length === 0) break
      ids.push(...answer.data.map((p) => p.id))
    }
    // The count is the total over all pages, not the size of one page. Equal lengths here and in
    // the set below mean that nothing was skipped or repeated.
    expect(ids.length).toBe(count)
    expect(new Set(ids).size).toBe(ids.length)
    expect(count).toBeGreaterThan(20)
  })

  it('keeps to the radius when told not to extend it', async () => {
    const answer = await search({ keyword: 'KTV', boundary: `nearby(${centre.lat},${centre.lng},1500,0)` })
    expect(answer.data.every((p) => p._distance <= 1500)).toBe(true)
    // The final 0 in the boundary forbids widening the radius. The count has to respect the radius
    // as well, and the matches fit on one page.
    expect(answer.count).toBe(answer.data.length)
  })

  it.each([
    ['电影', '电影'],
    ['观影', '电影'],
    ['KTV', 'KTV'],
    ['ktv', 'KTV'],
    ['酒吧', '酒吧'],
    ['其他', '其他'],
  ])('matches the keyword %s against the category', async (keyword, category) => {
    const answer = await search({ keyword })
    // Needed because every() is true for an empty list, so a keyword matching nothing would
    // otherwise pass.
    expect(answer.data.length).toBeGreaterThan(0)
    expect(answer.data.every((p) => p.category === category)).toBe(true)
  })

  it('caps the page size at 20', async () => {
    // A larger size is reduced rather than refused, so the search still succeeds.
    expect((await search({ page_size: 50 })).data).toHaveLength(20)
  })

  it.each([
    ['a wrong key', { key: 'AAAAA-BBBBB-CCCCC-DDDDD-EEEEE-FFFFF' }],
    ['a malformed key', { key: 'nope' }],
    ['no key', { key: '' }],
  ])('refuses %s with a non-zero status', async (_, query) => {
    const answer = await search(query)
    expect(answer.status).not.toBe(0)
    expect(answer.message).not.toBe('')
    // A refused search leaves the data field out altogether instead of sending an empty list.
    expect(answer).not.toHaveProperty('data')
  })

  // Unlike a bad key, these all give the same code, 310. Page numbers start at 1, so 0 is out of
  // range.
  it.each([
    ['no keyword', { keyword: '' }],
    ['a boundary of another shape', { boundary: 'region(成都,0)' }],
    ['a page index of 0', { page_index: 0 }],
  ])('refuses %s as a parameter error', async (_, query) => {
    expect((await search(query)).status).toBe(310)
  })

  it('generates the same few hundred places on every start', () => {
    const places = generatePlaces()
    expect(places.length).toBeGreaterThanOrEqual(300)
    // The comparison is deep, so ids, order and positions must all repeat from one call to the
    // next.
    expect(generatePlaces()).toEqual(places)
    // within 15 km of the centre: no farther than 0.135° of latitude, nor 0.157° of longitude at its latitude
    expect(places.every((p) => Math.abs(p.location.lat - centre.lat) <= 0.135 && Math.abs(p.location.lng - centre.lng) <= 0.157)).toBe(true)
  })
})

describe('reverse geocoding', () => {
  it('answers the demo city with its district', async () => {
    const answer = await geocode(`${centre.lat},${centre.lng}`)
    expect(answer.status).toBe(0)
    expect(answer.result.ad_info).toMatchObject({ nation: '中国', province: '四川省', city: '成都市' })
    expect(answer.result.ad_info.district).toMatch(/区$/)
    expect(answer.result.address).toMatch(/^四川省成都市/)
  })

  // A position outside the city is not an error: the status stays 0 and the fields below the
  // nation are empty strings, still present.
  it('answers an empty city outside the demo city', async () => {
    const answer = await geocode('39.9087,116.3975')
    expect(answer.status).toBe(0)
    expect(answer.result.ad_info).toEqual({ nation: '中国', province: '', city: '', district: '' })
  })

  it('checks the key and the location', async () => {
    expect((await geocode('30.6,104.0', 'AAAAA-BBBBB-CCCCC-DDDDD-EEEEE-FFFFF')).status).not.toBe(0)
    // The key is valid here, so the 310 comes from text that can't be read as a latitude and
    // longitude.
    expect((await geocode('somewhere')).status).toBe(310)
  })
})
