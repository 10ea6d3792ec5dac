import { afterAll, beforeAll, expect } from 'vitest'
import { launchWithCamera, pictureOf, type Camera } from '../camera'
import { road, type Phone } from '../road'
import { booksAndPays } from '../steps/booking'

// numbers of this road's own: the verified booking must not show in another road's lists
const USER = '13700000951'
const PLAYMATE = '13800000002'
// past the step the picture was taken in and the one after it, the two the server accepts
const LATER_SECONDS = 90

// the camera's chromium closes after the road's phones have closed their pages
let camera: Camera
beforeAll(async () => {
  camera = await launchWithCamera()
})
afterAll(() => camera?.close())

/** The camera is held to the QR on the user's order detail, once the launch screen and any toast have left it. */
async function cameraSeesCode(user: Phone): Promise<void> {
  const qr = user.hook('order-code-box').locator('[data-test="code-qr"]')
  await qr.waitFor()
  await user.page.locator('#launch').waitFor({ state: 'detached' })
  // the app's own messages and Vant's alike: a message over the code leaves a picture no camera reads
  await expect.poll(() => user.page.locator('.ui-toast, .van-toast').filter({ visible: true }).count()).toBe(0)
  camera.shows(await pictureOf(qr))
}

road('a playmate scanning a booking QR older than a minute is told to refresh it; a fresh one verifies the booking', async ({ phone: user, anotherPhone }) => {
  // The playmate is at the meeting with a phone whose rear camera the road points.
  const playmate = await anotherPhone(undefined, { permissions: ['geolocation', 'camera'] }, camera.browser)
  await playmate.logsIn(PLAYMATE)

  // The user books, pays and opens the code on the order's detail.
  await user.logsIn(USER)
  const booking = await booksAndPays(user, '演示达人')
  const tail = (await user.hook('order-no').innerText()).trim().slice(-6)
  await cameraSeesCode(user)

  // More than a minute later the playmate scans that picture from the code entry of the orders.
  await user.advancesClock(LATER_SECONDS)
  await playmate.tap(playmate.hook('tab-pages/user/user').filter({ visible: true }))
  await playmate.tap(playmate.hook('entry-playmate').filter({ visible: true }))
  await expect.poll(() => playmate.path()).toBe('player/views/index')
  await playmate.tap(playmate.hook('entry-order').filter({ visible: true }))
  await expect.poll(() => playmate.path()).toBe('player/views/orderList')
  await playmate.tap(playmate.hook('open-code-entry'))
  await playmate.sees('核销订单')
  await playmate.tap(playmate.hook('code-entry-scan'))
  await playmate.sees('二维码已过期，请让顾客刷新')
  await playmate.doesNotSee(playmate.hook('code-scanner'))
  // what the camera read was this booking's QR
  expect(await playmate.hook('code-entry-input').inputValue()).toMatch(new RegExp(`^${booking.orderId}\\.\\d{6}$`))
  expect(await playmate.hook('code-entry-order').count()).toBe(0)

  // The user refreshes the detail; the camera sees the new picture and finds the booking.
  await user.page.reload()
  await cameraSeesCode(user)
  await playmate.tap(playmate.hook('code-entry-scan'))
  await expect.poll(() => playmate.hook('code-entry-tail').innerText()).toBe(tail)
  await playmate.tap(playmate.hook('code-entry-confirm'))
  await playmate.sees('核销成功')
  await playmate.page.locator(`[data-test="order-card"][data-id="${booking.orderId}"][data-status="2"]`).waitFor()

  // The user's detail shows the meeting running.
  await user.page.reload()
  await user.sees(/剩余时间：/)
  expect(user.pageErrors).toEqual([])
  expect(playmate.pageErrors).toEqual([])
})
