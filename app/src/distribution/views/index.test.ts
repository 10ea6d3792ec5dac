/*
 * Checks the distribution centre, a page that shows the logged-in user's record and links to the
 * other distribution pages. A test opens it with a record, in places refreshes that record through
 * the store, and reads the texts or the recorded navigations. No server answers are prepared,
 * because the figures come from the store alone.
 */
import { describe, expect, it } from 'vitest'
import { findPage } from '../../shell/pages'
import { flush } from '../../testing'
import { DISTRIBUTOR, openDistributionPage } from '../components/distribution.fixture'
import centre from './index.vue'

const open = (user = DISTRIBUTOR) => openDistributionPage(centre, 'distribution/views/index', {}, { user })

describe('distribution centre', () => {
  it('is titled "分销中心" and shows the user record\'s head, referrer and figures with a space around each amount', async () => {
    expect(findPage('distribution/views/index')?.title).toBe('分销中心')
    const page = await open()
    expect(page.find('head-picture').attributes('src')).toBe('/uploads/head77.jpg')
    expect(page.text('nick-name')).toBe('小七')
    expect(page.text('superior')).toBe('推荐人：老王')
    expect(page.text('figure-income')).toBe('总收入 120.50 元')
    expect(page.text('figure-commission')).toBe('可提现 80.00 元')
    expect(page.text('figure-havewithdrawal')).toBe('40.50 元')
    // An empty list proves the figures were not fetched on opening.
    expect(page.fake.requests).toEqual([])
  })

  // Amounts are shown as the record holds them: 12.5 is not padded to 12.50, and 0 gets no
  // decimals. A missing referrer leaves the label standing alone.
  it.each([
    { case: 'without a referrer', fields: { superior: undefined }, hook: 'superior', shown: '推荐人：' },
    { case: 'an income of 12.5', fields: { income: '12.5' }, hook: 'figure-income', shown: '总收入 12.5 元' },
    { case: 'nothing withdrawn', fields: { havewithdrawal: '0' }, hook: 'figure-havewithdrawal', shown: '0 元' },
  ])('$case shows "$shown"', async ({ fields, hook, shown }) => {
    const page = await open({ ...DISTRIBUTOR, ...fields })
    expect(page.text(hook)).toBe(shown)
  })

  it('follows the user record: a refresh while open changes the figures', async () => {
    const page = await open()
    page.store.updateUserInfo({ ...DISTRIBUTOR, income: '150.50', commission: '0.00', havewithdrawal: '120.50', superior: '老李' })
    // Vue renders store changes asynchronously, so the texts are read after a flush.
    await flush()
    expect(page.texts('figure-income')).toEqual(['总收入 150.50 元'])
    expect(page.text('figure-commission')).toBe('可提现 0.00 元')
    expect(page.text('figure-havewithdrawal')).toBe('120.50 元')
    expect(page.text('superior')).toBe('推荐人：老李')
  })

  it('"去提现" passes the shown withdrawable amount, as refreshed', async () => {
    const page = await open()
    // Changed after the page opened: the link must carry 12.5 and not the 80.00 the page started
    // with.
    page.store.updateUserInfo({ ...DISTRIBUTOR, commission: '12.5' })
    await flush()
    await page.tap('open-withdraw')
    expect(page.navigations).toEqual([{ kind: 'navigateTo', url: '/distribution/views/withdraw?money=12.5' }])
  })

  it.each([
    ['entry-detail', '提现明细', '/static/images/icon/icon_detail.png', '/distribution/views/detail'],
    ['entry-order', '分销订单', '/static/images/icon/icon_order1.png', '/distribution/views/order?status=0'],
    ['entry-list', '推荐的用户', '/static/images/icon/icon_user.png', '/distribution/views/list'],
    ['entry-code', '推广海报', '/static/images/icon/icon_haibao.png', '/distribution/views/code'],
  ])('%s "%s" with its icon navigates to %s', async (hook, caption, icon, url) => {
    const page = await open()
    expect(page.text(hook)).toBe(caption)
    expect(page.find(hook).find('img').attributes('src')).toBe(icon)
    await page.tap(hook)
    expect(page.navigations).toEqual([{ kind: 'navigateTo', url }])
    // The page stack holds paths without the leading slash and the query, so
    // '/distribution/views/order?status=0' is compared as 'distribution/views/order'.
    expect(page.stack().at(-1)).toBe(url.slice(1).split('?')[0])
  })

  it('lays the entries out in their order', async () => {
    const page = await open()
    expect(page.wrapper.findAll('.entry-caption').map((node) => node.text())).toEqual(['提现明细', '分销订单', '推荐的用户', '推广海报'])
  })
})
