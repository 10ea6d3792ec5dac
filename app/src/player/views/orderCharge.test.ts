/*
 * Opens the verification page through `openCharge`, types a code into its input, confirms, and
 * compares the request parameters and toasts recorded by the fake platform. The answer is fixed
 * when the page opens, so a test picks success or refusal up front. The event bus is shared
 * between tests, which is why the teardown empties it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush } from '../../testing'
import { events } from '../../utils/events'
import { ok, openOrderCharge, paramsSent, refused, toastTexts } from '../../components/reservationOrder/test/order.fixture'
import orderCharge from './orderCharge.vue'

const CHARGE = '/tuxora/play/cancelAfter'

const PLAYMATE_PAGE = { page: orderCharge, path: 'player/views/orderCharge', charge: CHARGE }
const openCharge = (answer: unknown = ok(null, '核销成功')) => openOrderCharge(PLAYMATE_PAGE, answer)

afterEach(() => {
  vi.useRealTimers()
  events.all.clear()
})

describe('order verification', () => {
  it('takes the code on a numeric keyboard', async () => {
    const page = await openCharge()
    expect(page.input.attributes('inputmode')).toBe('numeric')
  })

  it.each([
    ['the button', async (page: Awaited<ReturnType<typeof openCharge>>) => page.wrapper.find('[data-test="charge-confirm"]').trigger('click')],
    ['the keyboard\'s confirm key', async (page: Awaited<ReturnType<typeof openCharge>>) => page.input.trigger('keydown', { key: 'Enter' })],
  ])('%s sends the order id and the code as typed', async (_case, confirm) => {
    const page = await openCharge()
    // The leading zeros are the point: a code turned into a number on the way would arrive as 7,
    // not '007'.
    await page.input.setValue('007')
    await confirm(page)
    await flush()
    expect(paramsSent(page.fake, CHARGE)).toEqual([{ id: '31', cancel_code: '007' }])
  })

  it('sends an empty code unchanged, and every tap: no check and no guard', async () => {
    // Two taps give two equal requests, so the page neither rejects '' by itself nor folds
    // repeated taps into one.
    const page = await openCharge(refused('核销密码错误'))
    const button = page.wrapper.find('[data-test="charge-confirm"]')
    await button.trigger('click')
    await button.trigger('click')
    await flush()
    expect(paramsSent(page.fake, CHARGE)).toEqual([
      { id: '31', cancel_code: '' },
      { id: '31', cancel_code: '' },
    ])
  })

  it('on success shows the answer\'s info unchanged', async () => {
    // This text differs from the helper's default answer, so a toast hard-coded in the page would
    // fail here.
    const page = await openCharge(ok(null, '核销成功，服务开始计时'))
    await page.input.setValue('603921')
    await page.wrapper.find('[data-test="charge-confirm"]').trigger('click')
    await flush()
    expect(toastTexts(page.fake)).toEqual(['核销成功，服务开始计时'])
  })
})
