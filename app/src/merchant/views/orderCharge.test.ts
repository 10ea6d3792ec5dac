/*
 * Checks the page where a store enters a customer's code to complete an order: what it sends, its
 * guard against repeated taps, the toast after success and the return. openCharge opens the page
 * on order 31 through the shared fixture with one fixed answer to the charge request. Tests type a
 * code, confirm, and read the parameters, toasts or events. The delayed return and the tap guard
 * depend on time, so tests of them use a partly faked clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush } from '../../testing'
import { events, UPDATE_LIST } from '../../utils/events'
import { ok, openOrderCharge, paramsSent, refused, toastTexts } from '../../components/reservationOrder/test/groupOrder.fixture'
import orderCharge from './orderCharge.vue'

const CHARGE = '/tuxora/store/cancel'

const STORE_PAGE = { page: orderCharge, path: 'merchant/views/orderCharge', charge: CHARGE }
/**
 * In ok the first argument is the data and the second the info text; the toast cases below depend
 * on that order.
 */
const openCharge = (answer: unknown = ok('核销成功', '核销成功')) => openOrderCharge(STORE_PAGE, answer)

/**
 * Fakes timeouts and Date together, so elapsed time and pending timeouts move in step. Other
 * scheduling, such as intervals and immediates, stays real.
 */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })

afterEach(() => {
  vi.useRealTimers()
  // The event bus is shared by the module and outlives a page, so a listener left by one test
  // would still be called in the next.
  events.all.clear()
})

describe('store verification', () => {
  it('takes the code on the text keyboard', async () => {
    const page = await openCharge()
    expect(page.input.attributes('type')).toBe('text')
    expect(page.input.attributes('inputmode')).toBeUndefined()
  })

  // Leading zeros, inner and outer spaces and even an empty code must reach the server unchanged,
  // so the page neither trims nor converts the text to a number.
  it.each([
    ['A7K2Q9', 'A7K2Q9'],
    ['000123', '000123'],
    [' 48 29 ', ' 48 29 '],
    ['', ''],
  ])('sends the order id and the code %j as typed, unchecked', async (typed, code) => {
    const page = await openCharge()
    await page.input.setValue(typed)
    await page.confirm()
    expect(paramsSent(page.fake, CHARGE)).toEqual([{ id: '31', code }])
  })

  it('the keyboard\'s confirm key sends nothing', async () => {
    const page = await openCharge()
    await page.input.setValue('482913')
    await page.input.trigger('keydown', { key: 'Enter' })
    await flush()
    expect(paramsSent(page.fake, CHARGE)).toEqual([])
  })

  it('"确认" goes through the shared tap guard: a second tap within 2 seconds sends nothing, one after sends again', async () => {
    fakeTimers()
    const page = await openCharge(refused('核销密码错误'))
    await page.input.setValue('111111')
    await page.confirm()
    // The second tap comes at 1900 ms and is ignored; the third comes at 2000 ms and is sent. An
    // ignored tap therefore does not extend the guard.
    await vi.advanceTimersByTimeAsync(1900)
    await page.confirm()
    expect(paramsSent(page.fake, CHARGE)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(100)
    await page.confirm()
    expect(paramsSent(page.fake, CHARGE)).toHaveLength(2)
  })

  // The message is the data if it is a non-empty text, otherwise the info, and with both empty no
  // toast appears.
  it.each([
    ['data before info', ok('核销成功，订单已完成', '操作成功'), ['核销成功，订单已完成']],
    ['info when data is empty', ok('', '核销成功'), ['核销成功']],
    ['info when data is absent', { code: 0, info: '核销成功' }, ['核销成功']],
    ['info when data is no text', ok(null, '核销成功'), ['核销成功']],
    ['nothing when both are empty', ok('', ''), []],
  ])('on success shows %s', async (_case, answer, toasts) => {
    const page = await openCharge(answer)
    await page.input.setValue('482913')
    await page.confirm()
    expect(toastTexts(page.fake)).toEqual(toasts)
  })

  it('a page left within that second goes back no further, and still raises "updateList" once', async () => {
    fakeTimers()
    const page = await openCharge()
    const heard = vi.fn()
    events.on(UPDATE_LIST, heard)
    await page.input.setValue('482913')
    await page.confirm()
    await vi.advanceTimersByTimeAsync(500)
    // Leaving at 500 ms raises the event at once. The further 1000 ms pass the moment of the
    // planned return, which must then neither navigate nor raise the event a second time.
    await page.unload()
    expect(heard).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.navigations).toEqual([])
    expect(heard).toHaveBeenCalledTimes(1)
  })
})
