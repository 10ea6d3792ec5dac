/*
 * Mounts the group-buy evaluation page for order 31 and checks what a submit sends and what the
 * page does with the answer. A fake platform records the request, the toast and the navigation.
 * Tests that depend on the delayed return switch to fake timers first and then move the clock by
 * hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../../platform/fake'
import { flush, mountPage } from '../../testing'
import { ok, paramsSent, refused, toastTexts } from '../../components/reservationOrder/test/groupOrder.fixture'
import orderEvaluate from './orderEvaluate.vue'

const EVALUATE = '/tuxora/grouporder/comment'
const FILLED = '/static/images/icon/icon_star_a.png'
const EMPTY = '/static/images/icon/icon_star.png'

/**
 * The server accepts by default; a test of a refusal passes its own answer.
 */
async function openEvaluate(answer: unknown = ok(null)) {
  const fake = createFakePlatform()
  fake.route(EVALUATE, () => answer)
  const page = await mountPage(orderEvaluate, { platform: fake, query: { id: '31' }, path: 'p_pages/pindanOrder/orderEvaluate' })
  const find = (hook: string) => page.wrapper.find(`[data-test="${hook}"]`)
  async function submit() {
    await find('evaluate-submit').trigger('click')
    await flush()
  }
  return { ...page, fake, find, submit }
}

afterEach(() => {
  // Runs even when a test fails halfway, so a frozen clock can't leak into the next test.
  vi.useRealTimers()
})

describe('group-buy order evaluation', () => {
  it('sends the order, the rating tapped and the text; says "评价成功" and goes back a second later', async () => {
    // Must come before the page is opened and submitted, so that the delay before going back is
    // scheduled on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const page = await openEvaluate()
    expect(page.wrapper.text()).toContain('商品评价')
    // Index 2 is the third star, hence the rating '3' and three filled images.
    await page.wrapper.findAll('[data-test="star"]')[2].trigger('click')
    expect(page.wrapper.findAll('[data-test="star"]').map((star) => star.attributes('src'))).toEqual([FILLED, FILLED, FILLED, EMPTY, EMPTY])
    await page.find('evaluate-content').setValue('锅底很香')
    await page.submit()
    expect(paramsSent(page.fake, EVALUATE)).toEqual([{ id: '31', star: '3', content: '锅底很香' }])
    expect(toastTexts(page.fake)).toEqual(['评价成功'])
    // Pins the delay to one second: nothing at 999 ms, the return at 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(page.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(page.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('an empty text says "请填写评价详情" and is not sent', async () => {
    const page = await openEvaluate()
    await page.submit()
    expect(toastTexts(page.fake)).toEqual(['请填写评价详情'])
    expect(paramsSent(page.fake, EVALUATE)).toEqual([])
  })

  it('a second evaluation, refused by the server, stays on the page with its text', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const page = await openEvaluate(refused('该订单已评价'))
    await page.find('evaluate-content').setValue('好')
    await page.submit()
    // Twice the delay used after a success, so a return scheduled by mistake would have happened
    // by now.
    await vi.advanceTimersByTimeAsync(2000)
    // No star was tapped, so the rating is the initial 5.
    expect(paramsSent(page.fake, EVALUATE)).toEqual([{ id: '31', star: '5', content: '好' }])
    expect(toastTexts(page.fake)).toEqual(['该订单已评价'])
    expect(page.navigations).toEqual([])
    expect(page.find('evaluate-content').element).toHaveProperty('value', '好')
  })
})
