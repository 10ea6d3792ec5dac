// The verification as both workspaces show it: one page each over orderChargeForm and useOrderCharge,
// differing in the operation, the answer's words, the tap guard and the keyboard.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { events, UPDATE_LIST } from '../../utils/events'
import { ok, openOrderCharge, refused, toastTexts, type ChargePage } from './test/order.fixture'
import storeCharge from '../../merchant/views/orderCharge.vue'
import playmateCharge from '../../player/views/orderCharge.vue'

/**
 * Both sides run the same tests. `success` differs because the store's answer carries data, while
 * the playmate's has null data and a longer message.
 */
const SIDES: (ChargePage & { side: string; success: unknown })[] = [
  {
    side: 'store verification',
    page: storeCharge,
    path: 'merchant/views/orderCharge',
    charge: '/tuxora/store/cancel',
    success: ok('核销成功', '核销成功'),
  },
  {
    side: 'order verification',
    page: playmateCharge,
    path: 'player/views/orderCharge',
    charge: '/tuxora/play/cancelAfter',
    success: ok(null, '核销成功，服务开始计时'),
  },
]

afterEach(() => {
  vi.useRealTimers()
  // The event bus is shared by the whole module, so a listener left behind would also hear the
  // next test's `UPDATE_LIST`.
  events.all.clear()
})

describe.each(SIDES)('$side', (side) => {
  it('shows the required code field with its hint and "确认"', async () => {
    const page = await openOrderCharge(side, side.success)
    expect(page.wrapper.text().replace(/\s/g, '')).toContain('*核销密码')
    expect(page.input.attributes('placeholder')).toBe('请输入核销密码')
    expect(page.wrapper.find('[data-test="charge-confirm"]').text()).toBe('确认')
  })

  it('a second after success goes back one page and then raises "updateList"', async () => {
    // The fakes start before the page opens, so the delay it sets after success runs on the test's
    // clock. Timer functions outside this list stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const page = await openOrderCharge(side, side.success)
    const heard: number[] = []
    // Each event records how many navigations had happened by then. A 1 means the way back was
    // asked for first; a 0 would mean the event came too early.
    events.on(UPDATE_LIST, () => heard.push(page.navigations.length))
    await page.input.setValue('482913')
    await page.confirm()
    // One millisecond short of the delay nothing may have happened; the next one completes the
    // second.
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
    const page = await openOrderCharge(side, refused('核销密码错误'))
    const heard = vi.fn()
    events.on(UPDATE_LIST, heard)
    await page.input.setValue('111111')
    await page.confirm()
    // Two seconds is well past the one-second delay of a success, so a wrongly scheduled way back
    // would show up here.
    await vi.advanceTimersByTimeAsync(2000)
    expect(toastTexts(page.fake)).toEqual(['核销密码错误'])
    expect(page.navigations).toEqual([])
    expect(heard).not.toHaveBeenCalled()
    expect(page.input.element).toHaveProperty('value', '111111')
  })
})
