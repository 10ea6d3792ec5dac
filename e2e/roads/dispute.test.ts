import { expect } from 'vitest'
import { deskRoad, type ConsoleLogin } from '../console'
import { booksAndPays, meetingRunsOut, verifiesBooking } from '../steps/booking'

// the demo seed's reviewer (server/src/demo/console.ts)
const DEMO_REVIEWER: ConsoleLogin = { name: 'reviewer-demo', password: 'kavelin-demo-reviewer', secret: 'KAVELINDEMOREVIEWERTOTPSECRET234' }
// a user of this road alone, so that no other road's lists show its booking
const USER = '13700000801'
const PLAYMATE = '13800000002'
const STORY = '约好两小时，达人见面一小时后就说有事提前离开了'
const DECISION_REASON = '聊天记录显示达人提前离开，按未陪伴时长部分退款'

deskRoad('a user disputes a finished booking from its detail, a reviewer refunds part of it in 纠纷处理, ' +
  'and both the user and the playmate read the decision', async ({ desk, phone: user, anotherPhone }) => {
  // The user books and pays the demo playmate for an hour, who verifies the code; the meeting runs out.
  // One hour moves the shared clock least: the demo's running booking must outlast every road's move.
  await user.logsIn(USER)
  const booking = await booksAndPays(user, '演示达人', 1)
  const playmate = await anotherPhone()
  await playmate.logsIn(PLAYMATE)
  await verifiesBooking(playmate, booking)
  await meetingRunsOut(user, 1)

  // On the finished order's detail the user taps 申请纠纷, picks a reason, tells what happened and sends it.
  await user.open(`/p_pages/playOrder/orderDetail?id=${booking.orderId}`)
  const orderNo = (await user.hook('order-no').innerText()).trim()
  await user.tap(user.hook('dispute-open-button'))
  await expect.poll(() => user.path()).toBe('p_pages/common/dispute')
  await user.tap(user.hook('dispute-reason').filter({ hasText: '迟到或提前离开' }))
  await user.types(user.hook('dispute-content'), STORY)
  await user.passesTapGuard()
  await user.tap(user.hook('dispute-submit'))
  await user.sees('纠纷已提交')
  await expect.poll(() => user.path()).toBe('p_pages/playOrder/orderDetail')
  await user.sees('纠纷处理中', '你已提交纠纷：迟到或提前离开')
  expect(await user.hook('dispute-open-button').count()).toBe(0)

  // The demo reviewer finds it first under 纠纷处理 and refunds 30 yuan of it with a reason.
  await desk.logsIn(DEMO_REVIEWER)
  await desk.clicks(desk.hook('menu').getByText('纠纷处理', { exact: true }))
  await expect.poll(() => desk.address()).toBe('/disputes')
  await desk.clicks(desk.hook('dispute-link').filter({ hasText: orderNo }))
  await desk.sees(STORY, '对方尚未回复')
  await desk.clicksButton('处理纠纷')
  await desk.clicks(desk.page.locator('[data-test="decision"] label').filter({ hasText: '部分退款' }))
  await desk.types('退款金额（元）', '30')
  await desk.types('处理理由，双方都能看到', DECISION_REASON)
  await desk.clicksButton('确定')
  await desk.sees('已处理')
  await expect.poll(() => desk.hook('dispute-outcome').innerText()).toBe('部分退款 30.00 元')
  await expect.poll(() => desk.hook('refunds').locator('.el-table__body').innerText()).toContain('纠纷退款')

  // Both sides read the decision on the order's detail.
  await user.page.reload()
  await expect.poll(() => user.hook('dispute-result').innerText()).toBe(`纠纷处理结果：部分退款 ¥30.00\n处理理由：${DECISION_REASON}`)
  await playmate.open(`/player/views/orderDetail?id=${booking.orderId}`)
  await expect.poll(() => playmate.hook('dispute-result').innerText()).toBe(`纠纷处理结果：部分退款 ¥30.00\n处理理由：${DECISION_REASON}`)
  expect(user.pageErrors).toEqual([])
  expect(playmate.pageErrors).toEqual([])
  expect(desk.pageErrors).toEqual([])
})
