/*
 * Mounts the playmate page on a fake platform and checks the requests it sends, what it renders
 * and how its place search behaves. The cases open the page through openPlaymate, drive it with
 * taps, and then read either the DOM or the records the fake keeps, such as requests, previews and
 * placeSearches. Places a search should find are put on the fake before the tap that starts it.
 * Cases about overlapping or failing searches install heldPlaceSearches before the page opens, so
 * that the test decides when each search gets its answer.
 */
import { describe, expect, it } from 'vitest'
import type { PlaymateDetail } from '@kavelin/catalog'
import { createFakePlatform } from '../../platform/fake'
import { flush } from '../../testing'
import {
  CIRCLE_PATH,
  CIRCLES,
  DETAIL,
  DETAIL_PATH,
  heldPlaceSearches,
  openPlaymate,
  pathOf,
  places,
  REVIEW_PATH,
  reviews,
  sent,
} from './test/playmate.fixture'

/**
 * The position the searches are expected to carry. The keyword cases open the page without setting
 * a position, so this must equal what the default set-up reports.
 */
const FIX = { latitude: 30.657, longitude: 104.066 }

describe('playmate page: what the load asks for', () => {
  it('asks for the detail, the first ten reviews and the circles at once, and the position without waiting for it', async () => {
    const fake = createFakePlatform()
    let positionAsked = 0
    // A promise that never settles proves the independence: if the load awaited the position
    // first, the three requests checked below would never be recorded.
    fake.location.getPosition = () => {
      positionAsked++
      return new Promise(() => {}) // the position never comes
    }
    const page = await openPlaymate({ fake })
    expect(positionAsked).toBe(1)
    // Both sides are sorted because the order of requests sent together is no part of the rule; a
    // duplicate or a fourth request still fails the comparison.
    expect(fake.requests.map(pathOf).sort()).toEqual([CIRCLE_PATH, DETAIL_PATH, REVIEW_PATH].sort())
    expect(sent(fake, DETAIL_PATH)).toEqual([{ id: '7' }])
    expect(sent(fake, REVIEW_PATH)).toEqual([{ id: '7', psize: '10', page: '1' }])
    expect(sent(fake, CIRCLE_PATH)).toEqual([{ id: '7' }])
    expect(page.find('profile').text()).toContain('小安')
  })

  it('loads nothing more when shown again or scrolled to the bottom', async () => {
    // Eleven reviews are one more than the ten asked for, so a page that fetched further reviews
    // would have a reason to do it here.
    const page = await openPlaymate({ reviewList: reviews(11) })
    const before = page.fake.requests.length
    await page.show()
    await page.reachBottom()
    expect(page.fake.requests).toHaveLength(before)
    expect(sent(page.fake, REVIEW_PATH)).toEqual([{ id: '7', psize: '10', page: '1' }])
  })
})

describe('playmate page: what it shows', () => {
  it('shows the profile lines, the synopsis and the photos', async () => {
    const page = await openPlaymate()
    const profile = page.find('profile').text()
    for (const part of ['小安', '生日Birthday', '1999-05-01', '职业Profession', '设计师', '身高Height', '165cm', '体重Weight', '48kg']) {
      expect(profile).toContain(part)
    }
    expect(page.find('synopsis').text()).toBe(DETAIL.synopsis)
    expect(page.findAll('photo').map((img) => img.attributes('src'))).toEqual(DETAIL.images)
  })

  it('opens the full-screen preview of all the photos at the tapped one', async () => {
    const page = await openPlaymate()
    // Positions count from zero: 1 taps the second photo, and the preview gets that same number
    // along with the whole list.
    await page.tap('photo', 1)
    expect(page.fake.previews).toEqual([{ urls: DETAIL.images, index: 1 }])
  })

  // A missing status reads as online just as 0 does, and both non-zero values read as offline.
  it.each([
    { status: 0, text: '在线' },
    { status: undefined, text: '在线' },
    { status: 1, text: '离线' },
    { status: 2, text: '离线' },
  ])('a playmate with status $status shows $text in the footer', async ({ status, text }) => {
    const page = await openPlaymate({ detail: { ...DETAIL, status: status as PlaymateDetail['status'] } })
    expect(page.find('footer-status').text().replace(/\s/g, '')).toBe('·' + text)
  })

  // The number of stars is capped at five, so 8 draws 5, and 0 draws nothing at all.
  it.each([
    { star: 0, filled: 0 },
    { star: 3, filled: 3 },
    { star: 5, filled: 5 },
    { star: 8, filled: 5 },
  ])('a review with star $star shows $filled filled stars and no empty ones', async ({ star, filled }) => {
    const page = await openPlaymate({ reviewList: reviews(1, star) })
    const stars = page.find('review').findAll('img').filter((img) => img.attributes('src')?.includes('icon_star'))
    expect(stars).toHaveLength(filled)
    // This holds trivially for an empty list, so the row with star 0 rests on the length check
    // above.
    expect(stars.every((img) => img.attributes('src') === '/static/images/icon/icon_star_a.png')).toBe(true)
  })

  it('shows a review\'s head picture, name, time and text; the 11th and later never show', async () => {
    const page = await openPlaymate({ reviewList: reviews(11) })
    const shown = page.findAll('review')
    expect(shown).toHaveLength(10)
    // Ten rows alone would not tell which reviews were kept; the missing name shows that the
    // eleventh is the one dropped.
    expect(page.wrapper.text()).not.toContain('用户11')
    const first = shown[0]
    expect(first.find('img.avatar').attributes('src')).toBe('/uploads/u1.jpg')
    expect(first.text()).toContain('用户1')
    expect(first.text()).toContain('评价1')
    // The pattern fixes the date and the minutes but accepts any two-digit hour, so a whole-hour
    // shift within the day still passes.
    expect(first.text()).toMatch(/2026-01-01 \d{2}:00/)
  })

  it('shows the ordering rules and opens the agreement and the disclaimer', async () => {
    const page = await openPlaymate()
    const text = page.wrapper.text()
    for (const line of [
      '下单须知',
      '基本要求',
      '不允许亲密动作（如拥抱、牵手、共饮、触摸身体部位等等）',
      '不允许私密场合（如私人影院、酒店、电竞酒店、住宅、会所、车内、开车接送等）',
      '不允许特殊要求（如主动要求达人穿着特定服装、装扮、提供cosplay等）',
      '安全下单',
      '为了保护您的账号隐私及付款安全，请勿妄信第三方预定代理，也不要再Kavelin之外汇款或私下交易。法律声明：Kavelin仅此为官方平台',
      '全部评价',
    ]) {
      expect(text).toContain(line)
    }
    await page.tap('user-agreement-link')
    await page.tap('disclaimer-link')
    // Both links lead to the same page, and only type=2 tells the disclaimer from the agreement.
    // The list keeps both taps in order, so an extra navigation would fail too.
    expect(page.navigations).toEqual([
      { kind: 'navigateTo', url: '/p_pages/common/agreement' },
      { kind: 'navigateTo', url: '/p_pages/common/agreement?type=2' },
    ])
  })
})

describe('playmate page: share, contact and the goods banner', () => {
  // The path carries the id the page was opened with, so the card leads back to the same playmate.
  const CARD = { title: '您好！我是城市助玩达人小安,快来预约吧!', path: '/p_pages/playmate/index?id=7', imageUrl: '/uploads/a.jpg' }

  it('shares the same card from the share button and from the share menu', async () => {
    const page = await openPlaymate()
    await page.tap('share-button')
    expect(page.fake.shares).toEqual([CARD])
    // The menu is tested by calling the handler the page registered in its context. With no
    // handler the optional call gives undefined, which fails the comparison.
    expect(page.entry.context.share?.()).toEqual(CARD)
  })

  it('opens the customer-service conversation and the goods page', async () => {
    const page = await openPlaymate()
    await page.tap('contact-button')
    expect(page.fake.customerServiceOpens).toBe(1)
    await page.tap('hobby-banner')
    expect(page.navigations).toEqual([{ kind: 'navigateTo', url: '/p_pages/playmate/hobby' }])
  })
})

describe('playmate page: business circles', () => {
  it('dims the circles the playmate does not serve; a tap on one searches nothing', async () => {
    const page = await openPlaymate()
    expect(page.findAll('circle-item').map((item) => item.attributes('data-state'))).toEqual(['served', 'dimmed', 'served'])
    expect(page.findAll('circle-item')[1].classes()).toContain('dimmed')
    // KTV has to be the dimmed entry of the list; on a served circle this tap would start a
    // search.
    await page.tapCircle('KTV')
    expect(page.fake.placeSearches).toEqual([])
    expect(page.shown('place-sheet')).toBe(false)
  })

  it('dims nothing and ignores every tap before the detail arrives', async () => {
    // Without the detail the page cannot know which circles are served, so it must neither dim one
    // nor search for one.
    const page = await openPlaymate({ detail: null })
    expect(page.findAll('circle-item')).toHaveLength(CIRCLES.length)
    expect(page.findAll('circle-item').some((item) => item.classes().includes('dimmed'))).toBe(false)
    for (const circle of CIRCLES) await page.tapCircle(circle.name)
    expect(page.fake.placeSearches).toEqual([])
  })
})

describe('playmate page: place search', () => {
  // Both boxes fall back to the keyword 吃饭. A circle's name is not always its keyword: 美食 is
  // searched as it is, but 观影 is searched as 电影.
  it.each([
    { how: 'the left box', keyword: '吃饭', act: (p: Page) => p.tap('place-box-search') },
    { how: 'the right box with no places yet', keyword: '吃饭', act: (p: Page) => p.tap('place-box-picked') },
    { how: 'the circle 美食', keyword: '美食', act: (p: Page) => p.tapCircle('美食') },
    { how: 'the circle 观影', keyword: '电影', act: (p: Page) => p.tapCircle('观影') },
  ])('$how searches $keyword near the user, 20 a page from page 1', async ({ keyword, act }) => {
    const page = await openPlaymate()
    page.fake.places = places(2)
    await act(page)
    expect(page.fake.placeSearches).toEqual([{ keyword, location: FIX, page: 1, pageSize: 20 }])
    expect(page.shown('place-sheet')).toBe(true)
  })

  // Blank input, spaces included, falls back to 其他, and typed text goes through the same mapping
  // as the circles, so 观影 becomes 电影 here too.
  it.each([
    { typed: '', keyword: '其他' },
    { typed: '   ', keyword: '其他' },
    { typed: '火锅', keyword: '火锅' },
    { typed: '观影', keyword: '电影' },
  ])('typing $typed in the sheet searches $keyword', async ({ typed, keyword }) => {
    const page = await openPlaymate()
    // Opening the sheet already runs one search, which is why 吃饭 comes first in the expected list.
    await page.tap('place-box-search')
    await page.searchTyped(typed)
    expect(page.fake.placeSearches.map((search) => [search.keyword, search.page])).toEqual([
      ['吃饭', 1],
      [keyword, 1],
    ])
  })

  it('lists each place with its name, distance in metres and address, under the loading indicator', async () => {
    const page = await openPlaymate()
    page.fake.places = places(2)
    // The count is taken after the page has opened, so that only the indicator shown by the search
    // itself makes the difference of one.
    const shows = page.fake.loading.shows
    await page.tap('place-box-search')
    expect(page.fake.loading).toMatchObject({ visible: false, text: '加载中', shows: shows + 1 })
    const items = page.findAll('place-item')
    expect(items.map((item) => [item.find('.place-title').text(), item.find('.place-where').text().replace(/\s+/g, '')])).toEqual([
      ['门店1', '100m人民南路1号'],
      ['门店2', '200m人民南路2号'],
    ])
    const sheet = page.find('place-sheet')
    expect(sheet.text()).toContain('选择见面门店')
    const input = page.find('sheet-search-input')
    expect(input.attributes()).toMatchObject({ name: 'search', placeholder: '搜索门店', enterkeyhint: 'search' })
    expect(page.find('sheet-search-button').text()).toBe('搜索')
  })

  it('opens the sheet with an empty list when nothing is found', async () => {
    const page = await openPlaymate()
    // An empty answer is still an answer: the sheet opens without rows, whereas a failed search
    // leaves it closed.
    page.fake.places = []
    await page.tap('place-box-search')
    expect(page.shown('place-sheet')).toBe(true)
    expect(page.findAll('place-item')).toHaveLength(0)
  })

  it('searches from the keyboard\'s search key too', async () => {
    const page = await openPlaymate()
    await page.tap('place-box-search')
    await page.find('sheet-search-input').setValue('咖啡')
    // The search key submits the surrounding form, so the event is sent there directly.
    // Dispatching it returns no promise to await, hence the flush before reading the result.
    await page.find('sheet-search-input').element.closest('form')!.dispatchEvent(new Event('submit'))
    await flush()
    expect(page.fake.placeSearches.at(-1)).toMatchObject({ keyword: '咖啡', page: 1 })
  })

  it('appends the next page with the same keyword when the end of the list is reached, and stops after an empty page', async () => {
    const page = await openPlaymate()
    page.fake.places = places(20)
    await page.tapCircle('美食')
    // Twenty more places numbered from 21, so the entry at index 20 proves that the second page
    // was appended and did not replace the first.
    page.fake.places = places(20, 21)
    await page.scrollPlacesToEnd()
    expect(page.fake.placeSearches.map((search) => [search.keyword, search.page])).toEqual([
      ['美食', 1],
      ['美食', 2],
    ])
    expect(page.placeTitles()).toHaveLength(40)
    expect(page.placeTitles()[20]).toBe('门店21')

    // The first scroll fetches page 3, finds it empty and marks the end; the second must send
    // nothing, so the pages stop at 1, 2, 3.
    page.fake.places = []
    await page.scrollPlacesToEnd()
    await page.scrollPlacesToEnd()
    expect(page.fake.placeSearches.map((search) => search.page)).toEqual([1, 2, 3])
    expect(page.placeTitles()).toHaveLength(40)
  })

  it('ignores a request for the next page while one is on its way', async () => {
    const fake = createFakePlatform()
    const held = heldPlaceSearches(fake)
    const page = await openPlaymate({ fake })
    await page.tap('place-box-search')
    held[0].answer(places(20))
    await flush()
    // The first scroll starts page 2 and the second is dropped, not queued: page 3 is asked for
    // only by the new scroll after the answer.
    await page.scrollPlacesToEnd()
    await page.scrollPlacesToEnd()
    expect(held.map((call) => call.query.page)).toEqual([1, 2])
    expect(fake.loading.visible).toBe(true) // the ignored request leaves the pending one's indicator up
    held[1].answer(places(20, 21))
    await flush()
    expect(page.placeTitles()).toHaveLength(40)
    await page.scrollPlacesToEnd()
    expect(held.map((call) => call.query.page)).toEqual([1, 2, 3])
  })

  it('holds a new keyword asked for while a search runs and runs it afterwards, starting afresh', async () => {
    const fake = createFakePlatform()
    const held = heldPlaceSearches(fake)
    const page = await openPlaymate({ fake })
    await page.tap('place-box-search')
    // Unlike a scroll, a new keyword is remembered, but there is room for one only: 观影 overwrites
    // 美食, which is never searched.
    await page.tapCircle('美食')
    await page.tapCircle('观影')
    expect(held.map((call) => call.query.keyword)).toEqual(['吃饭'])
    held[0].answer(places(3))
    await flush()
    // only the latest keyword asked for runs next
    expect(held.map((call) => call.query.keyword)).toEqual(['吃饭', '电影'])
    held[1].answer(places(2, 50))
    await flush()
    // The three places of the first search are gone, since a new keyword replaces the list where a
    // further page would extend it.
    expect(page.placeTitles()).toEqual(['门店50', '门店51'])
    expect(page.find('sheet-search-input').element).toHaveProperty('value', '电影')
  })

  it('a search that gets no answer leaves the list as it was and may be started again', async () => {
    const fake = createFakePlatform()
    const held = heldPlaceSearches(fake)
    const page = await openPlaymate({ fake })
    await page.tap('place-box-search')
    held[0].fail()
    await flush()
    expect(page.shown('place-sheet')).toBe(false)
    expect(fake.loading.visible).toBe(false)
    await page.tap('place-box-search')
    // A second search can start only if the failure also ended the running state; otherwise this
    // tap would merely be held.
    expect(held).toHaveLength(2)
  })

  it('waits for the position when none is known; a failed position request ends the search', async () => {
    const fake = createFakePlatform()
    // The position request made at load fails as well, so no position is known when the search
    // begins and it has to ask again.
    fake.nextPosition = { code: 22, message: 'denied' }
    const page = await openPlaymate({ fake })
    expect(fake.positionCalls).toBe(1) // the one at load

    await page.tap('place-box-search')
    expect(fake.positionCalls).toBe(2)
    expect(fake.placeSearches).toEqual([])
    expect(fake.loading.visible).toBe(false)
    // One message comes from the load and one from the search, since each made its own failed
    // request.
    expect(page.toasts()).toEqual(['无法获取数据，请打开定位授权', '无法获取数据，请打开定位授权'])
    expect(page.shown('place-sheet')).toBe(false)

    fake.nextPosition = { ...FIX, address: {} }
    await page.tap('place-box-search')
    expect(fake.positionCalls).toBe(3)
    expect(fake.placeSearches).toEqual([{ keyword: '吃饭', location: FIX, page: 1, pageSize: 20 }])
  })

  it('the right box reopens the sheet with the places found; the close icon clears the box and keeps them', async () => {
    const page = await openPlaymate()
    page.fake.places = places(3)
    await page.tapCircle('美食')
    await page.tap('sheet-close')
    expect(page.shown('place-sheet')).toBe(false)
    expect(page.find('sheet-search-input').element).toHaveProperty('value', '')

    // With places already listed the right box only reopens the sheet, so the number of searches
    // stays at one.
    await page.tap('place-box-picked')
    expect(page.shown('place-sheet')).toBe(true)
    expect(page.fake.placeSearches).toHaveLength(1)
    expect(page.placeTitles()).toEqual(['门店1', '门店2', '门店3'])
    // the places listed are still 美食's, and so is their next page
    await page.scrollPlacesToEnd()
    // The keyword used for paging must be kept apart from the input, which closing the sheet has
    // emptied; read from there, page 2 would lose 美食.
    expect(page.fake.placeSearches.map((search) => [search.keyword, search.page])).toEqual([
      ['美食', 1],
      ['美食', 2],
    ])
  })

  it('a tap on a place picks it, closes the sheet and opens the duration popup', async () => {
    const page = await openPlaymate()
    page.fake.places = places(3)
    await page.tap('place-box-search')
    expect(page.shown('duration-popup')).toBe(false)
    await page.tap('place-item', 2)
    expect(page.shown('place-sheet')).toBe(false)
    expect(page.shown('duration-popup')).toBe(true)
    expect(page.find('place-box-picked').text()).toBe('门店3')
  })
})

/**
 * Taken from what openPlaymate returns, so it follows the fixture. Types may be used above their
 * declaration, as the search table does.
 */
type Page = Awaited<ReturnType<typeof openPlaymate>>
