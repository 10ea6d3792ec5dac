/*
 * Runs the same code entry scenarios on the store's and the playmate's order pages, over a fake
 * platform that answers three routes: the order list, the lookup by code and the charge. A code
 * typed or scanned goes to the lookup, the order found is shown, and a confirm then sends the
 * charge. The tests judge this by the requests and toasts the fake has recorded and by what the
 * page shows. The two sides differ in their addresses and in the name under which the charge
 * carries the code.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { createFakePlatform } from '../../platform/fake'
import { flush, mountPage } from '../../testing'
import { ok, paramsSent, refused, toastTexts } from '../reservationOrder/test/order.fixture'
import merchantOrders from '../../merchant/views/order.vue'
import playmateOrders from '../../player/views/orderList.vue'

/**
 * order_tail is a string because its leading zeros must show: 004521 as a number would read 4521.
 * The id is a number here but is expected as the string '77' in the charge.
 */
const FOUND = { id: 77, name: '双人火锅套餐', order_tail: '004521', buyer: '柜台来客', money: '128.50', status_text: '待核销' }

interface Side {
  page: Component
  path: string
  list: string
  find: string
  charge: string
  /** The parameters the card's own verification is sent. */
  charged: (id: string, code: string) => Record<string, string>
}

const SIDES: [string, Side][] = [
  [
    'the store',
    {
      page: merchantOrders,
      path: 'merchant/views/order',
      list: '/tuxora/store/orderList',
      find: '/tuxora/store/orderByCode',
      charge: '/tuxora/store/cancel',
      // The store's charge names the code `code`, the playmate's `cancel_code`; mixing them up
      // fails the charge assertions of that side.
      charged: (id, code) => ({ id, code }),
    },
  ],
  [
    'the playmate',
    {
      page: playmateOrders,
      path: 'player/views/orderList',
      list: '/tuxora/play/orderList',
      find: '/tuxora/play/orderByCode',
      charge: '/tuxora/play/cancelAfter',
      charged: (id, code) => ({ id, cancel_code: code }),
    },
  ],
]

/**
 * `found` is the whole answer of the lookup, not just its data, so a test can pass a refusal in
 * place of the order. The routes are set before the page is mounted, so that requests sent during
 * mounting already have their answers.
 */
async function openEntry(side: Side, found: unknown = ok(FOUND)) {
  const fake = createFakePlatform()
  fake.route(side.list, () => ok([]))
  fake.route(side.find, () => found)
  fake.route(side.charge, () => ok('核销成功', '核销成功'))
  const page = await mountPage(side.page, { platform: fake, path: side.path })
  const find = (hook: string) => page.wrapper.find(`[data-test="${hook}"]`)
  // Looks the element up anew at each tap, since the entry swaps its input for the found order and
  // back.
  async function tap(hook: string) {
    await find(hook).trigger('click')
    await flush()
  }
  await tap('open-code-entry')
  return { ...page, fake, find, tap }
}

afterEach(() => {
  vi.useRealTimers()
})

describe.each(SIDES)("%s's own code entry", (_name, side) => {
  it('finds the typed code, shows the order for confirmation, verifies it and reloads the list', async () => {
    const page = await openEntry(side)
    // The spaces around the typed code must be gone from both requests, which carry '520131'.
    await page.find('code-entry-input').setValue(' 520131 ')
    await page.tap('code-entry-find')
    expect(paramsSent(page.fake, side.find)).toEqual([{ code: '520131' }])
    expect(page.find('code-entry-name').text()).toBe('双人火锅套餐')
    expect(page.find('code-entry-tail').text()).toBe('004521')
    expect(page.find('code-entry-buyer').text()).toBe('柜台来客')
    expect(page.find('code-entry-money').text()).toBe('¥128.50')
    // Finding an order must not charge it: until the confirm, no charge request may exist.
    expect(paramsSent(page.fake, side.charge)).toEqual([])

    // Counted just before the confirm, so the check asks for exactly one more load, however many
    // the opening of the page took.
    const listLoads = paramsSent(page.fake, side.list).length
    await page.tap('code-entry-confirm')
    expect(paramsSent(page.fake, side.charge)).toEqual([side.charged('77', '520131')])
    expect(toastTexts(page.fake)).toContain('核销成功')
    expect(paramsSent(page.fake, side.list).length).toBe(listLoads + 1)
    expect(page.find('code-entry-order').exists()).toBe(false)
  })

  it('finds the scanned code as the typed one', async () => {
    const page = await openEntry(side)
    // The line break at the end of the scanned text must be dropped, as the spaces around a typed
    // code are.
    page.fake.scannedCode = '864200\n'
    await page.tap('code-entry-scan')
    expect(page.fake.scanCount).toBe(1)
    expect(paramsSent(page.fake, side.find)).toEqual([{ code: '864200' }])
    expect(page.find('code-entry-tail').text()).toBe('004521')
  })

  it('finds the order by the scanned rotating QR payload and verifies it with that payload', async () => {
    const page = await openEntry(side)
    // The payload has a dot in it and must travel whole, to the lookup and again to the charge.
    // Cutting it at the dot or keeping only digits would fail here.
    page.fake.scannedCode = '77.305117'
    await page.tap('code-entry-scan')
    expect(paramsSent(page.fake, side.find)).toEqual([{ code: '77.305117' }])
    await page.tap('code-entry-confirm')
    expect(paramsSent(page.fake, side.charge)).toEqual([side.charged('77', '77.305117')])
  })

  it('shows that a stale scanned payload has expired, and offers the entry again', async () => {
    const page = await openEntry(side, refused('二维码已过期，请让顾客刷新'))
    page.fake.scannedCode = '77.305117'
    await page.tap('code-entry-scan')
    // toEqual on the whole list means the server's text is shown once and no other message comes
    // with it.
    expect(toastTexts(page.fake)).toEqual(['二维码已过期，请让顾客刷新'])
    expect(page.find('code-entry-confirm').exists()).toBe(false)
    expect(page.find('code-entry-scan').exists()).toBe(true)
  })

  it('asks nothing when the scan is cancelled, and the code can still be typed', async () => {
    const page = await openEntry(side)
    // A null scan result stands for a cancelled scan, which must not turn into a lookup with an
    // empty code.
    page.fake.scannedCode = null
    await page.tap('code-entry-scan')
    expect(paramsSent(page.fake, side.find)).toEqual([])
    expect(page.find('code-entry-input').exists()).toBe(true)
  })

  it('shows the refusal and keeps the code typed for another try', async () => {
    const page = await openEntry(side, refused('该订单已核销'))
    await page.find('code-entry-input').setValue('123456')
    await page.tap('code-entry-find')
    expect(toastTexts(page.fake)).toEqual(['该订单已核销'])
    expect((page.find('code-entry-input').element as HTMLInputElement).value).toBe('123456')
    expect(page.find('code-entry-confirm').exists()).toBe(false)
  })

  // Both lookups answer the same order, so only the code in the charge tells them apart: it must
  // be 111111, and a leftover 520131 would fail.
  it('"重新输入" starts over: the order verified is the one the last code found', async () => {
    const page = await openEntry(side)
    await page.find('code-entry-input').setValue('520131')
    await page.tap('code-entry-find')
    await page.tap('code-entry-back')
    expect(page.find('code-entry-input').exists()).toBe(true)
    await page.find('code-entry-input').setValue('111111')
    await page.tap('code-entry-find')
    await page.tap('code-entry-confirm')
    expect(paramsSent(page.fake, side.charge)).toEqual([side.charged('77', '111111')])
  })
})
