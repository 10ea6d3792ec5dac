import { expect } from 'vitest'
import { road } from '../road'

const USER = '13800000001'
const PLAYMATE = '13800000002'
const REVIEW = '准时到场，聊得很开心，下次还约'

road('a user books and pays a playmate, the playmate verifies the code, the order runs out and the user rates it', async ({ phone: user, anotherPhone }) => {
  // The user finds the demo playmate from the home tab.
  await user.logsIn(USER)
  await user.types(user.hook('search-input'), '演示达人')
  await user.tap(user.hook('search-button'))
  await expect.poll(() => user.hook('playmate-card').count()).toBe(1)
  await user.tap(user.hook('playmate-card'))
  await expect.poll(() => user.path()).toBe('p_pages/playmate/index')
  await user.sees('演示达人', '下单须知')

  // A meeting place from the sheet, two hours, the settlement, a contact phone.
  await user.tap(user.hook('place-box-search'))
  const firstPlace = user.hook('place-item').first()
  await firstPlace.waitFor()
  const placeTitle = (await firstPlace.locator('.place-title, :scope > *').first().innerText()).trim()
  await user.tap(firstPlace)
  await user.sees('请选择助玩时长')
  await user.tap(user.hook('duration-choice').filter({ hasText: '2小时' }))
  await user.tap(user.hook('duration-confirm'))
  await user.hook('settlement-dialog').waitFor()
  await expect.poll(() => user.hook('settlement-num').innerText()).toContain('2小时')
  expect(await user.hook('settlement-store').innerText()).toContain(placeTitle)
  const total = (await user.hook('settlement-total').innerText()).trim()
  expect(total).toMatch(/^￥\d+\.\d{2}$/)
  await user.types(user.hook('settlement-phone'), '13912345678')

  // "立即支付" opens the sandbox cashier with the same amount; paying lands on the waiting orders.
  await user.page.waitForTimeout(2100) // the app-wide tap guard is still closed from "确定"
  await user.tap(user.hook('pay-button'))
  await user.hook('cashier').waitFor()
  expect((await user.hook('cashier-amount').innerText()).trim()).toBe(total)
  await user.tap(user.hook('cashier-confirm'))
  await user.sees('支付成功')
  await expect.poll(() => user.path()).toBe('p_pages/playOrder/playOrder')
  await expect.poll(() => user.hook('order-tab-1').getAttribute('aria-selected')).toBe('true')
  const waitingCard = user.hook('order-card').first()
  await waitingCard.waitFor()
  expect(await waitingCard.getAttribute('data-status')).toBe('1')
  const orderId = await waitingCard.getAttribute('data-id')
  await user.tap(waitingCard)
  await expect.poll(() => user.path()).toBe('p_pages/playOrder/orderDetail')
  const code = (await user.hook('order-code').innerText()).trim()
  expect(code).toMatch(/^\d{6}$/)

  // The playmate verifies the order with that code.
  const playmate = await anotherPhone()
  await playmate.logsIn(PLAYMATE)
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

  // The user sees the meeting running with its remaining time.
  await user.page.reload()
  await user.sees(/剩余时间：/)
  await expect.poll(() => user.hook('remaining-time').innerText()).toMatch(/^(01时59分\d{2}|02时00分00)秒$/)

  // The clock moves past the end: the server finishes the order and the user rates it.
  const advanced = await fetch(new URL('/dev/clock/advance?seconds=7300', user.baseURL), { method: 'POST' })
  expect(advanced.ok).toBe(true)
  await user.open('/p_pages/playOrder/playOrder?status=3')
  const finished = user.page.locator(`[data-test="order-card"][data-id="${orderId}"]`)
  await finished.waitFor()
  expect(await finished.getAttribute('data-status')).toBe('3')
  await user.tap(finished.locator('[data-test="order-evaluate"]'))
  await expect.poll(() => user.path()).toBe('p_pages/playOrder/orderEvaluate')
  await user.tap(user.hook('star').nth(3))
  await user.types(user.hook('evaluate-content'), REVIEW)
  await user.tap(user.hook('evaluate-submit'))
  await user.sees('评价成功')

  // The review stands first among the playmate's reviews.
  await user.open('/p_pages/playmate/index?id=1')
  const firstReview = user.hook('review').first()
  await expect.poll(() => firstReview.innerText()).toContain(REVIEW)
  expect(await firstReview.locator('[data-test="review-star"]').count()).toBe(4)
  expect(user.pageErrors).toEqual([])
  expect(playmate.pageErrors).toEqual([])
})
