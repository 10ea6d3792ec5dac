/*
 * Tests the two paged lists, referred users and commission lines, through the pages requested and
 * the rows shown. The answers are functions of the request's query, so a test can serve pages by
 * number or refuse one request and accept the next. Scrolling is played by reachBottom, and a
 * made-up endInView stands for a tall screen. Together the tests settle when a further page is
 * asked, when the list ends and what a failure leaves behind.
 */
import { describe, expect, it } from 'vitest'
import type { CommissionLine, ReferredUser } from '@kavelin/catalog'
import { findPage } from '../../shell/pages'
import { ADDTIME, ok, openDistributionPage, refused, sent } from '../components/distribution.fixture'
import referredList from './list.vue'
import commissionList from './order.vue'

const referred = (id: number): ReferredUser => ({ id, avatarUrl: `/uploads/u${id}.jpg`, nickName: `朋友${id}`, addtime: ADDTIME })
const commission = (id: number, fields: Partial<CommissionLine> = {}): CommissionLine => ({
  id,
  nickName: `朋友${id}`,
  addtime: ADDTIME,
  money: '2.50',
  remark: `订单R${id}`,
  ...fields,
})
/**
 * Ids start at 1, so many(3, referred) gives the users 1, 2 and 3.
 */
const many = <T>(count: number, make: (id: number) => T) => Array.from({ length: count }, (_, i) => make(i + 1))

/** Answers each asked page from `pages` (1-based); a page past them comes back empty. */
const byPage = <T>(pages: T[][]) => (q: Record<string, string>) => ok(pages[Number(q.page) - 1] ?? [])

describe('referred users', () => {
  const open = (answer: (q: Record<string, string>) => unknown) => openDistributionPage(referredList, 'distribution/views/list', { getSharePlaymate: answer })

  it('is titled "推荐的用户" and shows a row per user: head picture, bold name, time', async () => {
    expect(findPage('distribution/views/list')?.title).toBe('推荐的用户')
    const page = await open(byPage([[referred(3), referred(8)]]))
    expect(page.texts('referred-name')).toEqual(['朋友3', '朋友8'])
    expect(page.texts('referred-time')).toEqual(['2026-03-01 08:00', '2026-03-01 08:00'])
    expect(page.findAll('referred-picture')).toHaveLength(2)
    expect(page.wrapper.find('.empty').exists()).toBe(false)
  })

  it('twenty users fill page 1; the bottom asks page 2, whose empty answer ends the list', async () => {
    // Twenty rows are exactly one page, so the list cannot yet know that it is complete. The first
    // bottom asks page 2 and gets nothing; the second bottom then sends no request.
    const page = await open(byPage([many(20, referred)]))
    expect(page.findAll('referred-row')).toHaveLength(20)
    await page.reachBottom()
    await page.reachBottom()
    expect(sent(page.fake, 'getSharePlaymate')).toEqual([
      { page: '1', psize: '20' },
      { page: '2', psize: '20' },
    ])
    expect(page.findAll('referred-row')).toHaveLength(20)
    expect(page.wrapper.find('.empty').exists()).toBe(false)
  })

  it('a failed page is asked again at the next bottom and the list stays as it was', async () => {
    let failPage2 = true
    const page = await open((q) => {
      if (q.page === '2' && failPage2) {
        // Cleared on the first refusal, so page 2 fails once and succeeds when it is asked again.
        failPage2 = false
        return refused('系统繁忙')
      }
      return byPage([many(20, referred), [referred(21)]])(q)
    })
    await page.reachBottom()
    expect(page.toasts()).toEqual(['系统繁忙'])
    expect(page.findAll('referred-row')).toHaveLength(20)
    await page.reachBottom()
    // A failure does not move the page number on: page 2 is asked twice and no rows are skipped.
    expect(sent(page.fake, 'getSharePlaymate').map((q) => q.page)).toEqual(['1', '2', '2'])
    expect(page.texts('referred-name').at(-1)).toBe('朋友21')
  })

  it('no referrals show "您还没有推荐的用户哦"', async () => {
    const page = await open(byPage([]))
    expect(page.wrapper.find('.empty').text()).toBe('您还没有推荐的用户哦')
  })

  it('does not reload when shown again', async () => {
    const page = await open(byPage([[referred(1)]]))
    await page.show()
    expect(sent(page.fake, 'getSharePlaymate')).toHaveLength(1)
  })
})

describe('distribution orders', () => {
  // The status in the page's query matches the centre's link, but the requests expected below
  // carry just the page and its size.
  const open = (answer: (q: Record<string, string>) => unknown) =>
    openDistributionPage(commissionList, 'distribution/views/order', { shareOrderList: answer }, { query: { status: '0' } })

  it('is titled "分销订单" and shows a card per line: user, time, amount and remark in brackets', async () => {
    expect(findPage('distribution/views/order')?.title).toBe('分销订单')
    const page = await open(byPage([[commission(4, { nickName: '阿梅', money: '12.5', remark: '订单R2026' })]]))
    const card = page.find('commission-line')
    // Layout whitespace is stripped before comparing, which is why the date and the time run
    // together.
    expect(card.text().replace(/\s/g, '')).toBe('用户：阿梅2026-03-0108:00佣金：￥12.5(订单R2026)')
    expect(page.text('commission-user')).toBe('阿梅')
    expect(page.text('commission-amount')).toBe('￥12.5')
    expect(page.text('commission-remark')).toBe('(订单R2026)')
  })

  it('an empty remark shows "()"', async () => {
    const page = await open(byPage([[commission(1, { remark: '' })]]))
    expect(page.text('commission-remark')).toBe('()')
  })

  it('asks 10 a page and appends the next page at the bottom until one comes back empty', async () => {
    // The second page holds one line out of ten, yet the next bottom still asks page 3. On a
    // scroll it is the empty answer that ends the list, so the third bottom sends nothing.
    const page = await open(byPage([many(10, commission), [commission(11)]]))
    await page.reachBottom()
    await page.reachBottom()
    await page.reachBottom()
    expect(sent(page.fake, 'shareOrderList')).toEqual([
      { page: '1', psize: '10' },
      { page: '2', psize: '10' },
      { page: '3', psize: '10' },
    ])
    expect(page.findAll('commission-line')).toHaveLength(11)
  })

  it('asks the next page without a scroll while a full page leaves the end in view, and stops at a short one', async () => {
    // a screen that holds twenty lines: the end is in view until twenty have come
    const pages = [many(10, commission), many(10, (i) => commission(i + 10)), many(10, (i) => commission(i + 20)), [commission(31)]]
    let received = 0
    const page = await openDistributionPage(
      commissionList,
      'distribution/views/order',
      {
        shareOrderList: (q) => {
          // Counts the lines served so far for endInView. After page 1 it is 10, below 20, so page
          // 2 follows without a scroll; at 20 the end is out of view and the asking stops.
          received += pages[Number(q.page) - 1]?.length ?? 0
          return byPage(pages)(q)
        },
      },
      { query: { status: '0' }, endInView: () => received < 20 },
    )
    expect(sent(page.fake, 'shareOrderList').map((q) => q.page)).toEqual(['1', '2'])
    expect(page.findAll('commission-line')).toHaveLength(20)

    received = 0 // the next screen's end: page 3 is full and leaves it in view, page 4 is short
    await page.reachBottom()
    // Page 3 brings the count to 10, so page 4 follows by itself. That makes 11, with the end
    // still in view, but a page of one line is short and stops the automatic asking.
    expect(sent(page.fake, 'shareOrderList').map((q) => q.page)).toEqual(['1', '2', '3', '4'])
    expect(page.findAll('commission-line')).toHaveLength(31)
  })

  it('a failed first page leaves the list empty, and the next bottom asks page 1 again', async () => {
    let fail = true
    const page = await open((q) => {
      if (fail) {
        fail = false
        return refused('系统繁忙')
      }
      return byPage([[commission(1)]])(q)
    })
    expect(page.findAll('commission-line')).toHaveLength(0)
    await page.reachBottom()
    // Page 1 is asked again rather than page 2, since the failed answer filled nothing.
    expect(sent(page.fake, 'shareOrderList').map((q) => q.page)).toEqual(['1', '1'])
    expect(page.findAll('commission-line')).toHaveLength(1)
  })

  it('no lines show "暂无订单"', async () => {
    const page = await open(byPage([]))
    expect(page.wrapper.find('.empty').text()).toBe('暂无订单')
  })
})
