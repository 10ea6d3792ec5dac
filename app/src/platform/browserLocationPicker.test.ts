/*
 * Exercises the location picker through the page it draws, with map and position services held by
 * the test. Each picker test opens it, flushes so that promises and rendering settle, answers or
 * fails a recorded search by its index, then reads rows and notes through their data-test hooks.
 * Holding the answers is what lets a test choose their order, so late, failed and repeated
 * searches can be checked. The last test goes through createBrowserPlatform instead, with fetch
 * stubbed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush } from '../testing'
import { createBrowserPlatform } from './browser'
import { showLocationPicker, startPoint } from './browserLocationPicker'
import type { GeoAddress, LocationPort, MapClient, PickedLocation, Place, PlaceSearch, PositionError } from './types'

/**
 * A usable start point, so a picker opened with it goes straight to the geocoder and the first
 * search without asking for the device position.
 */
const START = { latitude: 30.657, longitude: 104.066 }

/**
 * The distance grows by 100 m a place so that both formats can be reached: place(1) is 100 m away
 * and place(12) is 1200 m, shown as 1.2km.
 */
const place = (n: number): Place => ({
  id: `p${n}`,
  title: `地点${n}`,
  address: `春熙路${n}号`,
  location: { lat: 30.65 + n / 1000, lng: 104.07 },
  _distance: 100 * n,
})
/**
 * A second page continues the numbering through `first`: places(4, 21) gives p21 to p24, which do
 * not repeat the p1 to p20 of places(20).
 */
const places = (count: number, first = 1) => Array.from({ length: count }, (_, i) => place(first + i))

/** A place service whose searches wait until the test answers them, in the order asked. */
function heldMapClient(address: GeoAddress = { address: '四川省成都市锦江区春熙路1号' }) {
  // Each entry is pushed as the search is called, so the index is the order of asking, whatever
  // order the answers come in.
  const searches: { query: PlaceSearch; answer: (found: Place[]) => void; fail: () => void }[] = []
  const geocoded: unknown[] = []
  const client: MapClient = {
    search: (query) => new Promise((resolve, reject) => searches.push({ query, answer: resolve, fail: () => reject(new Error('down')) })),
    async reverseGeocode(point) {
      geocoded.push(point)
      return address
    },
  }
  return { client, searches, geocoded }
}

/**
 * An outcome with a `code` is thrown as the position error; any other is returned as a fix, whose
 * address is a promise of its own, as the picker expects.
 */
const positionAnswering = (outcome: { latitude: number; longitude: number } | PositionError): LocationPort & { calls: number } => {
  const port = {
    calls: 0,
    async getPosition() {
      port.calls++
      if ('code' in outcome) throw outcome
      return { ...outcome, address: Promise.resolve({ address: '四川省成都市武侯区' }) }
    },
  }
  return port
}

/**
 * Shared by the tests and its count is not reset, so the check for zero calls has to run before a
 * test that really asks it.
 */
const NO_POSITION = positionAnswering({ code: 22, message: 'denied' })

const picker = () => document.querySelector('[data-test="location-picker"]')
const all = (hook: string) => [...document.querySelectorAll<HTMLElement>(`[data-test="${hook}"]`)]
/**
 * Throws on a missing element, which gives a readable failure and lets vi.waitFor keep trying
 * until the element appears.
 */
const one = (hook: string) => {
  const found = document.querySelector<HTMLElement>(`[data-test="${hook}"]`)
  if (!found) throw new Error(`no [data-test="${hook}"]`)
  return found
}
const texts = (hook: string) => all(hook).map((el) => el.textContent)

/**
 * The click on the submit button raises the form's submit event, which is where the picker takes
 * up the typed word.
 */
async function typeAndSearch(word: string) {
  const input = one('picker-search-input') as HTMLInputElement
  input.value = word
  input.dispatchEvent(new Event('input'))
  await flush()
  one('picker-search').click()
  await flush()
}

/**
 * The first flush lets an answer just given be taken in, since the picker ignores a scroll while a
 * page is loading. Without layout the scroll measures are all 0, and 0 + 0 >= 0 - 60 counts as the
 * end of the list.
 */
async function scrollToEnd() {
  await flush()
  one('picker-list').dispatchEvent(new Event('scroll'))
  await flush()
}

// Several tests leave their picker open; without this the next test's queries would find its rows
// too.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('the start point', () => {
  // NaN is in the table because it passes a plain typeof check for a number, and 0, 0 because both
  // values are finite yet mean that nothing was picked.
  it.each([
    { case: 'none', start: undefined, point: null },
    { case: 'an empty form', start: { latitude: 0, longitude: 0 }, point: null },
    { case: 'a latitude alone', start: { latitude: 30.6 }, point: null },
    { case: 'not a number', start: { latitude: Number.NaN, longitude: 104.1 }, point: null },
    { case: 'a place picked before', start: { latitude: 30.6, longitude: 104.1 }, point: { latitude: 30.6, longitude: 104.1 } },
  ])('$case gives $point', ({ start, point }) => {
    expect(startPoint(start)).toEqual(point)
  })
})

describe('location picker', () => {
  it('lists the places near the start point after its own address, and answers the place tapped', async () => {
    const map = heldMapClient()
    const picked = showLocationPicker({ mapClient: map.client, location: NO_POSITION }, START)
    await flush()
    expect(map.geocoded).toEqual([START])
    expect(map.searches.map((s) => s.query)).toEqual([{ keyword: '美食', location: START, page: 1, pageSize: 20 }])
    map.searches[0].answer([place(1), place(12)])
    await flush()

    expect(texts('picker-here')).toEqual(['当前位置四川省成都市锦江区春熙路1号'])
    // textContent joins title, distance and address without a gap: "地点12", "1.2km" and "春熙路12号"
    // make the second row.
    expect(texts('picker-place')).toEqual(['地点1100m春熙路1号', '地点121.2km春熙路12号'])
    all('picker-place')[1].click()
    // The latitude is that of place(12): 30.65 + 12 / 1000 = 30.662.
    await expect(picked).resolves.toEqual({ latitude: 30.662, longitude: 104.07, name: '地点12', address: '春熙路12号' })
    expect(picker()).toBeNull()
    expect(NO_POSITION.calls).toBe(0)
  })

  it('answers the start point itself with its address', async () => {
    const map = heldMapClient()
    const picked = showLocationPicker({ mapClient: map.client, location: NO_POSITION }, START)
    await flush()
    one('picker-here').click()
    await expect(picked).resolves.toEqual({ ...START, name: '四川省成都市锦江区春熙路1号', address: '四川省成都市锦江区春熙路1号' })
  })

  it('starts from the device position when no place was picked before', async () => {
    const map = heldMapClient()
    const location = positionAnswering({ latitude: 30.64, longitude: 104.04 })
    void showLocationPicker({ mapClient: map.client, location }, { latitude: 0, longitude: 0 })
    await flush()
    expect(location.calls).toBe(1)
    expect(map.searches.map((s) => s.query.location)).toEqual([{ latitude: 30.64, longitude: 104.04 }])
    // This address comes with the position fix; the map client's own would be the one in 锦江区, so
    // the geocoder was not used here.
    expect(texts('picker-here')).toEqual(['当前位置四川省成都市武侯区'])
  })

  it('says so when there is no position, and searches nothing', async () => {
    const map = heldMapClient()
    void showLocationPicker({ mapClient: map.client, location: NO_POSITION })
    await flush()
    expect(texts('picker-note')).toEqual(['无法获取当前位置，请打开定位授权'])
    await typeAndSearch('火锅')
    // Without a centre the submit handler does nothing, so even a typed word sends no search.
    expect(map.searches).toEqual([])
  })

  // Both ways out must give the same result: a null answer and no element left in the body.
  it.each([
    { case: '"取消"', leave: () => one('picker-cancel').click() },
    { case: 'the back action', leave: () => window.dispatchEvent(new PopStateEvent('popstate')) },
  ])('$case answers nothing and takes the picker away', async ({ leave }) => {
    const map = heldMapClient()
    const picked = showLocationPicker({ mapClient: map.client, location: NO_POSITION }, START)
    await flush()
    leave()
    await expect(picked).resolves.toBeNull()
    expect(picker()).toBeNull()
    // a late answer finds nothing to fill
    map.searches[0].answer(places(3))
    await flush()
    expect(document.body.innerHTML).toBe('')
  })

  it('searches a typed word near the point, without the start row; an empty box lists the places near again', async () => {
    const map = heldMapClient()
    void showLocationPicker({ mapClient: map.client, location: NO_POSITION }, START)
    await flush()
    map.searches[0].answer(places(2))
    await typeAndSearch(' 火锅 ')
    // The word is trimmed before it is sent. The list is already empty at this point because a new
    // search clears the old places without waiting for its answer.
    expect(map.searches.map((s) => s.query.keyword)).toEqual(['美食', '火锅'])
    expect(texts('picker-place')).toEqual([])
    map.searches[1].answer([place(7)])
    await flush()
    expect(texts('picker-here')).toEqual([])
    expect(texts('picker-place')).toEqual(['地点7700m春熙路7号'])

    await typeAndSearch('')
    // An empty word falls back to the nearby keyword, and the start row returns with it.
    expect(map.searches.map((s) => s.query.keyword)).toEqual(['美食', '火锅', '美食'])
    map.searches[2].answer([place(1)])
    await flush()
    expect(texts('picker-here')).toHaveLength(1)
  })

  it('drops the answer of an earlier word that comes after the new one', async () => {
    const map = heldMapClient()
    void showLocationPicker({ mapClient: map.client, location: NO_POSITION }, START)
    await flush()
    await typeAndSearch('咖啡')
    // The newer search is answered first and the older one after it, so a picker that simply took
    // the last answer would show three places here.
    map.searches[1].answer([place(5)])
    map.searches[0].answer(places(3))
    await flush()
    expect(texts('picker-place')).toEqual(['地点5500m春熙路5号'])
  })

  it('asks the next page at the end of the list until a short page ends it', async () => {
    const map = heldMapClient()
    void showLocationPicker({ mapClient: map.client, location: NO_POSITION }, START)
    await flush()
    await scrollToEnd() // page 1 is still on its way
    expect(map.searches).toHaveLength(1)
    map.searches[0].answer(places(20))
    await scrollToEnd()
    expect(map.searches.map((s) => s.query.page)).toEqual([1, 2])
    map.searches[1].answer(places(4, 21))
    await scrollToEnd()
    // The second page brought 4 places where 20 were asked for, which marks the end, so this
    // scroll asks nothing.
    expect(map.searches).toHaveLength(2)
    expect(all('picker-place')).toHaveLength(24)
    expect(texts('picker-note')).toEqual(['没有更多了'])
  })

  it('a failed search says so, keeps the places listed and may be asked again', async () => {
    const map = heldMapClient()
    void showLocationPicker({ mapClient: map.client, location: NO_POSITION }, START)
    await flush()
    map.searches[0].answer(places(20))
    await scrollToEnd()
    map.searches[1].fail()
    await flush()
    expect(texts('picker-note')).toEqual(['地点加载失败，请稍后再试'])
    expect(all('picker-place')).toHaveLength(20)
    await scrollToEnd()
    // The page number moves on only after a successful answer, so the retry asks for page 2 again
    // and no places are skipped.
    expect(map.searches.map((s) => s.query.page)).toEqual([1, 2, 2])
  })
})

describe('the browser platform', () => {
  it('loads the picker on first use and draws it in the phone column', async () => {
    document.body.innerHTML = '<div id="app"></div>'
    const calls: string[] = []
    // One body serves both endpoints: an empty `data` list for the place search and a `result`
    // with an address for the geocoder.
    vi.stubGlobal('fetch', async (url: string) => {
      calls.push(new URL(url, 'http://x.local').pathname)
      return new Response(JSON.stringify({ status: 0, data: [], result: { address: '春熙路' } }))
    })
    const platform = createBrowserPlatform({ name: 'Kavelin', mapKey: 'KEY', placeServiceBase: '' })
    const picked: Promise<PickedLocation | null> = platform.chooseLocation(START)
    // the picker's module is imported on first use: seconds on a loaded machine
    await vi.waitFor(() => one('picker-cancel'), { timeout: 10_000 })
    expect(document.getElementById('app')?.querySelector('[data-test="location-picker"]')).not.toBeNull()
    // Sorted because the geocoder and the search are asked independently, and their order does not
    // matter here.
    await vi.waitFor(() => expect(calls.sort()).toEqual(['/ws/geocoder/v1/', '/ws/place/v1/search']))
    one('picker-cancel').click()
    await expect(picked).resolves.toBeNull()
    vi.unstubAllGlobals()
  })
})
