import { expect } from 'vitest'
import { road } from '../road'
import { booksAndPays, meetingRunsOut, verifiesBooking } from '../steps/booking'

const USER = '13800000001'
const PLAYMATE = '13800000002'
const REVIEW = '准时到场，聊得很开心，下次还约'

road('a user books and pays a playmate, the playmate verifies the code, the order runs out and the user rates it', async ({ phone: user, anotherPhone }) => {
  // The user finds the demo playmate from the home tab, books two hours and pays.
  await user.logsIn(USER)
  const booking = await booksAndPays(user, '演示达人')
  const { orderId } = booking
  // The order's detail gives the relay number bound at payment, not the playmate's own.
  const shownPhone = (await user.hook('order-phone').innerText()).trim()
  expect(shownPhone).toMatch(/^170\d{8}$/)
  expect(shownPhone).not.toBe(PLAYMATE)

  // The playmate verifies the order with that code.
  const playmate = await anotherPhone()
  await playmate.logsIn(PLAYMATE)
  await verifiesBooking(playmate, booking)

  // The user sees the meeting running with its remaining time.
  await user.page.reload()
  await user.sees(/剩余时间：/)
  await expect.poll(() => user.hook('remaining-time').innerText()).toMatch(/^(01时59分\d{2}|02时00分00)秒$/)

  // The clock moves past the end: the server finishes the order and the user rates it.
  await meetingRunsOut(user)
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
