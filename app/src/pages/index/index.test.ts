/*
 * Drives the home page on a fake platform, from the position popup through paging, tabs, search
 * and cards to the notice, the share link and the pinned tip. A typical test routes the two home
 * operations with serve, opens the page, answers the popup and then compares the recorded requests
 * with the rendered cards. Popups are mounted on the document body, outside the page wrapper, so
 * they are found by their visible text. The body and the shared tap guard outlive a single page,
 * which is why both are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PlaymateCard } from '@kavelin/catalog'
import type { GeoAddress, HttpRequest } from '../../platform'
import { createFakePlatform, type FakePlatform } from '../../platform/fake'
import { flush, mountPage } from '../../testing'
import { resetTapGuard } from '../../utils/common'
import home from './index.vue'

const HOME = '/tuxora/index/index'
const LIST = '/tuxora/index/getPlayList'
const BIND = '/tuxora/user/bindingUser'
const HOUR = 3600 * 1000

const ok = (data: unknown) => ({ code: 0, info: '', data })
/**
 * Ids run upward from firstId, so pages can be told apart: cards(10, 8) gives ids 8 to 17. The
 * picture name carries the same id.
 */
const cards = (count: number, firstId = 1): PlaymateCard[] =>
  Array.from({ length: count }, (_, i) => ({ id: firstId + i, images: [`/uploads/p${firstId + i}.jpg`] }))

/**
 * The base lets relative request URLs parse as well; only the path is compared, so a query string
 * in the URL does not matter.
 */
const pathOf = (req: HttpRequest) => new URL(req.url, 'http://x.local').pathname
const sent = (fake: FakePlatform, path: string) => fake.requests.filter((req) => pathOf(req) === path)
const listQueries = (fake: FakePlatform) => sent(fake, LIST).map((req) => req.query ?? {})

/** Everything a person sees now, the popups mounted on the body included. */
const bodyText = () => document.body.textContent ?? ''

/** The buttons of a popup are found by their words, as a person finds them. */
function tapText(text: string): void {
  // Wrappers around a button have the same text as the button itself. Skipping an element whose
  // child has the same text leaves the innermost one, which then bubbles the click up.
  const candidates = [...document.body.querySelectorAll<HTMLElement>('*')].filter(
    (el) => el.textContent?.trim() === text && [...el.children].every((child) => child.textContent?.trim() !== text),
  )
  // A closed popup can stay in the document, hidden by an inline style on itself or a parent; its
  // buttons must not count.
  const visible = candidates.filter((el) => !el.closest('[style*="display: none"]'))
  // Failing on zero or on several matches keeps a test from tapping the wrong popup unnoticed.
  if (visible.length !== 1) throw new Error(`expected one "${text}" to tap, found ${visible.length}`)
  visible[0].click()
}

/**
 * Unlike tapText, this accepts wrappers and several matches, because one visible element is enough
 * to answer the question.
 */
const isShown = (text: string) =>
  [...document.body.querySelectorAll<HTMLElement>('*')].some(
    (el) => el.textContent?.trim() === text && !el.closest('[style*="display: none"]'),
  )

/** Routes the two home operations; `list` decides each list answer from the request. */
function serve(fake: FakePlatform, list: (query: Record<string, string>) => unknown, homeRecord: object = { pwCount: 3 }) {
  fake.route(HOME, () => ok(homeRecord))
  // A list handler may return a promise, which lets a test hold an answer back and release it
  // later.
  fake.route(LIST, (req) => list(req.query ?? {}))
}

/**
 * A query stands for the parameters of a share link. Passing the same fake again opens the page on
 * the same device storage.
 */
async function openHome(options: { fake?: FakePlatform; query?: Record<string, string> } = {}) {
  const page = await mountPage(home, { platform: options.fake, query: options.query })
  await flush()
  return page
}

/**
 * Two rounds are flushed because the requests start only after the position has been answered, and
 * their own answers need a further round.
 */
async function agreeToPosition(page: Awaited<ReturnType<typeof openHome>>) {
  tapText('同意')
  await flush()
  await flush()
  return page
}

/**
 * Cards are returned as ids in display order, so a test sees both the column and the place of each
 * card.
 */
const column = (page: Awaited<ReturnType<typeof openHome>>, side: 'left' | 'right') =>
  page.wrapper.findAll(`[data-test="column-${side}"] [data-test="playmate-card"]`).map((card) => Number(card.attributes('data-id')))

// The guard is shared module state: without the reset, a tap in one test could swallow the first
// tap of the next. Clearing the body removes popups left by earlier pages, which tapText would
// count as duplicates.
beforeEach(() => {
  resetTapGuard()
  document.body.innerHTML = ''
})
afterEach(() => {
  vi.useRealTimers()
})

describe('home: consent to the position', () => {
  it('loads nothing before the user answers the popup', async () => {
    const fake = createFakePlatform()
    serve(fake, () => ok(cards(3)))
    const page = await openHome({ fake })
    expect(isShown('获取定位')).toBe(true)
    expect(bodyText()).toContain('应用将获取您的位置信息，用于请求您附近的达人数据')
    // Scrolling must not start the list behind the open popup.
    await page.reachBottom()
    expect(fake.requests).toEqual([])
    expect(fake.positionCalls).toBe(0)
  })

  it('"同意" asks for the position, then loads the home record and the first page near it', async () => {
    const fake = createFakePlatform()
    serve(fake, () => ok(cards(3)))
    const page = await agreeToPosition(await openHome({ fake }))
    expect(fake.positionCalls).toBe(1)
    // Fixes the order too: the home record is asked for before the list.
    expect(fake.requests.map(pathOf)).toEqual([HOME, LIST])
    expect(sent(fake, HOME)[0].query).toEqual({ lat: '30.657', long: '104.066' })
    // Query values are strings, numbers included. Distance 0 belongs to the recommended tab; the
    // nearby tab sends 1.
    expect(listQueries(fake)[0]).toEqual({ page: '1', psize: '10', lat: '30.657', long: '104.066', nickName: '', distance: '0' })
    expect(isShown('获取定位')).toBe(false)
    expect(page.wrapper.find('[data-test="city-label"]').text()).toBe('成都市')
    // Whitespace is stripped so that line breaks between the parts of the sentence in the markup
    // do not matter.
    expect(page.wrapper.find('[data-test="tip-line"]').text().replace(/\s/g, '')).toBe('成都市有3名助玩达人可以接单')
  })

  it('asks for the home record and page 1 as soon as the fix is known; the city fills in when the place service answers', async () => {
    const fake = createFakePlatform()
    serve(fake, () => ok(cards(2)))
    let answer = (_address: GeoAddress) => {}
    // The coordinates are known at once while the address stays open. The executor runs
    // immediately, so answer already holds the resolver when the page gets this position.
    fake.nextPosition = { latitude: 30.657, longitude: 104.066, address: new Promise((resolve) => (answer = resolve)) }
    const page = await agreeToPosition(await openHome({ fake }))
    expect(fake.requests.map(pathOf)).toEqual([HOME, LIST])
    expect(listQueries(fake)[0]).toMatchObject({ page: '1', lat: '30.657', long: '104.066' })
    expect(page.wrapper.findAll('[data-test="playmate-card"]')).toHaveLength(2)
    // Cards are already on screen while the city is still unknown, which shows that the page does
    // not wait for the address.
    expect(page.wrapper.find('[data-test="city-label"]').text()).toBe('定位中..')

    answer({ city: '成都市' })
    await flush()
    expect(page.wrapper.find('[data-test="city-label"]').text()).toBe('成都市')
    expect(page.wrapper.find('[data-test="tip-line"]').text().replace(/\s/g, '')).toBe('成都市有3名助玩达人可以接单')
    // The late city changes the label and the tip but must not load anything a second time.
    expect(fake.requests.map(pathOf)).toEqual([HOME, LIST])
  })

  // Both rows resolve the address without a city, one with an empty address text and one with no
  // fields at all, and both must end in the same neutral label.
  it.each([
    ['outside the place service\'s area', { address: '' }],
    ['when the address request fails', {}],
  ])('says "当前位置" once the address comes without a city %s; a new fix says "定位中.." until its city', async (_, address) => {
    const fake = createFakePlatform()
    serve(fake, () => ok(cards(2)))
    let answer = (_address: GeoAddress) => {}
    fake.nextPosition = { latitude: 30.657, longitude: 104.066, address: new Promise((resolve) => (answer = resolve)) }
    const page = await agreeToPosition(await openHome({ fake }))
    const label = () => page.wrapper.find('[data-test="city-label"]').text()
    expect(label()).toBe('定位中..')
    answer(address)
    await flush()
    expect(label()).toBe('当前位置')

    // Building this promise points answer at the new resolver; the first one has been used up by
    // then.
    fake.nextPosition = { latitude: 30.66, longitude: 104.07, address: new Promise((resolve) => (answer = resolve)) }
    await page.wrapper.find('[data-test="city-label"]').trigger('click')
    await flush()
    expect(fake.positionCalls).toBe(2)
    expect(label()).toBe('定位中..')
    answer({ city: '成都市' })
    await flush()
    expect(label()).toBe('成都市')
  })

  // The boundary belongs to the refusal: at 47 and exactly 48 hours no position is requested, at
  // 49 hours it is asked for again.
  it.each([
    { when: '47 hours ago', age: 47 * HOUR, positionCalls: 0 },
    { when: 'exactly 48 hours ago', age: 48 * HOUR, positionCalls: 0 },
    { when: '49 hours ago', age: 49 * HOUR, positionCalls: 1 },
  ])('with a refusal stored $when, "同意" makes $positionCalls position requests', async ({ age, positionCalls }) => {
    // Only Date is faked, so flush still runs on real timers while the age of the stored refusal
    // is exact.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-03-01T12:00:00Z'))
    const fake = createFakePlatform()
    serve(fake, () => ok(cards(2)))
    // The stored value is the time of the refusal in milliseconds, not a flag; the page compares
    // it with the present time.
    fake.storageData.set('locationAuth', Date.now() - age)
    await agreeToPosition(await openHome({ fake }))
    expect(fake.positionCalls).toBe(positionCalls)
    // The data loads in every row; a recent refusal just leaves the coordinates blank.
    expect(fake.requests.map(pathOf)).toEqual([HOME, LIST])
    expect(listQueries(fake)[0].lat).toBe(positionCalls ? '30.657' : '')
    expect(isShown('获取定位')).toBe(false)
  })

  it('keeps the popup open after a refused permission; a second "同意" loads without a position', async () => {
    const fake = createFakePlatform()
    serve(fake, () => ok(cards(2)))
    // A position with a code instead of coordinates makes the fake refuse the request.
    fake.nextPosition = { code: 22, message: 'denied' }
    const page = await agreeToPosition(await openHome({ fake }))
    expect(fake.toasts.map((t) => t.text)).toEqual(['无法获取数据，请打开定位授权'])
    // The time of the refusal is saved, and this is what makes the second tap below skip the
    // position.
    expect(typeof fake.storageData.get('locationAuth')).toBe('number')
    expect(fake.requests).toEqual([])
    expect(isShown('获取定位')).toBe(true)

    await agreeToPosition(page)
    // Still one call: the refusal stored a moment ago is well inside the 48 hours.
    expect(fake.positionCalls).toBe(1)
    expect(fake.requests.map(pathOf)).toEqual([HOME, LIST])
    expect(sent(fake, HOME)[0].query).toEqual({ lat: '', long: '' })
    // Without a position no city can arrive, so the label keeps its waiting text and the tip drops
    // the city name.
    expect(page.wrapper.find('[data-test="city-label"]').text()).toBe('定位中..')
    expect(page.wrapper.find('[data-test="tip-line"]').text().replace(/\s/g, '')).toBe('有3名助玩达人可以接单')
  })

  it('"拒绝" leaves the page empty; the city label then loads the home record and page 1', async () => {
    const fake = createFakePlatform()
    serve(fake, () => ok(cards(3)))
    const page = await openHome({ fake })
    tapText('拒绝')
    await flush()
    expect(isShown('获取定位')).toBe(false)
    expect(fake.requests).toEqual([])
    expect(page.wrapper.find('[data-test="playmate-card"]').exists()).toBe(false)
    // An unloaded list is not an empty result, so the tip for no matches must stay away.
    expect(bodyText()).not.toContain('搜索不到相关达人')
    // After a refusal in the popup the bottom must not start the first page; the city label or a
    // search has to do that.
    await page.reachBottom()
    expect(fake.requests).toEqual([])

    await page.wrapper.find('[data-test="city-label"]').trigger('click')
    await flush()
    await flush()
    expect(fake.positionCalls).toBe(1)
    expect(fake.requests.map(pathOf)).toEqual([HOME, LIST])
    // Nothing was loaded before, so the city label starts at page 1 here; with a page already
    // shown it goes on to the next one.
    expect(listQueries(fake)[0].page).toBe('1')
    expect(page.wrapper.findAll('[data-test="playmate-card"]')).toHaveLength(3)
  })

  it('after "拒绝" a search loads the list without a position, and the bottom then loads more', async () => {
    const fake = createFakePlatform()
    // Gives each page its own ids: page 1 has 1 to 10, page 2 has (2 - 1) * 10 + 1 = 11 to 20.
    serve(fake, (q) => ok(cards(10, (Number(q.page) - 1) * 10 + 1)))
    const page = await openHome({ fake })
    tapText('拒绝')
    await flush()
    await page.wrapper.find('[data-test="search-input"]').setValue('小')
    await page.wrapper.find('[data-test="search-button"]').trigger('click')
    await flush()
    await page.reachBottom()
    // The second request keeps the nickname and the blank position, so paging goes on within the
    // search.
    expect(listQueries(fake).map((q) => [q.page, q.lat, q.nickName])).toEqual([['1', '', '小'], ['2', '', '小']])
    expect(page.wrapper.findAll('[data-test="playmate-card"]')).toHaveLength(20)
  })

  it('the city label appends the next page asked for with the new position', async () => {
    const fake = createFakePlatform()
    serve(fake, (q) => ok(cards(10, (Number(q.page) - 1) * 10 + 1)))
    const page = await agreeToPosition(await openHome({ fake }))
    fake.nextPosition = { latitude: 31.2, longitude: 121.5, address: { city: '上海市' } }
    await page.wrapper.find('[data-test="city-label"]').trigger('click')
    await flush()
    await flush()
    // The new position does not restart the list: page 2 is asked for with the new latitude and
    // its cards join the ten already shown.
    expect(listQueries(fake).map((q) => [q.page, q.lat])).toEqual([['1', '30.657'], ['2', '31.2']])
    expect(page.wrapper.findAll('[data-test="playmate-card"]')).toHaveLength(20)
    expect(page.wrapper.find('[data-test="city-label"]').text()).toBe('上海市')
  })

  it('ignores a second city tap within the shared tap guard', async () => {
    const fake = createFakePlatform()
    serve(fake, () => ok(cards(1)))
    const page = await openHome({ fake })
    tapText('拒绝')
    await page.wrapper.find('[data-test="city-label"]').trigger('click')
    // No flush between the clicks, so the second falls inside the guard time started by the first.
    await page.wrapper.find('[data-test="city-label"]').trigger('click')
    await flush()
    expect(fake.positionCalls).toBe(1)
  })
})

describe('home: the playmate wall', () => {
  // Cards alternate by their index within a page, starting on the left again for each page. Page 2
  // holds ids 8 to 17, so 8 goes left although that column is already longer, and the totals
  // become 9 and 8.
  it('splits each page by position: 7 cards give 4 left and 3 right, 10 more add 5 to each', async () => {
    const fake = createFakePlatform()
    serve(fake, (q) => ok(q.page === '1' ? cards(7) : cards(10, 8)))
    const page = await agreeToPosition(await openHome({ fake }))
    expect(column(page, 'left')).toEqual([1, 3, 5, 7])
    expect(column(page, 'right')).toEqual([2, 4, 6])

    await page.reachBottom()
    await flush()
    expect(listQueries(fake).map((q) => q.page)).toEqual(['1', '2'])
    expect(column(page, 'left')).toEqual([1, 3, 5, 7, 8, 10, 12, 14, 16])
    expect(column(page, 'right')).toEqual([2, 4, 6, 9, 11, 13, 15, 17])
  })

  it('shows the empty view with its tip after an empty first page, and asks no more until a tab change', async () => {
    const fake = createFakePlatform()
    serve(fake, () => ok([]))
    const page = await agreeToPosition(await openHome({ fake }))
    expect(page.wrapper.find('[data-test="playmate-card"]').exists()).toBe(false)
    expect(page.wrapper.text()).toContain('搜索不到相关达人')

    // An empty page marks the end of the list, so neither of these may send a request.
    await page.reachBottom()
    await page.reachBottom()
    expect(sent(fake, LIST)).toHaveLength(1)

    await page.wrapper.find('[data-test="tab-nearby"]').trigger('click')
    await flush()
    // The tab change clears the end mark and starts again at page 1, this time with distance 1.
    expect(listQueries(fake).map((q) => [q.page, q.distance])).toEqual([['1', '0'], ['1', '1']])
  })

  it('asks for the same page again after a refused list request', async () => {
    const fake = createFakePlatform()
    // Read by the handler at each request, so the test can switch the answers over while the page
    // is open.
    let refuse = false
    serve(fake, (q) => (refuse ? { code: 1, info: '服务繁忙' } : ok(cards(10, (Number(q.page) - 1) * 10 + 1))))
    const page = await agreeToPosition(await openHome({ fake }))
    refuse = true
    // Takes over Date alone, which allows the jump of 15 s below while promises and real timers
    // keep working.
    vi.useFakeTimers({ toFake: ['Date'] })
    await page.reachBottom()
    expect(fake.toasts.map((t) => t.text)).toContain('服务繁忙')
    vi.setSystemTime(Date.now() + 15000)
    refuse = false
    await page.reachBottom()
    await flush()
    // The failed request must not move the page number on; otherwise ids 11 to 20 would be skipped
    // and the third request would be for page 3.
    expect(listQueries(fake).map((q) => q.page)).toEqual(['1', '2', '2'])
    expect(page.wrapper.findAll('[data-test="playmate-card"]')).toHaveLength(20)
  })

  it('asks once when the bottom is reached twice while a page is pending', async () => {
    const fake = createFakePlatform()
    // Keeps page 2 pending until the test releases it, which opens the window for the second
    // scroll event.
    let releaseSecond: () => void = () => {}
    serve(fake, (q) =>
      q.page === '1' ? ok(cards(10)) : new Promise((resolve) => (releaseSecond = () => resolve(ok(cards(10, 11))))))
    const page = await agreeToPosition(await openHome({ fake }))
    await page.reachBottom()
    await page.reachBottom()
    expect(listQueries(fake).map((q) => q.page)).toEqual(['1', '2'])
    releaseSecond()
    await flush()
    await flush()
    const ids = page.wrapper.findAll('[data-test="playmate-card"]').map((card) => card.attributes('data-id'))
    expect(ids).toHaveLength(20)
    // A double request would append ids 11 to 20 twice; the set shows that no id was repeated.
    expect(new Set(ids).size).toBe(20)
  })

  it('drops a page that answers after the tab has changed', async () => {
    const fake = createFakePlatform()
    let releaseRecommended: () => void = () => {}
    // Holds back the recommended list with ids 100 to 103 and answers the nearby list at once with
    // 200 and 201, so the ids tell which answer reached the screen.
    serve(fake, (q) =>
      q.distance === '0'
        ? new Promise((resolve) => (releaseRecommended = () => resolve(ok(cards(4, 100)))))
        : ok(cards(2, 200)))
    const page = await agreeToPosition(await openHome({ fake }))
    await page.wrapper.find('[data-test="tab-nearby"]').trigger('click')
    await flush()
    // The old answer arrives last. Without a check that it still belongs to the active tab, it
    // would add its cards to the nearby list.
    releaseRecommended()
    await flush()
    await flush()
    // The default sort compares as text, which is fine here because the ids have the same number
    // of digits.
    expect([...column(page, 'left'), ...column(page, 'right')].sort()).toEqual([200, 201])
  })

  it('a tap on the active tab loads nothing; the other tab becomes bold and loads page 1', async () => {
    const fake = createFakePlatform()
    serve(fake, () => ok(cards(10)))
    const page = await agreeToPosition(await openHome({ fake }))
    await page.reachBottom()
    const recommend = page.wrapper.find('[data-test="tab-recommend"]')
    await recommend.trigger('click')
    await flush()
    // Two requests are the first page and the one from the bottom; a third would mean that the tap
    // on the active tab had reloaded the list.
    expect(sent(fake, LIST)).toHaveLength(2)
    expect(recommend.classes()).toContain('active')

    await page.wrapper.find('[data-test="tab-nearby"]').trigger('click')
    await flush()
    // The nearby tab starts at page 1 although the other tab had reached page 2, so the page
    // number is reset on a change.
    expect(listQueries(fake).map((q) => [q.page, q.distance])).toEqual([['1', '0'], ['2', '0'], ['1', '1']])
    expect(page.wrapper.find('[data-test="tab-nearby"]').classes()).toContain('active')
    expect(recommend.classes()).not.toContain('active')
  })

  it('searches by nickname from page 1, and an emptied box brings the unfiltered list back at once', async () => {
    const fake = createFakePlatform()
    serve(fake, (q) => ok(q.nickName ? cards(1, 50) : cards(10)))
    const page = await agreeToPosition(await openHome({ fake }))
    // Moves to page 2 first, so that the later requests for page 1 prove a real reset.
    await page.reachBottom()
    const input = page.wrapper.find('[data-test="search-input"]')
    expect(input.attributes('placeholder')).toBe('输入您喜欢的达人昵称')
    expect(input.attributes('enterkeyhint')).toBe('search')

    await input.setValue('小')
    await flush()
    expect(sent(fake, LIST)).toHaveLength(2) // typing alone does not search
    await page.wrapper.find('[data-test="search-button"]').trigger('click')
    await flush()
    expect(listQueries(fake)[2]).toMatchObject({ page: '1', nickName: '小' })
    expect(column(page, 'left')).toEqual([50])

    // Enter must do the same as the search button; index 3 is the fourth list request.
    await input.setValue('小美')
    await input.trigger('keydown', { key: 'Enter' })
    await flush()
    expect(listQueries(fake)[3]).toMatchObject({ page: '1', nickName: '小美' })

    // Clearing the box is the one edit that searches by itself, without the button or Enter.
    await input.setValue('')
    await flush()
    await flush()
    expect(listQueries(fake)[4]).toMatchObject({ page: '1', nickName: '' })
    // Ten cards, not eleven: the unfiltered list replaces the search result and is not appended to
    // it.
    expect(page.wrapper.findAll('[data-test="playmate-card"]')).toHaveLength(10)
  })

  // A missing status counts as 0, which is online, while 1 and 2 both read as busy. Distance 0 is
  // a real value and shows 0km; a plain truthiness test in the page would hide it like a missing
  // one.
  it.each([
    ['no status and no distance', { status: undefined, distance: undefined }, '在线', null],
    ['status 0 and distance 0', { status: 0, distance: 0 }, '在线', '0km'],
    ['status 2 and distance 3.5', { status: 2, distance: 3.5 }, '忙碌', '3.5km'],
    ['status 1', { status: 1 }, '忙碌', null],
  ])('a card with %s shows "%s" and the distance %j', async (_case, fields, word, distance) => {
    const fake = createFakePlatform()
    const card: Record<string, unknown> = { id: 9, images: ['/uploads/a.jpg', '/uploads/b.jpg'] }
    // Leaves undefined fields out, so the card lacks the key as a server record would, instead of
    // carrying it with an undefined value.
    for (const [key, value] of Object.entries(fields)) if (value !== undefined) card[key] = value
    serve(fake, () => ok([card]))
    const page = await agreeToPosition(await openHome({ fake }))
    const shown = page.wrapper.find('[data-test="playmate-card"]')
    expect(shown.find('[data-test="card-status"]').text()).toBe(word)
    const distanceLabel = shown.find('[data-test="card-distance"]')
    // A missing label becomes null, so one comparison covers both its text and its absence.
    expect(distanceLabel.exists() ? distanceLabel.text() : null).toBe(distance)
  })

  it('gives each card its first picture, loaded only when it comes into view', async () => {
    const fake = createFakePlatform()
    serve(fake, () => ok([{ id: 3, images: ['/uploads/first.jpg', '/uploads/second.jpg'] }]))
    const page = await agreeToPosition(await openHome({ fake }))
    const img = page.wrapper.find('[data-test="playmate-card"] img')
    // The address waits in data-src and must not be in src yet, since the browser would load it
    // from there at once.
    expect(img.attributes('data-src')).toBe('/uploads/first.jpg')
    expect(img.attributes('src')).not.toBe('/uploads/first.jpg')
  })

  it('opens the playmate page of a tapped card', async () => {
    const fake = createFakePlatform()
    serve(fake, () => ok(cards(2, 41)))
    const page = await agreeToPosition(await openHome({ fake }))
    // The ids start at 41, so the second card is 42; a link built from the index would not match.
    await page.wrapper.findAll('[data-test="playmate-card"]')[1].trigger('click')
    expect(page.navigations).toEqual([{ kind: 'navigateTo', url: '/p_pages/playmate/index?id=42' }])
  })
})

describe('home: record, notice and banners', () => {
  it('shows 0 playmates when the count is absent, and one slide per banner', async () => {
    const fake = createFakePlatform()
    // This record replaces the default one, so pwCount is missing and the page has to fall back to
    // 0.
    serve(fake, () => ok([]), { sliderHome: [{ img: '/uploads/b1.jpg' }, { img: '/uploads/b2.jpg' }] })
    const page = await agreeToPosition(await openHome({ fake }))
    expect(page.wrapper.find('[data-test="pw-count"]').text()).toBe('0')
    const srcs = page.wrapper.findAll('[data-test="banner"] img').map((img) => img.attributes('src'))
    // Comparing sets ignores order and repeats, so the check holds however often a picture is
    // rendered.
    expect(new Set(srcs)).toEqual(new Set(['/uploads/b1.jpg', '/uploads/b2.jpg']))
  })

  it('opens a notice until it is closed once, and never again on this device, a new notice included', async () => {
    const fake = createFakePlatform()
    serve(fake, () => ok([]), { notice: '周末活动，欢迎参加' })
    await agreeToPosition(await openHome({ fake }))
    expect(isShown('公告')).toBe(true)
    expect(bodyText()).toContain('周末活动，欢迎参加')
    tapText('关闭')
    await flush()
    expect(isShown('公告')).toBe(false)
    expect(fake.storageData.get('noticeClose')).toBe(true)

    // Drops the nodes of the first page; its popup texts would otherwise be found together with
    // those of the second one.
    document.body.innerHTML = ''
    serve(fake, () => ok([]), { notice: '新的公告内容' })
    // The same fake is used, so the stored close mark is still there, as on a second visit from
    // the same device.
    await agreeToPosition(await openHome({ fake }))
    // Proves that the second record with the new notice was requested, so the closed popup is not
    // just the result of a page that loaded nothing.
    expect(sent(fake, HOME)).toHaveLength(2)
    expect(isShown('公告')).toBe(false)
    expect(bodyText()).not.toContain('新的公告内容')
  })

  it('opens no notice when the record has none', async () => {
    const fake = createFakePlatform()
    serve(fake, () => ok([]), { notice: '' })
    await agreeToPosition(await openHome({ fake }))
    expect(isShown('公告')).toBe(false)
  })
})

describe('home: share link and share card', () => {
  it('stores the sharer and the parent while logged out, and binds nobody', async () => {
    const fake = createFakePlatform()
    // No routes are served: the popup stays unanswered, and the link parameters must be stored
    // without that answer. The parameter named query becomes shareId, spid becomes pid.
    const page = await openHome({ fake, query: { query: '42', spid: '7' } })
    expect(page.store.shareId).toBe('42')
    expect(page.store.pid).toBe('7')
    expect(sent(fake, BIND)).toHaveLength(0)
  })

  it('offers a share card of the home tab without a picture', async () => {
    const fake = createFakePlatform()
    const page = await openHome({ fake })
    // The share handler is registered on the page entry when the page mounts; if it were missing,
    // the optional call would give undefined and fail here.
    expect(page.entry.context.share?.()).toEqual({ title: 'Kavelin', path: '/pages/index/index' })
  })
})

// The tip is pinned from 32 px on; 31 and 32 hold the edge from both sides. No consent is needed,
// because the tip line is rendered before any data arrives.
describe('home: the pinned tip', () => {
  it.each([
    [0, false],
    [31, false],
    [32, true],
    [400, true],
  ])('at a scroll offset of %i px is pinned: %s', async (scrollTop, pinned) => {
    const page = await openHome()
    await page.scroll(scrollTop)
    expect(page.wrapper.find('[data-test="tip-line"]').classes().includes('pinned')).toBe(pinned)
  })

  it('goes back to its place when the page scrolls back up', async () => {
    const page = await openHome()
    await page.scroll(200)
    // 31 is the highest offset in the table that is not pinned, so the class must go as soon as
    // the edge is crossed upward, not just at the top.
    await page.scroll(31)
    expect(page.wrapper.find('[data-test="tip-line"]').classes()).not.toContain('pinned')
  })
})
