// The addresses the benchmarks ask for, read from the catalog, and the check that they answer.
import { operations, routes } from '@kavelin/catalog'

/** The demo position as the app sends it after converting the phone's fix (GCJ-02). */
export const DEMO_POSITION = { lat: '30.6573756867224', long: '104.06580277006071' }
const position = `lat=${DEMO_POSITION.lat}&long=${DEMO_POSITION.long}`

/** Page 1 of the playmate list; `distance` 0 is the home tab's first list ("推荐"), 1 nearest first ("附近"). */
export const listPath = (distance) => `${operations.getPlaymateList.path}?page=1&psize=10&${position}&nickName=&distance=${distance}`
export const LIST_PATH = listPath(1)
export const HOME_PATH = `${operations.getHome.path}?${position}`
/** Page 1 of a store category's stores nearest first, as the mall tab asks for them. */
export const storeListPath = (categoryId) => `${operations.getPindanGoodsList.path}?page=1&psize=10&id=${categoryId}&${position}`
/** Page 1 of every paid reservation order of the logged-in user, as the order list opens. */
export const ORDER_LIST_PATH = `${operations.reserveOrderList.path}?page=1&psize=10`

/** The development route that does nothing, the yardstick of the request rates. */
export function pingPath() {
  const path = routes.devPing?.path
  if (!path) {
    throw new Error(
      'The catalog has no devPing route (routes.devPing in catalog/src/routes.ts):' +
      ' the request rates need the trivial GET /dev/ping of demo mode to compare with',
    )
  }
  return path
}

async function envelopeOf(url, headers) {
  const response = await fetch(url, { headers })
  const text = await response.text()
  try {
    return { status: response.status, body: JSON.parse(text) }
  } catch {
    return { status: response.status, body: text }
  }
}

const shown = (answer) => `${answer.status} ${JSON.stringify(answer.body).slice(0, 300)}`

/** Throws unless `path` answers a non-empty list (code 0), so that no figure measures a refusal; resolves to its length. */
export async function assertListAnswer(baseURL, path, headers = {}) {
  const answer = await envelopeOf(baseURL + path, headers)
  if (answer.body?.code !== 0 || !Array.isArray(answer.body.data) || answer.body.data.length === 0) {
    throw new Error(`${path} did not answer a non-empty list: ${shown(answer)}`)
  }
  return answer.body.data.length
}

/** The store category the mall tab selects first: the first the server lists. */
export async function firstStoreCategory(baseURL) {
  const answer = await envelopeOf(baseURL + operations.getGoodsCat.path)
  const id = answer.body?.data?.[0]?.id
  if (answer.body?.code !== 0 || !Number.isInteger(id)) throw new Error(`${operations.getGoodsCat.path} did not answer a store category: ${shown(answer)}`)
  return id
}

/** The routes of the request rates answer what they should. */
export async function checkRoutes(baseURL) {
  await assertListAnswer(baseURL, LIST_PATH)
  const home = await envelopeOf(baseURL + HOME_PATH)
  if (home.body?.code !== 0) throw new Error(`${HOME_PATH} did not answer the home record: ${shown(home)}`)
  const ping = await envelopeOf(baseURL + pingPath())
  if (ping.status !== 200) throw new Error(`${pingPath()} answered ${shown(ping)}`)
}
