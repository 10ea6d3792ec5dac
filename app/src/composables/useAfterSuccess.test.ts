/*
 * Drives useAfterSuccess from a mounted page on fake time, so that the delay is measured to the
 * millisecond. The first group covers steps that run, the second those dropped because their page
 * or component went away. Spies stand for the step and its onCancel, and the fake platform records
 * the toasts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flush, mountPage } from '../testing'
import { AFTER_PAYMENT_MS, useAfterSuccess, type AfterSuccess } from './useAfterSuccess'

/**
 * The composable registers lifecycle hooks, so it has to be called in setup; the returned function
 * is carried out through the outer variable.
 */
async function openPage(delayMs?: number) {
  let afterSuccess: AfterSuccess | undefined
  const Page = defineComponent({
    setup() {
      afterSuccess = delayMs === undefined ? useAfterSuccess() : useAfterSuccess(delayMs)
      return () => h('div')
    },
  })
  const page = await mountPage(Page)
  return { ...page, afterSuccess: afterSuccess! }
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
})

describe('the step after a success', () => {
  it.each([
    ['by default', undefined, 1000],
    ['after a payment', AFTER_PAYMENT_MS, 1500],
  ])('%s shows the message at once and runs the step %i ms later, once', async (_case, delayMs, after) => {
    const page = await openPage(delayMs)
    const next = vi.fn()
    page.afterSuccess('保存成功', next)
    // The toast lasts 1500 ms in both cases, whatever the delay of the step.
    expect(page.platform.toasts).toEqual([{ text: '保存成功', duration: 1500, icon: 'none' }])

    // One millisecond short of the delay nothing has run; the next one triggers the step.
    await vi.advanceTimersByTimeAsync(after - 1)
    expect(next).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(next).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(next).toHaveBeenCalledTimes(1)
  })

  it('shows nothing for an empty message and still runs the step', async () => {
    const page = await openPage()
    const next = vi.fn()
    page.afterSuccess('', next)
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.platform.toasts).toEqual([])
    expect(next).toHaveBeenCalledTimes(1)
  })

  it('runs the step of a page that another page covers meanwhile', async () => {
    const page = await openPage()
    const next = vi.fn()
    page.afterSuccess('提交成功', next)
    // Hiding is not unloading, so the timer keeps running.
    await page.hide()
    await vi.advanceTimersByTimeAsync(1000)
    expect(next).toHaveBeenCalledTimes(1)
  })
})

describe('a page left within the delay', () => {
  it('never runs the steps it was waiting for; each one\'s onCancel runs once instead', async () => {
    const page = await openPage()
    const back = vi.fn()
    const reload = vi.fn()
    const backCancelled = vi.fn()
    page.afterSuccess('评价成功', back, { onCancel: backCancelled })
    await vi.advanceTimersByTimeAsync(500)
    // Queued at 500 ms, so both steps are still pending at the unload; this one has no onCancel,
    // which is allowed.
    page.afterSuccess('修改成功', reload)

    await page.unload()
    expect(backCancelled).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(5000)
    expect(back).not.toHaveBeenCalled()
    expect(reload).not.toHaveBeenCalled()
    // Cancelling removes each entry before its onCancel, so a second pass finds nothing to repeat.
    expect(backCancelled).toHaveBeenCalledTimes(1)
  })

  it('is left by the step itself once it ran: going back cancels nothing', async () => {
    const page = await openPage()
    const cancelled = vi.fn()
    // The step's entry is deleted before it runs, so the unload it causes finds nothing waiting.
    page.afterSuccess('注册成功', () => page.navigator.navigateBack(), { onCancel: cancelled })
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(page.stack()).toEqual(['pages/index/index'])
    expect(cancelled).not.toHaveBeenCalled()
  })

  it('takes the step with a component that leaves the page before it', async () => {
    const page = await openPage()
    const next = vi.fn()
    page.afterSuccess('登录成功', next)
    // Unmounting disposes the component's scope, which cancels the timer without a call to unload.
    page.wrapper.unmount()
    await vi.advanceTimersByTimeAsync(1000)
    expect(next).not.toHaveBeenCalled()
  })
})
