// The place service client (keyword search near a point, reverse geocoding) and the device position.
import { routes } from '@kavelin/catalog'
import type { GeoAddress, LocationPort, MapClient, Place, PositionError } from './types'
import { fetchText } from './browserHttp'
import { wgs84ToGcj02 } from './chinaCoords'
import { POSITION_REFUSED } from './position'

const MAP_TIMEOUT_MS = 60000
const SEARCH_RADIUS_M = 1000
const MAX_PAGE_SIZE = 20

type ProviderAnswer<T> = { status: number; message?: string } & T

/**
 * An HTTP answer alone is not success: the body must be JSON with status 0. Anything else is
 * thrown, so the callers below read their data without looking at the status.
 */
async function askProvider<T>(url: string): Promise<ProviderAnswer<T>> {
  const { text } = await fetchText(url, { method: 'GET' }, MAP_TIMEOUT_MS)
  let answer: ProviderAnswer<T>
  try {
    answer = JSON.parse(text) as ProviderAnswer<T>
  } catch {
    throw new Error('place service answered no JSON')
  }
  // JSON.parse also accepts the text null, hence the test of answer itself. Without a message from
  // the service, the error text carries the status number.
  if (!answer || answer.status !== 0) throw new Error(answer?.message || `place service status ${answer?.status}`)
  return answer
}

export function createPlaceClient(key: string, base: string): MapClient {
  // The key comes after the spread, so no entry of params can replace it. URLSearchParams escapes
  // the values, turning the comma in 30.6,104.1 into %2C.
  const endpoint = (path: string, params: Record<string, string>) => `${base}${path}?${new URLSearchParams({ ...params, key })}`
  return {
    // The point is written latitude first, unlike the LngLat pairs of chinaCoords. A pageSize
    // above 20 is cut to 20, so a caller that compares the answer's length with its own pageSize
    // must stay within that.
    async search({ keyword, location, page, pageSize = MAX_PAGE_SIZE }) {
      const answer = await askProvider<{ data?: Place[] }>(
        endpoint(routes.placeSearch.path, {
          keyword,
          boundary: `nearby(${location.latitude},${location.longitude},${SEARCH_RADIUS_M},1)`,
          page_size: String(Math.min(pageSize, MAX_PAGE_SIZE)),
          page_index: String(page),
        }),
      )
      return Array.isArray(answer.data) ? answer.data : []
    },
    async reverseGeocode({ latitude, longitude }) {
      type Result = { result?: { address?: string; ad_info?: Record<string, unknown> } }
      const answer = await askProvider<Result>(endpoint(routes.placeGeocoder.path, { location: `${latitude},${longitude}` }))
      const result = answer.result ?? {}
      // The address is set last, so an entry of that name in ad_info cannot override it; without a
      // result it is undefined.
      return { ...(result.ad_info ?? {}), address: result.address } as GeoAddress
    },
  }
}

const POSITION_UNAVAILABLE = 2
const POSITION_TIMEOUT = 3
const POSITION_UNSUPPORTED = 4

// GeolocationPositionError codes: 1 permission denied, 2 unavailable, 3 time-out
function positionError(error: GeolocationPositionError): PositionError {
  // Code 2 and any code not tested here both come out as unavailable.
  const code = error.code === 1 ? POSITION_REFUSED : error.code === 3 ? POSITION_TIMEOUT : POSITION_UNAVAILABLE
  return { code, message: error.message || 'position unavailable' }
}

/**
 * The client comes as a function, which is called only once a fix has arrived.
 */
export function createBrowserLocation(geolocation: Geolocation | undefined, mapClient: () => MapClient): LocationPort {
  return {
    getPosition() {
      return new Promise((resolve, reject) => {
        if (!geolocation) return reject({ code: POSITION_UNSUPPORTED, message: 'this browser gives no position' } satisfies PositionError)
        geolocation.getCurrentPosition(
          ({ coords }) => {
            // browsers speak WGS-84; the app and the place service speak GCJ-02
            const [longitude, latitude] = wgs84ToGcj02([coords.longitude, coords.latitude])
            // the fix stands without its address
            const address = mapClient()
              .reverseGeocode({ latitude, longitude })
              .catch((): GeoAddress => ({}))
            resolve({ latitude, longitude, address })
          },
          (error) => reject(positionError(error)),
          { enableHighAccuracy: false, timeout: MAP_TIMEOUT_MS, maximumAge: 60000 },
        )
      })
    },
  }
}
