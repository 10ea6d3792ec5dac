/*
 * Checks the merchant's own tab: the store's cover, name and money figures, the reload on every
 * show, and where its entries lead. openMine feeds the page a sequence of answers to
 * getMerchantDetail, and the tests read the texts through figures or tap an entry and compare the
 * recorded navigation. The withdraw entry carries the amount from the loaded record in its URL.
 */
import { describe, expect, it } from 'vitest'
import { STORE_PROFILE } from '../../components/storeForm/test/storeForm.fixture'
import { ok, openMerchantPage, refused, sent } from '../components/merchant.fixture'
import mine from './mine.vue'

/**
 * Answers are used one per request, and the last one repeats once the list runs out: with two
 * answers, a third request takes index min(2, 1) = 1. A test with a single answer therefore needs
 * no care about the number of loads.
 */
function openMine(answers: (() => unknown)[] = [() => ok(STORE_PROFILE)]) {
  let call = 0
  return openMerchantPage(mine, 'merchant/views/mine', { getMerchantDetail: () => answers[Math.min(call++, answers.length - 1)]() })
}

/**
 * Name, total income, withdrawable amount and withdrawn amount, in that order; expected arrays
 * depend on it.
 */
const figures = (page: Awaited<ReturnType<typeof openMine>>) => ['mine-store-name', 'mine-money', 'mine-withdrawal', 'mine-withdrawn'].map(page.text)

describe('merchant "我的"', () => {
  it('shows the store\'s cover, name and money figures', async () => {
    const page = await openMine()
    expect(page.find('mine-cover').attributes('src')).toBe('/uploads/shop-cover.jpg')
    expect(figures(page)).toEqual(['蜀香火锅', '总收入 1200.00 元', '可提现 300.00 元', '900.00 元'])
    expect(page.wrapper.text()).toContain('已提现金额')
    expect(page.find('merchant-tab-3').attributes('aria-current')).toBe('page')
  })

  // The first case has no held field at all, so the line must be left out and not shown with an
  // empty amount.
  it.each([
    ['no earnings under dispute', {}, false],
    ['earnings under an open dispute', { held: '44.99' }, true],
  ])('shows "纠纷冻结" beside what may be withdrawn only with %s', async (_, extra, shows) => {
    const page = await openMine([() => ok({ ...STORE_PROFILE, ...extra })])
    expect(page.find('money-held').exists()).toBe(shows)
    if (shows) expect(page.text('money-held')).toBe('纠纷冻结 ¥44.99')
  })

  it('reloads the store record on every show and shows the fresh figures', async () => {
    // The second answer moves the whole 300.00 from withdrawable to withdrawn, so figures left
    // over from the first load would be noticed.
    const page = await openMine([() => ok(STORE_PROFILE), () => ok({ ...STORE_PROFILE, withdrawal: '0.00', have_withdrawal: '1200.00' })])
    await page.hide()
    await page.show()
    expect(sent(page.fake, 'getMerchantDetail')).toHaveLength(2)
    expect(figures(page)).toEqual(['蜀香火锅', '总收入 1200.00 元', '可提现 0.00 元', '1200.00 元'])
  })

  it('shows its texts without amounts until the record comes, and keeps them on a refusal', async () => {
    const page = await openMine([() => refused('您还不是商家')])
    // The fixed words stay and the amounts are empty, which leaves two spaces before "元" where an
    // amount would stand. The cover is not rendered without a record.
    expect(figures(page)).toEqual(['', '总收入  元', '可提现  元', '元'])
    expect(page.find('mine-cover').exists()).toBe(false)
    expect(page.toasts()).toEqual(['您还不是商家'])
  })

  // The numeric 0 guards against treating the amount as missing: it must arrive as "money=0". The
  // text "300.00" must keep its decimals.
  it.each([
    { withdrawal: '300.00', url: '/merchant/views/withdraw?money=300.00' },
    { withdrawal: 0, url: '/merchant/views/withdraw?money=0' },
  ])('"去提现" passes the withdrawable amount as shown ($withdrawal)', async ({ withdrawal, url }) => {
    const page = await openMine([() => ok({ ...STORE_PROFILE, withdrawal })])
    await page.tap('mine-withdraw')
    expect(page.navigations).toEqual([{ kind: 'navigateTo', url }])
  })

  it.each([
    { entry: 'info', caption: '个人资料', url: '/merchant/views/info' },
    { entry: 'order', caption: '订单管理', url: '/merchant/views/order?status=0' },
    { entry: 'detail', caption: '收支明细', url: '/merchant/views/detail' },
  ])('"$caption" opens $url', async ({ entry, caption, url }) => {
    const page = await openMine()
    expect(page.text(`mine-entry-${entry}`)).toBe(caption)
    await page.tap(`mine-entry-${entry}`)
    expect(page.navigations).toEqual([{ kind: 'navigateTo', url }])
  })

  it('"联系客服" opens the platform\'s customer-service conversation and no page', async () => {
    const page = await openMine()
    await page.tap('mine-entry-contact')
    expect(page.fake.customerServiceOpens).toBe(1)
    expect(page.navigations).toEqual([])
  })
})
