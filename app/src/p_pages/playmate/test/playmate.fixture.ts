// Test fixture of the playmate page: a fake server for its operations, a map client whose answers
// a test releases by hand, and taps by the page's data-test hooks.
import { operations, type BusinessCircle, type PlaymateDetail, type Review, type UserRecord } from '@kavelin/catalog'
import type { DOMWrapper } from '@vue/test-utils'
import type { HttpRequest, Place, PlaceSearch } from '../../../platform'
import { createFakePlatform, type FakePlatform } from '../../../platform/fake'
import { flush, mountPage } from '../../../testing'
import playmatePage from '../index.vue'

/**
 * Paths are taken from the catalog's operations, so the routes that `openPlaymate` registers and
 * the lookups made with `sent` compare the same strings.
 */
export const DETAIL_PATH = operations.getPlaymateDetail.path
export const CIRCLE_PATH = operations.getPlaymateDetailCircle.path
export const REVIEW_PATH = operations.pindanOrderEvaluateList.path
export const SETTLE_PATH = operations.playmateReserve.path
export const SUBMIT_PATH = operations.playmateReserveSubmit.path

/**
 * The success envelope, with code 0, that the fake server's answers are wrapped in.
 */
export const ok = (data: unknown) => ({ code: 0, info: '', data })

/**
 * The `circle` ids 1 and 3 point into CIRCLES, so the two constants have to change together. Id 7
 * is also the `id` that `openPlaymate` puts in the page's query.
 */
export const DETAIL: PlaymateDetail = {
  id: 7,
  nickName: '小安',
  images: ['/uploads/a.jpg', '/uploads/b.jpg', '/uploads/c.jpg'],
  birthday: '1999-05-01',
  profession: '设计师',
  heighe: 165,
  weight: 48,
  synopsis: '周末喜欢看电影和吃火锅',
  status: 0,
  circle: [{ id: 1 }, { id: 3 }],
}

/** 美食 and 观影 are served; KTV is not. */
export const CIRCLES: BusinessCircle[] = [
  { id: 1, name: '美食', select_image: '/uploads/c1.png' },
  { id: 2, name: 'KTV', select_image: '/uploads/c2.png' },
  { id: 3, name: '观影', select_image: '/uploads/c3.png' },
]

/**
 * Numbers start at 1 and times lie one minute apart, in seconds: `reviews(2)` gives 用户1 at
 * 1767225600 and 用户2 at 1767225660. All entries share the same `star`.
 */
export const reviews = (count: number, star = 4): Review[] =>
  Array.from({ length: count }, (_, i) => ({
    avatarUrl: `/uploads/u${i + 1}.jpg`,
    nickName: `用户${i + 1}`,
    addtime: 1767225600 + i * 60,
    star,
    content: `评价${i + 1}`,
  }))

/**
 * `first` lets a later batch go on where an earlier one stopped, without repeated ids: `places(2,
 * 11)` gives p11 and p12, at latitudes 30.611 and 30.612 and distances 1100 and 1200.
 */
export const places = (count: number, first = 1): Place[] =>
  Array.from({ length: count }, (_, i) => ({
    id: `p${first + i}`,
    title: `门店${first + i}`,
    address: `人民南路${first + i}号`,
    // whole thousandths, so a coordinate reads back as written: 30.601, not 30.601000000000003
    location: { lat: (30600 + first + i) / 1000, lng: (104050 + first + i) / 1000 },
    _distance: 100 * (first + i),
  }))

/**
 * The amounts agree for two hours: 88.00 × 2 + 12.50 = 188.50. The settle route in `openPlaymate`
 * replaces `num` with the requested one and leaves `total` as it is.
 */
export const SETTLEMENT = { price: '88.00', num: 2, trip: '12.50', total: '188.50' }
export const PAYMENT = { id: 31, appId: 'wx-demo', timeStamp: '1767225600', nonceStr: 'n0nce', package: 'prepay_id=sbx1', signType: 'MD5', paySign: 'SIGN' }
export const USER: UserRecord = { token: 'tok-1', id: 1, phone: '13800000001', nickName: '演示用户', avatarUrl: '', is_pw: 0, is_store: 0, open: false }

/**
 * The base address is there so that a relative url parses too; it never shows in the result, which
 * is the path without its query string.
 */
export const pathOf = (req: HttpRequest) => new URL(req.url, 'http://x.local').pathname
/**
 * One entry per request, in the order sent. A request without a query counts as `{}`, so the
 * length is still the number of requests.
 */
export const sent = (fake: FakePlatform, path: string) => fake.requests.filter((req) => pathOf(req) === path).map((req) => req.query ?? {})

/** A map client whose searches wait until the test answers them. */
export function heldPlaceSearches(fake: FakePlatform) {
  // Shared by the map client and the test: each search appends its entry here, and entries stay
  // after they are answered. A test can therefore answer `calls[1]` before `calls[0]` to play out
  // replies that arrive in the wrong order.
  const calls: { query: PlaceSearch; answer: (found: Place[]) => void; fail: () => void }[] = []
  // Has to be in place before the page asks for its map client, so a test prepares the fake first
  // and hands it over as `options.fake`.
  fake.createMapClient = () => ({
    search: (query) =>
      new Promise<Place[]>((resolve, reject) => calls.push({ query, answer: resolve, fail: () => reject(new Error('no answer')) })),
    // Only searches are held back; a reverse lookup resolves at once with an empty object.
    reverseGeocode: async () => ({}),
  })
  return calls
}

export interface OpenOptions {
  fake?: FakePlatform
  /**
   * Left out, the page gets DETAIL; `null` keeps the request pending for good, which shows the
   * page while it is still loading.
   */
  detail?: PlaymateDetail | null
  reviewList?: Review[]
  loggedIn?: boolean
}

export async function openPlaymate(options: OpenOptions = {}) {
  const fake = options.fake ?? createFakePlatform()
  // Compared with `undefined` instead of using `??`, because `null` has its own meaning here and
  // must not turn into DETAIL.
  const detail = options.detail === undefined ? DETAIL : options.detail
  // null: the detail never arrives
  fake.route(DETAIL_PATH, () => (detail ? ok(detail) : new Promise(() => {})))
  fake.route(CIRCLE_PATH, () => ok(CIRCLES))
  // Evaluated on each request. An empty `reviewList` is kept as it is, so a playmate without
  // reviews can be tested.
  fake.route(REVIEW_PATH, () => ok(options.reviewList ?? reviews(2)))
  fake.route(SETTLE_PATH, (req) => ok({ ...SETTLEMENT, num: Number(req.query?.num) }))
  fake.route(SUBMIT_PATH, () => ok(PAYMENT))
  const page = await mountPage(playmatePage, { platform: fake, query: { id: '7' }, path: 'p_pages/playmate/index' })
  // The store comes from the mounted page, so the login can only follow the mount; the flush after
  // it lets pending answers and the login reach the page.
  if (options.loggedIn) page.store.login(USER)
  await flush()

  const find = (hook: string): DOMWrapper<Element> => page.wrapper.find(`[data-test="${hook}"]`)
  const findAll = (hook: string) => page.wrapper.findAll(`[data-test="${hook}"]`)
  // `exists` has to come first, since `isVisible` throws on a wrapper that found nothing.
  const shown = (hook: string) => find(hook).exists() && find(hook).isVisible()
  async function tap(hook: string, at = 0) {
    const all = findAll(hook)
    // Fails with the hook and the index in the message, where a click on `undefined` would give an
    // error that names neither.
    if (!all[at]) throw new Error(`nothing to tap at [data-test="${hook}"] #${at}`)
    await all[at].trigger('click')
    await flush()
  }
  const tapCircle = async (name: string) => {
    // The position in CIRCLES serves as the position on the page, so the page must list circles in
    // the served order. An unknown name gives -1, for which `tap` throws.
    const at = CIRCLES.findIndex((circle) => circle.name === name)
    await tap('circle-item', at)
  }
  async function searchTyped(text: string) {
    await find('sheet-search-input').setValue(text)
    await tap('sheet-search-button')
  }
  /** Scrolls the place list to its end. */
  async function scrollPlacesToEnd() {
    // The test DOM does no layout, so the sizes are set by hand: with 400 visible of 1000, the end
    // is reached at scrollTop 600, as 600 + 400 = 1000.
    const list = find('place-list').element as HTMLElement
    Object.defineProperty(list, 'clientHeight', { configurable: true, value: 400 })
    Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 1000 })
    // away from the end first: the list reports one arrival per visit to its end
    for (const scrollTop of [0, 600]) {
      // `configurable` allows the second round, and later calls, to define the property again;
      // without it the redefinition would throw.
      Object.defineProperty(list, 'scrollTop', { configurable: true, writable: true, value: scrollTop })
      list.dispatchEvent(new Event('scroll'))
    }
    await flush()
  }
  const placeTitles = () => findAll('place-item').map((item) => item.find('.place-title').text())
  const toasts = () => fake.toasts.map((t) => t.text)

  return { ...page, fake, find, findAll, shown, tap, tapCircle, searchTyped, scrollPlacesToEnd, placeTitles, toasts }
}

export type OpenedPlaymate = Awaited<ReturnType<typeof openPlaymate>>

/** From a fresh page to an open settlement dialog for `hours` (0: none chosen). */
export async function reachSettlement(page: OpenedPlaymate, hours = 2) {
  // Set before the search is tapped, because the answer is taken from here. The item tapped next,
  // at index 1, is 门店2.
  page.fake.places = places(3)
  await page.tap('place-box-search')
  await page.tap('place-item', 1)
  // Choices count from one hour at index 0, so 2 hours is index 1. With 0 the tap is skipped and
  // the confirm button is pressed with nothing chosen.
  if (hours) await page.tap('duration-choice', hours - 1)
  await page.tap('duration-confirm')
}
