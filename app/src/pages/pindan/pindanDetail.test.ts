/*
 * Covers the goods detail page: what it shows for a loaded or refused item, the distance and map
 * of its store, and the two footer buttons. openDetail routes the detail answer and mounts the
 * page for goods 21, so a test states only what differs. The purchase tests follow the record into
 * the confirmation's query and the address bar, where its texts must arrive unchanged.
 */
import { describe, expect, it } from 'vitest'
import type { GoodsDetail } from '@kavelin/catalog'
import { createFakePlatform } from '../../platform/fake'
import { parsePageUrl } from '../../shell/url'
import detailPage from './pindanDetail.vue'
import { DETAIL, DETAIL_PATH, ok, openMallPage, refused, sent, type OpenOptions } from './test/mall.fixture'

function openDetail(options: OpenOptions & { detail?: GoodsDetail | object } = {}) {
  const fake = options.fake ?? createFakePlatform()
  // The check is for the key, so whatever a test passes as detail is served as it is; it has to be
  // a full answer made with ok or refused, not the bare goods.
  fake.route(DETAIL_PATH, () => ('detail' in options ? options.detail : ok(DETAIL)))
  return openMallPage(detailPage, { path: 'pages/pindan/pindanDetail', query: { id: '21' }, ...options, fake })
}

describe('goods detail: contents', () => {
  it('asks the goods of its query and shows pictures, name, price, sold count and explanation', async () => {
    const page = await openDetail()
    expect(sent(page.fake, DETAIL_PATH)).toEqual([{ id: '21' }])
    expect(page.findAll('goods-photo').map((img) => img.attributes('src'))).toEqual(['/uploads/g1.jpg', '/uploads/g2.jpg'])
    expect(page.texts('goods-name')).toEqual(['双人火锅套餐'])
    expect(page.texts('goods-price')).toEqual(['￥99.00'])
    expect(page.texts('goods-sold')).toEqual(['已售：128'])
    expect(page.wrapper.text()).toContain('使用说明')
    expect(page.texts('goods-explain')).toEqual(['周一至周五可用'])
    expect(page.texts('store-name')).toEqual(['蜀香火锅'])
    expect(page.texts('store-address')).toEqual(['春熙路8号'])
  })

  // The line depends on valid_days: with 30 it names the days, and when the field is missing the
  // whole line goes rather than showing an undefined number.
  it.each([
    ['with a validity', 30, ['随时退 · 过期退购买后30天内有效']],
    ['without one (an older server)', undefined, []],
  ])('goods %s show the refund line: %j', async (_, validDays, lines) => {
    const page = await openDetail({ detail: ok({ ...DETAIL, goods: { ...DETAIL.goods, valid_days: validDays } }) })
    expect(page.texts('goods-refund').map((t) => t.replace(/\s/g, ''))).toEqual(lines.map((t) => t.replace(/\s/g, '')))
  })

  it('turns the pictures every 4 seconds with a slide of 1 second', async () => {
    const page = await openDetail()
    const swipe = page.wrapper.findComponent({ name: 'van-swipe' })
    expect(swipe.props()).toMatchObject({ autoplay: 4000, duration: 1000 })
  })

  it('shows the description pictures one under the other, each loaded when it comes into view', async () => {
    const page = await openDetail()
    const pictures = page.findAll('detail-picture')
    expect(pictures.map((img) => img.attributes('data-src'))).toEqual(['/uploads/d1.jpg', '/uploads/d2.jpg', '/uploads/d3.jpg'])
  })

  it('a refused goods item shows the message and nothing of the page', async () => {
    const page = await openDetail({ detail: refused('商品已下架') })
    expect(page.toasts()).toEqual(['商品已下架'])
    expect(page.find('buy-button').exists()).toBe(false)
  })
})

describe('goods detail: the store box', () => {
  // The store lies at 30.657, 104.08. From 30.6, 104.06 that is about 6.34 km north and 1.91 km
  // east, together 6.62 km. At the store itself the line still appears with 0.00km, so only a
  // missing position hides it.
  it.each([
    { case: 'a position 6.6 km away', position: { latitude: 30.6, longitude: 104.06 }, line: '6.62km' },
    { case: 'a position at the store', position: { latitude: 30.657, longitude: 104.08 }, line: '0.00km' },
    { case: 'no position', position: undefined, line: null },
  ])('the distance line with $case: $line', async ({ position, line }) => {
    const page = await openDetail({ position })
    const distance = page.find('store-distance')
    expect(distance.exists() ? distance.text() : null).toBe(line)
    // The page uses a position if one is known but never asks for it, so opening an item brings up
    // no location request.
    expect(page.fake.positionCalls).toBe(0)
  })

  it("the map icon opens the store's position in the phone's map, coordinates as numbers", async () => {
    // The coordinates are given as texts here, and the expected location holds numbers, so the
    // page has to convert them before opening the map.
    const detail = { ...DETAIL, store: { ...DETAIL.store, lat: '30.657', long: '104.08' } }
    const page = await openDetail({ detail: ok(detail) })
    await page.tap('store-map')
    expect(page.fake.openedLocations).toEqual([{ latitude: 30.657, longitude: 104.08, name: '蜀香火锅', address: '春熙路8号' }])
  })
})

describe('goods detail: footer', () => {
  it('the home icon switches to the mall tab', async () => {
    const page = await openDetail()
    await page.tap('home-button')
    expect(page.navigations).toEqual([{ kind: 'switchTab', url: '/pages/pindan/index' }])
  })

  it('"立即购买" logged out stays here silently', async () => {
    const page = await openDetail()
    await page.tap('buy-button')
    expect(page.navigations).toEqual([])
    expect(page.toasts()).toEqual([])
    // Unlike the pay button of the confirmation, this one does not open the authorization popup
    // when logged out.
    expect(await page.authPopupOpen()).toBe(false)
  })

  it('"立即购买" hands the record with pid 0 to the confirmation, every character of its texts intact', async () => {
    const name = '火锅&烤肉=100%满意#1'
    // Holds an escape that a second decoding would turn into a Chinese character, and "50%off",
    // whose "%" starts no valid escape and makes decodeURIComponent throw.
    const explain = 'a=1&b=2 %E4%BD%A0 50%off #tag ?q'
    const detail = { ...DETAIL, goods: { ...DETAIL.goods, name, explain } }
    const page = await openDetail({ detail: ok(detail), loggedIn: true })
    await page.tap('buy-button')
    expect(page.stack()).toEqual(['pages/index/index', 'pages/pindan/pindanDetail', 'pages/pindan/pindanConfirm'])
    const expected = { ...detail, pid: 0 }
    // The query of the top page carries the record as JSON; pid 0 is added to the otherwise
    // unchanged detail.
    expect(JSON.parse(page.navigator.top!.query.info)).toEqual(expected)
    // a reload reads the address bar back
    expect(JSON.parse(parsePageUrl(page.history.location()).query.info)).toEqual(expected)
  })
})
