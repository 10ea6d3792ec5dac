// The tabs whose loads are measured, each beside a floor page of its own that the same server
// serves from the same origin, making the same requests and showing the same first content.
import { operations } from '@kavelin/catalog'
import { installFloorPage } from './floor-pages.mjs'
import { STORED_LOGIN_KEY, askWithToken, loginDemoUser } from './login.mjs'
import { listPath, storeListPath } from './routes.mjs'

const DEMO_USER = '13800000001'
const DEMO_MERCHANT = '13800000003'
// the 我的 tab opened on its own has asked for no position, so the app sends it empty
const USER_RECORD_PATH = `${operations.userInfo.path}?lat=&long=`

export const TABS = [
  // its first list is the recommended one ("推荐"); it asks for consent before the position
  {
    key: 'home',
    name: 'home tab',
    content: 'cards',
    selector: '[data-test="playmate-card"]',
    appPath: '/',
    expectConsent: true,
    floor: () => ({ LIST: listPath(0) }),
  },
  {
    key: 'mall',
    name: 'mall tab',
    content: 'store rows',
    selector: '[data-test="store-row"]',
    appPath: '/pages/pindan/index',
    floor: () => ({ CATEGORIES: operations.getGoodsCat.path, STORES: storeListPath('{id}') }),
  },
  {
    key: 'user',
    name: '我的 tab',
    content: "user record's nickname",
    selector: '[data-test="head-name"]',
    appPath: '/pages/user/user',
    phone: DEMO_USER,
    floor: () => ({ RECORD: USER_RECORD_PATH, STORED: STORED_LOGIN_KEY }),
    // the nickname is the record's own: the tab shows the stored record until the server's comes
    expectedText: async (baseURL, token) => (await askWithToken(baseURL, USER_RECORD_PATH, token)).nickName,
  },
  {
    key: 'merchant',
    name: 'merchant dashboard',
    content: 'figures',
    selector: '[data-test="dashboard-money"]',
    appPath: '/merchant/views/index',
    phone: DEMO_MERCHANT,
    floor: () => ({ FIGURES: operations.getMerchantIndex.path, STORED: STORED_LOGIN_KEY }),
    // every figure shows 0 until the record comes: wait for the total earnings the server holds
    expectedText: async (baseURL, token) => {
      const { money } = await askWithToken(baseURL, operations.getMerchantIndex.path, token)
      if (!Number(money)) throw new Error(`The demo merchant's total earnings are ${money}: the dashboard would show them before its record came`)
      return `￥${money}`
    },
  },
]

/** The tabs that BENCH_TABS names (keys separated by commas), all of them when it is unset. */
export function chosenTabs(setting) {
  if (!setting) return TABS
  const keys = setting.split(',').map((key) => key.trim()).filter(Boolean)
  const unknown = keys.filter((key) => !TABS.some((tab) => tab.key === key))
  if (unknown.length > 0 || keys.length === 0) {
    throw new Error(`BENCH_TABS names tabs among ${TABS.map((tab) => tab.key).join(', ')}: got "${setting}"`)
  }
  return TABS.filter((tab) => keys.includes(tab.key))
}

/** Writes each tab's floor page into the served build `appDist`, before the server starts. */
export function installFloors(appDist, tabs) {
  return tabs.map((tab) => ({ ...tab, floorPath: installFloorPage(appDist, tab.key, tab.floor()) }))
}

/**
 * Logs in the users of the tabs that need one and reads the text each tab is timed to; resolves to
 * the tabs with their `appURL`, `floorURL`, `storage` (what the app keeps for the login) and `expectedText`.
 */
export async function prepareTabs(baseURL, tabs) {
  const prepared = []
  for (const tab of tabs) {
    const ready = { ...tab, appURL: baseURL + tab.appPath, floorURL: baseURL + tab.floorPath, storage: null, expectedText: null }
    if (tab.phone) {
      const token = await loginDemoUser(baseURL, tab.phone)
      ready.storage = { key: STORED_LOGIN_KEY, value: JSON.stringify({ token }) }
      ready.expectedText = String(await tab.expectedText(baseURL, token))
      if (!ready.expectedText.trim()) throw new Error(`The ${tab.name} would be timed to an empty text`)
    }
    prepared.push(ready)
  }
  return prepared
}
