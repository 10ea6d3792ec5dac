/*
 * Checks the merchant's dashboard: its navigation bar settings, the figures it renders, its single
 * load and its tab bar. Tests open the page with one answer for getMerchantIndex and read the
 * eight figures through the FIGURES hooks, so expected texts are listed in that same order.
 * Missing or null values, and a refused request, must still give a page full of zeros.
 */
import { describe, expect, it } from 'vitest'
import type { MerchantDashboard } from '@kavelin/catalog'
import { ok, openMerchantPage, refused, sent } from '../components/merchant.fixture'
import { findPage } from '../../shell/pages'
import dashboard from './index.vue'

const RECORD: MerchantDashboard = {
  earnings: '128.50',
  money: '3200.00',
  have_withdrawal: '800.00',
  payment: 2,
  cancel: 5,
  finish: 17,
  racking: 6,
  unShelve: 1,
}

/**
 * The record is typed as unknown so that tests can pass incomplete records and null amounts that
 * MerchantDashboard would not accept.
 */
const openDashboard = (record: unknown = RECORD) => openMerchantPage(dashboard, 'merchant/views/index', { getMerchantIndex: () => ok(record) })

/**
 * Expected arrays are matched by position: three money amounts, then three order counts, then two
 * goods counts. Changing the order here means changing it in each expectation.
 */
const FIGURES = [
  'dashboard-earnings',
  'dashboard-money',
  'dashboard-withdrawn',
  'dashboard-payment',
  'dashboard-cancel',
  'dashboard-finish',
  'dashboard-racking',
  'dashboard-unShelve',
]

describe('merchant dashboard', () => {
  it('sits under the dark navigation bar titled "商家"', () => {
    expect(findPage('merchant/views/index')).toMatchObject({ title: '商家', navigationBarBackground: '#3E455D', navigationBarTextStyle: 'white' })
  })

  it('shows the day\'s trade, the money figures and the order and goods counts', async () => {
    const page = await openDashboard()
    // Amounts keep the server's text behind the "￥" sign, while counts are followed directly by
    // their label.
    expect(FIGURES.map(page.text)).toEqual(['￥128.50', '￥3200.00', '￥800.00', '2待支付', '5待核销', '17已完成', '6上架', '1下架'])
    expect(page.wrapper.text()).toContain('商品订单')
    expect(page.wrapper.text()).toContain('我的商品')
  })

  // An absent field, undefined and null fall back to 0, and a real count of 0 looks the same. A
  // missing amount reads "￥0", without decimals.
  it.each([
    { case: 'a record without any figure', record: {}, shown: ['￥0', '￥0', '￥0', '0待支付', '0待核销', '0已完成', '0上架', '0下架'] },
    {
      case: 'a record without earnings',
      record: { ...RECORD, earnings: undefined },
      shown: ['￥0', '￥3200.00', '￥800.00', '2待支付', '5待核销', '17已完成', '6上架', '1下架'],
    },
    {
      case: 'zero counts and null amounts',
      record: { ...RECORD, money: null, payment: 0, unShelve: 0 },
      shown: ['￥128.50', '￥0', '￥800.00', '0待支付', '5待核销', '17已完成', '6上架', '0下架'],
    },
  ])('$case shows 0 for each missing figure', async ({ record, shown }) => {
    const page = await openDashboard(record)
    expect(FIGURES.map(page.text)).toEqual(shown)
  })

  it('shows 0 everywhere before its record arrives, and keeps it when the server refuses', async () => {
    const page = await openMerchantPage(dashboard, 'merchant/views/index', { getMerchantIndex: () => refused('您还不是商家') })
    expect(FIGURES.map(page.text)).toEqual(['￥0', '￥0', '￥0', '0待支付', '0待核销', '0已完成', '0上架', '0下架'])
    expect(page.toasts()).toEqual(['您还不是商家'])
  })

  it('loads once per opening: showing it again asks nothing', async () => {
    const page = await openDashboard()
    await page.hide()
    await page.show()
    // Two shows after a hide still leave one request in total, so the load belongs to opening the
    // page and not to showing it.
    await page.show()
    expect(sent(page.fake, 'getMerchantIndex')).toHaveLength(1)
  })

  it('shows the workspace tab bar with "首页" current; no figure opens anything', async () => {
    const page = await openDashboard()
    expect(page.find('merchant-tab-1').attributes('aria-current')).toBe('page')
    for (const hook of FIGURES) await page.tap(hook)
    expect(page.navigations).toEqual([])
  })
})
