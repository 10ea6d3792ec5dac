import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../../platform/fake'
import { flush, mountPage } from '../../shell/testing'
import { events, UPDATE_LIST } from '../../utils/events'
import { ok, paramsSent, refused, toastTexts } from '../../components/reservationOrder/test/order.fixture'
import orderCharge from './orderCharge.vue'

const CHARGE = '/tuxora/play/cancelAfter'

async function openCharge(answer: unknown = ok(null, '核销成功')) {
  const fake = createFakePlatform()
  fake.route(CHARGE, () => answer)
  const page = await mountPage(orderCharge, { platform: fake, query: { id: '31' }, path: 'player/views/orderCharge' })
  const input = page.wrapper.find('[data-test="charge-code"]')
  return { ...page, fake, input }
}

afterEach(() => {
  vi.useRealTimers()
  events.all.clear()
})

describe('order verification', () => {
  it('shows the required code field with its hint, a numeric keyboard and "确认"', async () => {
    const page = await openCharge()
    expect(page.wrapper.text().replace(/\s/g, '')).toContain('*核销密码')
    expect(page.input.attributes('placeholder')).toBe('请输入核销密码')
    expect(page.input.attributes('inputmode')).toBe('numeric')
    expect(page.wrapper.find('[data-test="charge-confirm"]').text()).toBe('确认')
  })

  it.each([
    ['the button', async (page: Awaited<ReturnType<typeof openCharge>>) => page.wrapper.find('[data-test="charge-confirm"]').trigger('click')],
    ['the keyboard\'s confirm key', async (page: Awaited<ReturnType<typeof openCharge>>) => page.input.trigger('keydown', { key: 'Enter' })],
  ])('%s sends the order id and the code as typed', async (_case, confirm) => {
    const page = await openCharge()
    await page.input.setValue('007')
    await confirm(page)
    await flush()
    expect(paramsSent(page.fake, CHARGE)).toEqual([{ id: '31', cancel_code: '007' }])
  })

  it('sends an empty code unchanged, and every tap: no check and no guard', async () => {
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

  it('on success shows the answer\'s info unchanged, a second later goes back and then raises "updateList"', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const page = await openCharge(ok(null, '核销成功，服务开始计时'))
    const heard: number[] = []
    events.on(UPDATE_LIST, () => heard.push(page.navigations.length))
    await page.input.setValue('603921')
    await page.wrapper.find('[data-test="charge-confirm"]').trigger('click')
    await flush()
    expect(toastTexts(page.fake)).toEqual(['核销成功，服务开始计时'])
    await vi.advanceTimersByTimeAsync(999)
    expect(page.navigations).toEqual([])
    expect(heard).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(page.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
    // raised once, after the way back was asked for
    expect(heard).toEqual([1])
  })

  it('a refused code shows the server\'s message and stays with the code typed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const page = await openCharge(refused('核销密码错误'))
    const heard = vi.fn()
    events.on(UPDATE_LIST, heard)
    await page.input.setValue('111111')
    await page.wrapper.find('[data-test="charge-confirm"]').trigger('click')
    await flush()
    await vi.advanceTimersByTimeAsync(2000)
    expect(toastTexts(page.fake)).toEqual(['核销密码错误'])
    expect(page.navigations).toEqual([])
    expect(heard).not.toHaveBeenCalled()
    expect(page.input.element).toHaveProperty('value', '111111')
  })
})
