import { afterAll, beforeAll, expect } from 'vitest'
import { road, type Phone } from '../road'
import { startServer } from '../server.mjs'
import { booksAndPays, meetingRunsOut, verifiesBooking } from '../steps/booking'

const DISTRIBUTOR = '13800000004'
const USER = '13800000001'
const PLAYMATE = '13800000002'
// the demo gives the distributor 84 lines; each booking of a referred user with a referred playmate adds two,
// and so does the demo's running booking of 演示用户, which the three meetings' clock moves run out
const BOOKINGS = 3
const ALL_LINES = 92

const shown = (phone: Phone, hook: string) => phone.hook(hook).filter({ visible: true })

// the roads share one server, whose lines other roads add to; this road counts on the demo's own
let server: Awaited<ReturnType<typeof startServer>>
beforeAll(async () => {
  server = await startServer({ env: { SMS_PER_IP: '100' } })
})
afterAll(() => server?.stop())

road('a distributor with over 90 commission lines scrolls "分销订单" fast to the bottom and sees every line, then the end', async ({ anotherPhone }) => {
  const playmate = await anotherPhone(server.baseURL)
  await playmate.logsIn(PLAYMATE)
  for (let i = 0; i < BOOKINGS; i++) {
    const user = await anotherPhone(server.baseURL)
    await user.logsIn(USER)
    const booking = await booksAndPays(user, '演示达人')
    await verifiesBooking(playmate, booking)
    await meetingRunsOut(user)
    await user.open('/p_pages/playOrder/playOrder?status=3')
    await user.page.locator(`[data-test="order-card"][data-id="${booking.orderId}"][data-status="3"]`).waitFor()
  }

  // "我的", the centre, "分销订单"
  const distributor = await anotherPhone(server.baseURL)
  await distributor.logsIn(DISTRIBUTOR)
  const asked: string[] = []
  distributor.page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname === '/tuxora/user/disOrder') asked.push(url.searchParams.get('page') ?? '')
  })
  await distributor.tap(shown(distributor, 'tab-pages/user/user'))
  await distributor.tap(shown(distributor, 'entry-distribution'))
  await expect.poll(() => distributor.path()).toBe('distribution/views/index')
  await distributor.tap(shown(distributor, 'entry-order'))
  await expect.poll(() => distributor.path()).toBe('distribution/views/order')
  const lines = shown(distributor, 'commission-line')
  await lines.first().waitFor()

  // one jump to the bottom per frame, as a fling does, each time a page may have just been appended
  const scroller = distributor.page.locator('[data-page="distribution/views/order"] [data-test="page-scroll"]')
  await expect
    .poll(async () => {
      await scroller.evaluate(async (el) => {
        for (let frame = 0; frame < 10; frame++) {
          el.scrollTop = el.scrollHeight
          await new Promise(requestAnimationFrame)
        }
      })
      return lines.count()
    }, { timeout: 20_000 })
    .toBe(ALL_LINES)

  // the end: the oldest line in view at the bottom, nothing more after more jumps, no page asked twice
  await scroller.evaluate(async (el) => {
    for (let frame = 0; frame < 30; frame++) {
      el.scrollTop = el.scrollHeight
      await new Promise(requestAnimationFrame)
    }
  })
  expect(await lines.count()).toBe(ALL_LINES)
  await expect.poll(() => lines.last().isVisible()).toBe(true)
  // ten a page: the tenth, with the last two, is short and ends the list
  expect(asked).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10'])
  expect(distributor.pageErrors).toEqual([])
}, 300_000)
