// The booking steps several roads walk: find a playmate from the home tab, book and pay, the
// playmate verifies the code, and the clock runs the meeting out.
import { expect } from 'vitest'
import type { Phone } from '../road'

export interface PaidBooking {
  orderId: string
  /** The settlement's total as shown, such as "￥380.00". */
  total: string
  code: string
}

/** From the home tab: finds the playmate by name, books two hours (or `hours`) at the first place and pays in the cashier. */
export async function booksAndPays(user: Phone, playmateName: string, hours = 2): Promise<PaidBooking> {
  await user.types(user.hook('search-input'), playmateName)
  await user.tap(user.hook('search-button'))
  await expect.poll(() => user.hook('playmate-card').count()).toBe(1)
  await user.tap(user.hook('playmate-card'))
  await expect.poll(() => user.path()).toBe('p_pages/playmate/index')
  await user.sees(playmateName, '下单须知')

  // A meeting place from the sheet, the hours, the settlement, a contact phone.
  await user.tap(user.hook('place-box-search'))
  const firstPlace = user.hook('place-item').first()
  await firstPlace.waitFor()
  const placeTitle = (await firstPlace.locator('.place-title, :scope > *').first().innerText()).trim()
  await user.tap(firstPlace)
  await user.sees('请选择助玩时长')
  await user.tap(user.hook('duration-choice').filter({ hasText: `${hours}小时` }))
  await user.tap(user.hook('duration-confirm'))
  await user.hook('settlement-dialog').waitFor()
  await expect.poll(() => user.hook('settlement-num').innerText()).toContain(`${hours}小时`)
  // the travel fee's note stands apart from the phone field below it
  const [note, phoneField] = [await user.hook('settlement-trip-note').boundingBox(), await user.hook('settlement-phone').boundingBox()]
  expect(phoneField!.y - (note!.y + note!.height)).toBeGreaterThanOrEqual(8)
  expect(await user.hook('settlement-store').innerText()).toContain(placeTitle)
  const total = (await user.hook('settlement-total').innerText()).trim()
  expect(total).toMatch(/^￥\d+\.\d{2}$/)
  await user.types(user.hook('settlement-phone'), '13912345678')

  // "立即支付" opens the sandbox cashier with the same amount; paying lands on the waiting orders.
  await user.passesTapGuard() // the app-wide tap guard is still closed from "确定"
  await user.tap(user.hook('pay-button'))
  await user.hook('cashier').waitFor()
  expect((await user.hook('cashier-amount').innerText()).trim()).toBe(total)
  await user.tap(user.hook('cashier-confirm'))
  await user.sees('支付成功')
  await expect.poll(() => user.path()).toBe('p_pages/playOrder/playOrder')
  await expect.poll(() => user.hook('order-tab-1').getAttribute('aria-selected')).toBe('true')
  await user.hook('order-card').first().waitFor()
  // the demo user has a waiting booking of its own already; this one has the newest, largest id
  const waitingIds = await user.hook('order-card').evaluateAll((cards) => cards.map((card) => Number(card.getAttribute('data-id'))))
  const orderId = String(Math.max(...waitingIds))
  const waitingCard = user.page.locator(`[data-test="order-card"][data-id="${orderId}"]`)
  expect(await waitingCard.getAttribute('data-status')).toBe('1')
  await user.tap(waitingCard)
  await expect.poll(() => user.path()).toBe('p_pages/playOrder/orderDetail')
  const code = (await user.hook('order-code').innerText()).trim()
  expect(code).toMatch(/^\d{6}$/)
  return { orderId, total, code }
}

/** The logged-in playmate verifies the order with its code, from the waiting orders. */
export async function verifiesBooking(playmate: Phone, { orderId, code }: PaidBooking): Promise<void> {
  await playmate.open('/player/views/orderList?status=1')
  const toVerify = playmate.hook('order-card').and(playmate.page.locator(`[data-id="${orderId}"]`))
  await toVerify.waitFor()
  await playmate.tap(toVerify.locator('[data-test="order-charge"]'))
  await expect.poll(() => playmate.path()).toBe('player/views/orderCharge')
  await playmate.types(playmate.hook('charge-code'), code)
  await playmate.tap(playmate.hook('charge-confirm'))
  await playmate.sees('核销成功')
  await expect.poll(() => playmate.path()).toBe('player/views/orderList')
  await expect.poll(() => playmate.hook('order-tab-2').getAttribute('aria-selected')).toBe('true')
  await playmate.page.locator(`[data-test="order-card"][data-id="${orderId}"][data-status="2"]`).waitFor()
}

/**
 * Moves the demo server's clock past a meeting of two hours (or `hours`); its next sweep finishes the order.
 * The roads' moves add up on one server, so a road moves it no further than its meeting needs.
 */
export async function meetingRunsOut(phone: Phone, hours = 2): Promise<void> {
  const advanced = await fetch(new URL(`/dev/clock/advance?seconds=${hours * 3600 + 100}`, phone.baseURL), { method: 'POST' })
  expect(advanced.ok).toBe(true)
}
