import { describe, expect, it } from 'vitest'
import type { UserRecord } from '@kavelin/catalog'
import { createFakePlatform } from '../../platform/fake'
import { flush } from '../../testing'
import { ok, openAccountPage, refused, USER, type OpenOptions } from './test/accountPage.fixture'
import userCentre from './user.vue'

const USER_INFO = '/tuxora/user/getInfo'
const PLAYMATE_INFO = '/tuxora/user/getAudit'
const MERCHANT_INFO = '/tuxora/user/getStoreAudit'

/**
 * `refreshed` is the record the server returns, `user` the one already in the store. Without
 * `refreshed` the server repeats `user`, so the refresh changes nothing.
 */
function openUserCentre(options: OpenOptions & { refreshed?: UserRecord } = {}) {
  const fake = options.fake ?? createFakePlatform()
  fake.route(USER_INFO, () => ok(options.refreshed ?? options.user))
  // `fake` stands after the spread so that the page gets the platform that has the refresh route,
  // even if `options.fake` is undefined.
  return openAccountPage(userCentre, { path: 'pages/user/user', ...options, fake })
}

/**
 * Captions for a user without roles, in display order. The distribution entry is missing because
 * it depends on the record's `open`.
 */
const ENTRY_CAPTIONS = ['商城订单', '成为助玩达人', '商家入口', '投诉举报', '关于我们']

describe('user centre: logged out', () => {
  it('shows "立即登录", counters of 0, the placeholder head and no "分销中心", and asks nothing', async () => {
    const page = await openUserCentre()
    expect(page.find('head-name').text()).toBe('立即登录')
    expect(page.find('head-placeholder').exists()).toBe(true)
    expect(page.texts('counter-count')).toEqual(['0', '0', '0'])
    expect(page.wrapper.text()).toContain('待核销')
    expect(page.find('entry-distribution').exists()).toBe(false)
    expect(page.wrapper.findAll('.entry-caption').map((el) => el.text())).toEqual(ENTRY_CAPTIONS)
    // A second show is where a refresh would happen; logged out, it must send nothing either.
    await page.show()
    expect(page.fake.requests).toEqual([])
  })

  it.each([
    ['head', 0],
    ['counter', 0],
    ['counter', 1],
    ['counter', 2],
    ['entry-orders', 0],
    ['entry-playmate', 0],
    ['entry-merchant', 0],
    ['entry-report', 0],
  ])('%s #%i opens the login page', async (hook, at) => {
    const page = await openUserCentre()
    await page.tap(hook, at)
    expect(page.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/auth/login' }])
    // The login check comes before the application lookup: even the playmate and merchant entries
    // send no request here.
    expect(page.fake.requests).toEqual([])
  })

  it('"关于我们" opens the about page without a login', async () => {
    const page = await openUserCentre()
    await page.tap('entry-about')
    expect(page.navigations).toEqual([{ kind: 'navigateTo', url: '/p_pages/user/about' }])
  })
})

describe('user centre: logged in', () => {
  it('refreshes the record at every show and follows it', async () => {
    // The refreshed record differs from the stored one in two fields, so the new name and the
    // count of 3 can only come from the server's answer.
    const page = await openUserCentre({ user: USER, refreshed: { ...USER, nickName: '新名字', ongoing: 3 } })
    // With no known position, both coordinates are sent as empty strings and not left out.
    expect(page.sent(USER_INFO)).toEqual([{ lat: '', long: '' }])
    expect(page.find('head-name').text()).toBe('新名字')
    expect(page.find('head-picture').attributes('src')).toBe('/uploads/head.jpg')
    // The counters follow `verification`, `ongoing` and `completed`: 2 and 5 are unchanged, 3 is
    // the refreshed value.
    expect(page.texts('counter-count')).toEqual(['2', '3', '5'])

    await page.hide()
    await page.show()
    expect(page.sent(USER_INFO)).toHaveLength(2)
  })

  it('keeps the shown record when the refresh is refused', async () => {
    const fake = createFakePlatform()
    // Opened without `openUserCentre`, whose route would accept the refresh. The refusal is
    // registered once the page is open, so the show below is the one that meets it.
    const page = await openAccountPage(userCentre, { path: 'pages/user/user', user: USER, fake })
    fake.route(USER_INFO, () => refused('服务繁忙'))
    await page.show()
    expect(page.toasts()).toEqual(['服务繁忙'])
    expect(page.find('head-name').text()).toBe('小林')
  })

  it('shows 0 for a counter the record lacks', async () => {
    // Takes two counters out of the record and leaves `ongoing` at 1. The result 0, 1, 0 shows
    // that a missing field does not shift or blank the others.
    const { verification: _v, completed: _c, ...record } = USER
    const page = await openUserCentre({ user: record as UserRecord })
    expect(page.texts('counter-count')).toEqual(['0', '1', '0'])
  })

  // The order page numbers its states from 1 while the counters count from 0, so counter 0 opens
  // status 1.
  it.each([
    [0, '/p_pages/playOrder/playOrder?status=1'],
    [1, '/p_pages/playOrder/playOrder?status=2'],
    [2, '/p_pages/playOrder/playOrder?status=3'],
  ])('counter #%i opens %s', async (at, url) => {
    const page = await openUserCentre({ user: USER })
    await page.tap('counter', at)
    expect(page.navigations).toEqual([{ kind: 'navigateTo', url }])
  })

  it.each([
    ['head', '/p_pages/user/info'],
    ['entry-orders', '/p_pages/pindanOrder/index'],
    ['entry-report', '/p_pages/common/report'],
    ['entry-about', '/p_pages/user/about'],
  ])('%s opens %s', async (hook, url) => {
    const page = await openUserCentre({ user: USER })
    await page.tap(hook)
    expect(page.navigations).toEqual([{ kind: 'navigateTo', url }])
  })

  it.each([
    [false, []],
    [true, ['/distribution/views/index']],
  ])('with open %s the distribution entry opens %j', async (open, urls) => {
    const page = await openUserCentre({ user: { ...USER, open } })
    expect(page.find('entry-distribution').exists()).toBe(open)
    // With `open` false there is no entry to tap, and the expected list of addresses is empty.
    if (open) await page.tap('entry-distribution')
    expect(page.navigations.map((nav) => nav.url)).toEqual(urls)
  })

  it.each([
    [0, '成为助玩达人'],
    [1, '达人工作台'],
  ])('is_pw %i labels the playmate entry "%s"', async (isPw, caption) => {
    const page = await openUserCentre({ user: { ...USER, is_pw: isPw } })
    expect(page.find('entry-playmate').text()).toBe(caption)
  })
})

describe('user centre: the playmate and merchant routings', () => {
  it.each([
    ['entry-playmate', { is_pw: 1 }, '/player/views/index'],
    ['entry-merchant', { is_store: 1 }, '/merchant/views/index'],
  ])('%s with the role set opens the workspace without asking', async (hook, flags, url) => {
    // The flags also reach the refresh answer, because it repeats `user`; otherwise the refresh
    // would take the role away before the tap.
    const page = await openUserCentre({ user: { ...USER, ...flags } })
    await page.tap(hook)
    expect(page.navigations).toEqual([{ kind: 'navigateTo', url }])
    expect(page.sent(PLAYMATE_INFO)).toEqual([])
    expect(page.sent(MERCHANT_INFO)).toEqual([])
  })

  // Status 0 and 2 lead to the result page, with `type=store` added for merchants. No application
  // leads to the form, and so does status 1 while the record still lacks the role.
  it.each([
    ['playmate, no application', 'entry-playmate', PLAYMATE_INFO, null, '/p_pages/playmate/playmateApply'],
    ['playmate under review', 'entry-playmate', PLAYMATE_INFO, { status: 0 }, '/pages/user/applyResult?status=0'],
    ['playmate approved, role not yet set', 'entry-playmate', PLAYMATE_INFO, { status: 1 }, '/p_pages/playmate/playmateApply'],
    ['playmate rejected', 'entry-playmate', PLAYMATE_INFO, { status: 2 }, '/pages/user/applyResult?status=2'],
    ['merchant, no application', 'entry-merchant', MERCHANT_INFO, null, '/merchant/views/apply'],
    ['merchant under review', 'entry-merchant', MERCHANT_INFO, { status: 0 }, '/pages/user/applyResult?status=0&type=store'],
    ['merchant approved, role not yet set', 'entry-merchant', MERCHANT_INFO, { status: 1 }, '/merchant/views/apply'],
    ['merchant rejected', 'entry-merchant', MERCHANT_INFO, { status: 2 }, '/pages/user/applyResult?status=2&type=store'],
  ])('%s opens the right page', async (_case, hook, lookUp, application, url) => {
    const page = await openUserCentre({ user: USER })
    // Registered after opening but before the tap, which is what sends the lookup. `null` stands
    // for a user who has not applied.
    page.fake.route(lookUp, () => ok(application))
    await page.tap(hook)
    // One lookup, sent with an empty set of parameters.
    expect(page.sent(lookUp)).toEqual([{}])
    expect(page.navigations).toEqual([{ kind: 'navigateTo', url }])
  })

  it('opens nothing when the lookup is refused', async () => {
    const page = await openUserCentre({ user: USER })
    page.fake.route(PLAYMATE_INFO, () => refused('请稍后再试'))
    await page.tap('entry-playmate')
    expect(page.toasts()).toEqual(['请稍后再试'])
    expect(page.navigations).toEqual([])
  })

  it('asks once and opens one page when tapped again before the answer', async () => {
    const page = await openUserCentre({ user: USER })
    // Replaced by the real release function when the lookup reaches the route. The empty function
    // gives the variable a callable value until then.
    let answer: () => void = () => {}
    page.fake.route(MERCHANT_INFO, () => new Promise((resolve) => (answer = () => resolve(ok({ status: 0 })))))
    await page.tap('entry-merchant')
    // The first lookup is still pending, because its promise is released further down. The page
    // has to ignore this tap by itself.
    await page.tap('entry-merchant')
    answer()
    await flush()
    // A second lookup would also have overwritten `answer`, so the count is checked beside the
    // navigation.
    expect(page.sent(MERCHANT_INFO)).toHaveLength(1)
    expect(page.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/user/applyResult?status=0&type=store' }])
  })
})
