/*
 * Plays the return from an outside payment: the page opens with a prepay id, asks the server for
 * the state every 1.5 s up to six times, shows an outcome and 1.5 s later replaces itself with
 * another page. Where it leads comes from a record stored under "h5Payment" before the payment
 * began, or from a fallback when no record fits. The helper scripts the server's answers in order,
 * and fake timers walk through the waiting, so the tests can count requests and pin each delay to
 * the millisecond.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../../platform/fake'
import { mountPage } from '../../testing'
import result from './result.vue'

const STATUS = '/tuxora/pay/status'
const REMEMBERED = {
  prepayId: 'wx42',
  paid: { text: '打赏成功', page: '/p_pages/playOrder/playOrder?status=2' },
  unpaid: { text: '订单未支付', page: '/p_pages/playOrder/playOrder?status=2' },
}
/**
 * Unlike the record above, the two outcomes lead to different pages here, so a test can tell which
 * branch was taken by the address alone.
 */
const BOOKING = {
  prepayId: 'wx42',
  paid: { text: '支付成功', page: '/p_pages/playOrder/playOrder?status=1' },
  unpaid: { text: '订单未支付', page: '/p_pages/playmate/index?id=7' },
}

/**
 * A plain text stands for a successful answer with that payment state; an object is sent as it is
 * and plays a refusal.
 */
type StatusAnswer = string | { code: number; info: string }

/** The page as the provider's way back opens it; the server answers the status checks in turn. */
async function comeBack(answers: StatusAnswer[], options: { remembered?: unknown; prepayId?: string } = {}) {
  const fake: FakePlatform = createFakePlatform()
  if (options.remembered) fake.storageData.set('h5Payment', options.remembered)
  fake.route(STATUS, () => {
    // Each check uses up one answer, and once the list is empty the payment stays pending, so a
    // script need only name the answers that matter.
    const next = answers.shift() ?? 'pending'
    return typeof next === 'string' ? { code: 0, info: '', data: { state: next } } : next
  })
  const page = await mountPage(result, { platform: fake, query: { prepay_id: options.prepayId ?? 'wx42' }, path: 'p_pages/pay/result' })
  const shown = (hook: string) => page.wrapper.find(`[data-test="${hook}"]`)
  const checks = () => fake.requests.filter((req) => req.url === STATUS)
  return { ...page, fake, shown, checks }
}

beforeEach(() => {
  // Only the timeouts and the date are faked; everything else stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
})

describe('the payment result page', () => {
  it('waits while it asks, then shows the remembered paid text and, 1.5 s later, takes the place of the page with the paid page', async () => {
    const page = await comeBack(['pending', 'paid'], { remembered: REMEMBERED })
    expect(page.shown('pay-waiting').text()).toBe('正在确认支付结果…')
    expect(page.shown('pay-outcome').exists()).toBe(false)
    // The first check goes out on opening, before any time has passed.
    expect(page.checks()).toEqual([expect.objectContaining({ method: 'GET', query: { prepay_id: 'wx42' } })])

    await vi.advanceTimersByTimeAsync(1500)
    expect(page.checks()).toHaveLength(2)
    expect(page.shown('pay-outcome').text()).toBe('打赏成功')
    expect(page.shown('pay-waiting').exists()).toBe(false)
    // The record is dropped once the outcome is known, so it cannot steer a later visit.
    expect(page.fake.storageData.has('h5Payment')).toBe(false)
    await vi.advanceTimersByTimeAsync(1499)
    expect(page.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(page.navigations).toEqual([{ kind: 'redirectTo', url: '/p_pages/playOrder/playOrder?status=2' }])
    expect(page.stack()).toEqual(['pages/index/index', 'p_pages/playOrder/playOrder'])
  })

  // The sixth check falls at 5 × 1500 = 7500 ms, since the first needs no wait. Being paid there
  // still counts, whereas six pending answers end as unpaid. A cancelled payment or a refusal ends
  // the asking at once.
  it.each<{ case: string; answers: StatusAnswer[]; checks: number; waitMs: number; text: string; page: string }>([
    { case: 'paid at the first check', answers: ['paid'], checks: 1, waitMs: 0, text: '支付成功', page: BOOKING.paid.page },
    { case: 'paid at the sixth check', answers: [...Array(5).fill('pending'), 'paid'], checks: 6, waitMs: 7500, text: '支付成功', page: BOOKING.paid.page },
    { case: 'still waiting after six checks', answers: Array(7).fill('pending'), checks: 6, waitMs: 7500, text: '订单未支付', page: BOOKING.unpaid.page },
    { case: 'cancelled', answers: ['cancelled'], checks: 1, waitMs: 0, text: '订单未支付', page: BOOKING.unpaid.page },
    { case: '"支付单不存在"', answers: [{ code: 1, info: '支付单不存在' }], checks: 1, waitMs: 0, text: '订单未支付', page: BOOKING.unpaid.page },
  ])('a remembered booking $case: "$text", then $page', async ({ answers, checks, waitMs, text, page: next }) => {
    const page = await comeBack(answers, { remembered: BOOKING })
    await vi.advanceTimersByTimeAsync(waitMs)
    expect(page.checks()).toHaveLength(checks)
    expect(page.shown('pay-outcome').text()).toBe(text)
    // the server's refusal is the page's to tell, not a message of its own
    expect(page.fake.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1500)
    expect(page.navigations).toEqual([{ kind: 'redirectTo', url: next }])
    // Ten more seconds would hold six further checks, so an unchanged count proves that the asking
    // has stopped.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(page.checks()).toHaveLength(checks)
  })

  // A record counts only for its own payment: the one for wx41 is ignored when the page returns
  // with wx42, and the general texts and the user centre are used instead.
  it.each<{ case: string; remembered?: unknown; answers: StatusAnswer[]; text: string }>([
    { case: 'nothing remembered, paid', answers: ['paid'], text: '支付成功' },
    { case: 'nothing remembered, not paid', answers: ['cancelled'], text: '订单未支付' },
    { case: 'another payment remembered', remembered: { ...BOOKING, prepayId: 'wx41' }, answers: ['paid'], text: '支付成功' },
  ])('with $case it still asks, says "$text" and leads to the user centre', async ({ remembered, answers, text }) => {
    const page = await comeBack(answers, { remembered })
    expect(page.checks()).toHaveLength(1)
    expect(page.shown('pay-outcome').text()).toBe(text)
    await vi.advanceTimersByTimeAsync(1500)
    expect(page.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/user/user' }])
    // The user centre stands alone on the stack, while an order page, as in the first test, keeps
    // the home page beneath it.
    expect(page.stack()).toEqual(['pages/user/user'])
  })

  it('without a prepay id asks nothing and leads to the user centre', async () => {
    const page = await comeBack([], { prepayId: '' })
    expect(page.checks()).toEqual([])
    expect(page.shown('pay-outcome').text()).toBe('订单未支付')
    await vi.advanceTimersByTimeAsync(1500)
    expect(page.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/user/user' }])
  })

  it('left while it asks, leads nowhere', async () => {
    const page = await comeBack(['pending', 'paid'], { remembered: BOOKING })
    // Leaves during the first 1.5 s wait; the next answer would be "paid", so a timer that
    // survived would navigate within the following 10 s.
    await page.unload()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(page.navigations).toEqual([])
  })
})
