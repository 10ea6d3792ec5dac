// The tabs whose loads are measured, each beside a floor page that fetches the same first list
// the tab asks for and shows its first ten rows.
import { rmSync } from 'node:fs'
import { pathAreas } from '@kavelin/catalog'
import { buildFloor } from './build.mjs'
import { firstStoreCategory, listPath, storeListPath } from './routes.mjs'
import { serveStatic } from './static-server.mjs'

export const TABS = [
  // its first list is the recommended one ("推荐"); it asks for consent before the position
  { name: 'home tab', rows: 'cards', rowSelector: '[data-test="playmate-card"]', appPath: '/', floorMode: 'playmates', expectConsent: true },
  { name: 'mall tab', rows: 'store rows', rowSelector: '[data-test="store-row"]', appPath: '/pages/pindan/index', floorMode: 'stores', expectConsent: false },
]
const PASSED_TO_SERVER = [pathAreas.api, pathAreas.uploads]

/**
 * Builds and serves each tab's floor page, passing the API and the pictures through to the server at
 * `baseURL`; resolves to { tabs } with their `appURL` and `floorURL`, and `close` for the floor pages.
 */
export async function startFloors(baseURL) {
  // the floor page is given the category the mall tab selects first, as it is given the position
  const floorLists = { playmates: listPath(0), stores: storeListPath(await firstStoreCategory(baseURL)) }
  const closers = []
  const close = async () => {
    for (const closer of closers.reverse()) await closer()
  }
  try {
    const tabs = []
    for (const tab of TABS) {
      const dir = await buildFloor({ listPath: floorLists[tab.floorMode], mode: tab.floorMode })
      closers.push(() => rmSync(dir, { recursive: true, force: true }))
      const floor = await serveStatic(dir, { passTo: baseURL, passPrefixes: PASSED_TO_SERVER })
      closers.push(floor.close)
      tabs.push({ ...tab, appURL: baseURL + tab.appPath, floorURL: `${floor.baseURL}/` })
    }
    return { tabs, close }
  } catch (error) {
    await close()
    throw error
  }
}
