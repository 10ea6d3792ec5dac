import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../../platform/fake'
import { flush, mountPage } from '../../shell/testing'
import { events, UPDATE_LIST } from '../../utils/events'
import { ok, paramsSent, refused, toastTexts } from '../../components/reservationOrder/test/groupOrder.fixture'
import orderCharge from './orderCharge.vue'

const CHARGE = '/tuxora/store/cancel'

async function openCharge(answer: unknown = ok('核销成功', '核销成功')) {
  const fake = createFakePlatform()
  fake.route(CHARGE, () => answer)
  const page = await mountPage(orderCharge, { platform: fake, query: { id: '31' }, path: 'merchant/views/orderCharge' })
  const input = page.wrapper.find('[data-test="charge-code"]')
  async function confirm() {
    await page.wrapper.find('[data-test="charge-confirm"]').trigger('click')
    await flush()
  }
  return { ...page, fake, input, confirm }
}

const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })

afterEach(() => {
  vi.useRealTimers()
  events.all.clear()
})

describe('store verification', () => {
  it('shows the required code field with its hint on the text keyboard, and "确认"', async () => {
    const page = await openCharge()
    expect(page.wrapper.text().replace(/\s/g, '')).toContain('*核销密码')
    expect(page.input.attributes('placeholder')).toBe('请输入核销密码')
    expect(page.input.attributes('type')).toBe('text')
    expect(page.input.attributes('inputmode')).toBeUndefined()
    expect(page.wrapper.find('[data-test="charge-confirm"]').text()).toBe('确认')
  })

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
    await vi.advanceTimersByTimeAsync(1900)
    await page.confirm()
    expect(paramsSent(page.fake, CHARGE)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(100)
    await page.confirm()
    expect(paramsSent(page.fake, CHARGE)).toHaveLength(2)
  })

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

  it('a second after success goes back one page and then raises "updateList"', async () => {
    fakeTimers()
    const page = await openCharge()
    const heard: number[] = []
    events.on(UPDATE_LIST, () => heard.push(page.navigations.length))
    await page.input.setValue('482913')
    await page.confirm()
    await vi.advanceTimersByTimeAsync(999)
    expect(page.navigations).toEqual([])
    expect(heard).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(page.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
    expect(heard).toEqual([1])
  })

  it('a page left within that second goes back no further, and still raises "updateList" once', async () => {
    fakeTimers()
    const page = await openCharge()
    const heard = vi.fn()
    events.on(UPDATE_LIST, heard)
    await page.input.setValue('482913')
    await page.confirm()
    await vi.advanceTimersByTimeAsync(500)
    await page.unload()
    expect(heard).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.navigations).toEqual([])
    expect(heard).toHaveBeenCalledTimes(1)
  })

  it('a refused code shows the server\'s message and stays with the code typed', async () => {
    fakeTimers()
    const page = await openCharge(refused('核销密码错误'))
    const heard = vi.fn()
    events.on(UPDATE_LIST, heard)
    await page.input.setValue('111111')
    await page.confirm()
    await vi.advanceTimersByTimeAsync(2000)
    expect(toastTexts(page.fake)).toEqual(['核销密码错误'])
    expect(page.navigations).toEqual([])
    expect(heard).not.toHaveBeenCalled()
    expect(page.input.element).toHaveProperty('value', '111111')
  })
})
