// Test fixture of the mall pages: their operations' paths, records, a server whose answers a test
// can hold back and release, and taps by the pages' data-test hooks.
import { operations, type GoodsDetail, type GoodsRow, type GroupShare, type StoreCategory, type StoreRow, type UserRecord } from '@kavelin/catalog'
import type { DOMWrapper } from '@vue/test-utils'
import { vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import type { HttpRequest } from '../../../platform'
import { createFakePlatform, type FakePlatform } from '../../../platform/fake'
import { flush, mountPage } from '../../../testing'
import { useStore } from '../../../store'

/**
 * The paths come from the catalogue's operations, so the fake's routes follow a changed path
 * without an edit here.
 */
export const CATEGORIES_PATH = operations.getGoodsCat.path
export const STORES_PATH = operations.getPindanGoodsList.path
export const GOODS_CATEGORIES_PATH = operations.merchantGetGoodsCate.path
export const GOODS_PATH = operations.merchantGetGoods.path
export const DETAIL_PATH = operations.getPindanGoodsDetail.path
export const CONFIRM_PATH = operations.pindanConfirm.path
export const SHARE_PATH = operations.getPindanOrderShare.path

/**
 * Code 0 marks success and carries `data`; a refusal has code 1 and a message in `info`, with no
 * `data`.
 */
export const ok = (data: unknown) => ({ code: 0, info: '', data })
export const refused = (info: string) => ({ code: 1, info })

/**
 * `URL` needs a base to parse a relative address. The base is dropped again, since just the path
 * is returned, so relative and absolute request addresses compare alike.
 */
export const pathOf = (req: HttpRequest) => new URL(req.url, 'http://x.local').pathname
/**
 * The queries sent to one path, oldest first. A request without a query counts as `{}`, so the
 * length still equals the number of requests.
 */
export const sent = (fake: FakePlatform, path: string) => fake.requests.filter((req) => pathOf(req) === path).map((req) => req.query ?? {})
export const requestedPaths = (fake: FakePlatform) => fake.requests.map(pathOf)

/**
 * This record is what `openMallPage` logs in with when `loggedIn` is set.
 */
export const USER: UserRecord = { token: 'tok-1', id: 1, phone: '13800000001', nickName: '演示用户', avatarUrl: '', is_pw: 0, is_store: 0, open: false }
export const PAYMENT = { id: 51, appId: 'wx-demo', timeStamp: '1767225600', nonceStr: 'n0nce', package: 'prepay_id=grp1', signType: 'MD5', paySign: 'SIGN' }

/**
 * Tests rely on this order: tapping category 0, 1 or 2 selects id 4, 7 or 9. The middle one has no
 * picture address.
 */
export const CATEGORIES: StoreCategory[] = [
  { id: 4, name: '美食', image: '/uploads/cat-food.png' },
  { id: 7, name: '休闲娱乐', image: '' },
  { id: 9, name: '丽人', image: '/uploads/cat-beauty.png' },
]

/**
 * Ids run on from `first`: `stores(2, 5)` gives 5 and 6. The picture, names and address carry the
 * same number, so a row on the screen can be told from its neighbours.
 */
export const stores = (count: number, first = 1): StoreRow[] =>
  Array.from({ length: count }, (_, i) => ({
    id: first + i,
    image: `/uploads/store${first + i}.jpg`,
    store_name: `门店${first + i}`,
    rebates: '5',
    address: `春熙路${first + i}号`,
    distance: 1.5,
    goods: { name: `套餐${first + i}`, money: '39.9' },
  }))

/**
 * Numbered like `stores`, which lets a test tell pages or categories apart by their names:
 * `goodsRows(1, 90)` is the single row 商品90.
 */
export const goodsRows = (count: number, first = 1): GoodsRow[] =>
  Array.from({ length: count }, (_, i) => ({
    id: first + i,
    images: `/uploads/goods${first + i}.jpg`,
    name: `商品${first + i}`,
    explain: `到店出示核销码${first + i}`,
    money: '19.90',
  }))

export const DETAIL: GoodsDetail = {
  goods: {
    id: 21,
    name: '双人火锅套餐',
    money: '99.00',
    sell: 128,
    images: ['/uploads/g1.jpg', '/uploads/g2.jpg'],
    explain: '周一至周五可用',
    details: ['/uploads/d1.jpg', '/uploads/d2.jpg', '/uploads/d3.jpg'],
  },
  store: { image: '/uploads/shop.jpg', store_name: '蜀香火锅', address: '春熙路8号', lat: 30.657, long: 104.08 },
}

export const SHARE: GroupShare = {
  goods: { id: 21, name: '双人火锅套餐', money: '99.00', images: ['/uploads/g1.jpg', '/uploads/g2.jpg'], explain: '满3人成团' },
  colonel: { id: 8, avatarUrl: '/uploads/leader.jpg' },
  group: [],
}

/** Answers that wait until the test releases them, in the order asked. */
export function heldAnswers(fake: FakePlatform, path: string) {
  // The returned array is live: an entry appears when its request reaches the fake. A test must
  // therefore let the page ask before it uses `answers[0]`.
  const waiting: { query: Record<string, string>; answer: (value: unknown) => void }[] = []
  // The promise's own `resolve` is handed out as `answer`, so a request stays pending until the
  // test calls it. Entries can be released in a different order than they were asked.
  fake.route(path, (req) => new Promise((resolve) => waiting.push({ query: req.query ?? {}, answer: resolve })))
  return waiting
}

export interface OpenOptions {
  fake?: FakePlatform
  query?: Record<string, string>
  path?: string
  loggedIn?: boolean
  /** A fix known before the page loads, as when another page obtained it. */
  position?: { latitude: number; longitude: number }
}

export async function openMallPage(component: Component, options: OpenOptions = {}) {
  const fake = options.fake ?? createFakePlatform()
  // the global state as the page finds it at its load
  const Prepared = defineComponent({
    // The store is filled in the setup of a wrapping component, which runs before the page's own
    // setup. The page thus finds the login and position already there when it loads.
    setup() {
      const store = useStore()
      if (options.loggedIn) store.login(USER)
      if (options.position) store.SET_LOCATION(options.position)
      return () => h(component)
    },
  })
  const page = await mountPage(Prepared, { platform: fake, query: options.query, path: options.path })
  // Lets the requests started at load be answered before the caller looks at the page. Answers
  // held back by a test stay pending.
  await flush()

  const find = (hook: string): DOMWrapper<Element> => page.wrapper.find(`[data-test="${hook}"]`)
  const findAll = (hook: string) => page.wrapper.findAll(`[data-test="${hook}"]`)
  // `at` counts from 0 among the elements with this hook. A missing element throws with its hook
  // and index, and the flush afterwards lets the page react before the test goes on.
  async function tap(hook: string, at = 0) {
    const all = findAll(hook)
    if (!all[at]) throw new Error(`nothing to tap at [data-test="${hook}"] #${at}`)
    await all[at].trigger('click')
    await flush()
  }
  const texts = (hook: string) => findAll(hook).map((el) => el.text())
  const toasts = () => fake.toasts.map((t) => t.text)
  /** Everything a person sees, the popups mounted on the body included. */
  const bodyText = () => document.body.textContent ?? ''

  /** The authorization popup is up (its component loads when first shown). */
  async function authPopupOpen(): Promise<boolean> {
    // Waits for the popup's lazily imported component; without this the check could run before it
    // exists and report it closed.
    await vi.dynamicImportSettled()
    await flush()
    const popup = page.wrapper.find('.auth-modal')
    return popup.exists() && popup.isVisible() && popup.text().includes('授权登录')
  }

  // The members after the spread win over members of the same name from `mountPage`.
  return { ...page, fake, find, findAll, tap, texts, toasts, bodyText, authPopupOpen }
}

export type OpenedMallPage = Awaited<ReturnType<typeof openMallPage>>
