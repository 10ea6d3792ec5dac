/*
 * Mounts the evaluation page for order 12 and checks the stars, the text box and the submit button
 * against what reaches the server. Each test opens a page whose server accepts the evaluation; the
 * refusal test replaces that route afterwards. The rating lives in the page and shows only through
 * the star images, so the tests read it from the image paths and from the request. Timing tests
 * install fake timers before opening the page and step the clock themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../../platform/fake'
import { flush, mountPage } from '../../testing'
import { ok, paramsSent, toastTexts } from '../../components/reservationOrder/test/order.fixture'
import orderEvaluate from './orderEvaluate.vue'

const EVALUATE = '/tuxora/grouporder/comment'
const FILLED = '/static/images/icon/icon_star_a.png'
const EMPTY = '/static/images/icon/icon_star.png'

async function openEvaluate() {
  const fake = createFakePlatform()
  fake.route(EVALUATE, () => ok(null))
  const page = await mountPage(orderEvaluate, { platform: fake, query: { id: '12' }, path: 'p_pages/playOrder/orderEvaluate' })
  const find = (hook: string) => page.wrapper.find(`[data-test="${hook}"]`)
  // Turns the stars into their image paths from left to right, so one comparison covers both how
  // many are filled and which ones.
  const stars = () => page.wrapper.findAll('[data-test="star"]').map((star) => star.attributes('src'))
  async function submit() {
    await find('evaluate-submit').trigger('click')
    await flush()
  }
  return { ...page, fake, find, stars, submit }
}

afterEach(() => {
  // Gives the next test the real clock back even if this one failed before its end.
  vi.useRealTimers()
})

describe('order evaluation', () => {
  it('starts with five filled stars, the text box and "提交"', async () => {
    const page = await openEvaluate()
    expect(page.stars()).toEqual([FILLED, FILLED, FILLED, FILLED, FILLED])
    expect(page.wrapper.text()).toContain('商品评价')
    expect(page.wrapper.text()).toContain('评价详情')
    expect(page.find('evaluate-content').element.tagName).toBe('TEXTAREA')
    expect(page.find('evaluate-content').attributes('placeholder')).toBe('请输入评价详情')
    expect(page.find('evaluate-submit').text()).toBe('提交')
  })

  // Each row holds the star tapped, the rating as the request carries it, and the images expected.
  // A tap on star 2 clicks index 1, fills the first two and sends '2'. Star 5 is full from the
  // start, so that row shows that tapping it doesn't clear anything.
  it.each([
    [1, '1', [FILLED, EMPTY, EMPTY, EMPTY, EMPTY]],
    [2, '2', [FILLED, FILLED, EMPTY, EMPTY, EMPTY]],
    [5, '5', [FILLED, FILLED, FILLED, FILLED, FILLED]],
  ])('a tap on star %i fills the stars up to it and sends the rating %s', async (n, star, shown) => {
    const page = await openEvaluate()
    await page.wrapper.findAll('[data-test="star"]')[n - 1].trigger('click')
    expect(page.stars()).toEqual(shown)
    await page.find('evaluate-content').setValue('很好')
    await page.submit()
    expect(paramsSent(page.fake, EVALUATE)).toEqual([{ id: '12', star, content: '很好' }])
  })

  it('a lower rating can be raised again', async () => {
    const page = await openEvaluate()
    // The same wrappers serve both taps, which relies on a new rating changing the images and not
    // replacing the elements.
    const stars = page.wrapper.findAll('[data-test="star"]')
    await stars[0].trigger('click')
    await stars[3].trigger('click')
    // The second tap sets the rating to 4 outright; the earlier 1 leaves no trace.
    expect(page.stars()).toEqual([FILLED, FILLED, FILLED, FILLED, EMPTY])
  })

  it('untouched, it sends 5 stars; on success says "评价成功" and goes back a second later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const page = await openEvaluate()
    await page.find('evaluate-content').setValue('准时，聊得开心')
    await page.submit()
    expect(paramsSent(page.fake, EVALUATE)).toEqual([{ id: '12', star: '5', content: '准时，聊得开心' }])
    expect(toastTexts(page.fake)).toEqual(['评价成功'])
    // One millisecond short of the delay the user is still on the page; the next one triggers the
    // return.
    await vi.advanceTimersByTimeAsync(999)
    expect(page.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(page.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  // Blanks and line breaks count as no text, so the check has to trim before it compares.
  it.each([
    ['empty', ''],
    ['only blanks', '  \n '],
  ])('with the text %s says "请填写评价详情" and sends nothing', async (_case, text) => {
    const page = await openEvaluate()
    await page.find('evaluate-content').setValue(text)
    await page.submit()
    expect(toastTexts(page.fake)).toEqual(['请填写评价详情'])
    expect(paramsSent(page.fake, EVALUATE)).toEqual([])
  })

  it('a refused evaluation stays on the page with its text', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const page = await openEvaluate()
    // Takes the place of the accepting route that openEvaluate set up, in time for the submit.
    page.fake.route(EVALUATE, () => ({ code: 1, info: '已评价过', data: null }))
    await page.find('evaluate-content').setValue('好')
    await page.submit()
    // Goes past the one-second delay of a success, so that the empty navigation list means no
    // return was scheduled.
    await vi.advanceTimersByTimeAsync(2000)
    expect(toastTexts(page.fake)).toEqual(['已评价过'])
    expect(page.navigations).toEqual([])
    expect(page.find('evaluate-content').element).toHaveProperty('value', '好')
  })

  it('"提交" goes through the shared tap guard', async () => {
    const page = await openEvaluate()
    await page.find('evaluate-content').setValue('好')
    await page.submit()
    // The first submit has already been answered by now, since submit waits for a flush. What
    // stops this one is therefore the guard and not a request still under way.
    await page.submit()
    expect(paramsSent(page.fake, EVALUATE)).toHaveLength(1)
  })
})
