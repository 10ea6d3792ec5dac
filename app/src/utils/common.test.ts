/*
 * Exercises the page helpers against a fake platform that records what they ask of it: pictures
 * requested, uploads sent, messages, previews and the state of the loading indicator. A new fake
 * is installed before each test, so its records start empty. Upload tests answer through a route,
 * at once or by hand, and flush pending promises before looking. Where a delay is the subject,
 * vitest's fake timers move the clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '../platform'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import { flush } from '../testing'
import { debounce, previewImg, timeWatch, toast, uploadImg } from './common'

let platform: FakePlatform
const fake = () => platform
beforeEach(() => {
  platform = createFakePlatform()
  installPlatform(platform)
})

/** Upload answers that the test releases one by one, in any order. */
function holdUploads() {
  // Keyed by file path, and filled only when a request reaches the route. An upload still waiting
  // for its turn has no entry, so releasing it too early throws.
  const release = new Map<string, () => void>()
  fake().route('/tuxora/index/upload', (req) => new Promise((resolve) => {
    release.set(req.filePath!, () => resolve({ code: 0, msg: '', data: { url: `/uploads/${req.filePath}` } }))
  }))
  return async (path: string) => {
    // Flushing after the release lets the answer settle and the next waiting upload start before
    // the test looks.
    release.get(path)!()
    await flush()
  }
}

describe('uploadImg', () => {
  it('uploads the picked images two at a time and lists addresses in the order the uploads finished', async () => {
    vi.useFakeTimers()
    fake().pickedImages = ['a', 'b', 'c']
    const finish = holdUploads()
    const result = uploadImg(9)
    await flush()
    expect(fake().chooseImageCounts).toEqual([9])
    // The third picture waits in the queue of the upload layer, because a and b hold both turns.
    expect(fake().uploads.map((upload) => upload.filePath)).toEqual(['a', 'b'])
    expect(fake().loading).toMatchObject({ visible: true, text: '正在上传...' })

    await finish('b')
    expect(fake().uploads.map((upload) => upload.filePath)).toEqual(['a', 'b', 'c'])
    await finish('c')
    await finish('a')
    // Each address is appended when its own upload resolves, so the list reads b, c, a and not the
    // picked order.
    await expect(result).resolves.toEqual(['/uploads/b', '/uploads/c', '/uploads/a'])
    // more than four allowed: the indicator stays a second after the last upload
    await vi.advanceTimersByTimeAsync(999)
    expect(fake().loading.visible).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake().loading.visible).toBe(false)
  })

  // Columns are count, pictures allowed and delay. 4 and 5 sit on either side of the limit; 0 and
  // undefined become 9 and so take the delayed branch as well.
  it.each([
    [1, 1, 0],
    [4, 4, 0],
    [5, 5, 1000],
    [0, 9, 1000],
    [undefined, 9, 1000],
  ])('with count %s lets the picker take %i and hides the indicator after %i ms', async (count, allowed, delay) => {
    vi.useFakeTimers()
    // One picture is picked in every row, which shows that the delay follows the number allowed
    // and not the number uploaded.
    fake().pickedImages = ['a']
    const finish = holdUploads()
    const result = uploadImg(count)
    await flush()
    await finish('a')
    await expect(result).resolves.toEqual(['/uploads/a'])
    expect(fake().chooseImageCounts).toEqual([allowed])
    expect(fake().loading.visible).toBe(delay > 0)
    await vi.advanceTimersByTimeAsync(delay)
    expect(fake().loading.visible).toBe(false)
  })

  it('does nothing when the picker is cancelled', async () => {
    const cancelled = vi.fn()
    fake().pickedImages = []
    // The result of a cancelled pick stays pending, so awaiting it would hang the test; a spy on
    // `then` shows that nothing arrived.
    void uploadImg(3).then(cancelled)
    await flush()
    expect(fake().loading.shows).toBe(0)
    expect(cancelled).not.toHaveBeenCalled()
  })

  it('hides the indicator and says why when an upload is refused, keeping the pictures that went up', async () => {
    fake().pickedImages = ['a', 'b', 'c']
    fake().route('/tuxora/index/upload', (req) =>
      req.filePath === 'b' ? { code: 1, msg: '图片不能超过5MB，请换一张小一些的图片' } : { code: 0, msg: '', data: { url: `/u/${req.filePath}` } })
    const urls = await uploadImg(3)
    // Sorted because the finishing order is not the point here.
    expect(urls.sort()).toEqual(['/u/a', '/u/c'])
    expect(fake().loading.visible).toBe(false)
    expect(fake().toasts.map((t) => t.text)).toEqual(['图片不能超过5MB，请换一张小一些的图片'])
  })

  // The first row carries the server's own text, the second the general text that the upload layer
  // puts in place of a transport error.
  it.each([
    ['refused', () => ({ code: 1, msg: '格式不支持' }), '格式不支持'],
    ['left without an answer', () => Promise.reject(new Error('EPIPE')), '上传失败，请检查网络后重试'],
  ])('hides the indicator and never completes when every upload is %s', async (_, answer, message) => {
    fake().pickedImages = ['a', 'b']
    fake().route('/tuxora/index/upload', answer)
    const done = vi.fn()
    void uploadImg(3).then(done)
    await flush()
    expect(done).not.toHaveBeenCalled()
    expect(fake().loading.visible).toBe(false)
    // Two uploads fail but one message appears: only the first failure is shown, after both have
    // settled.
    expect(fake().toasts.map((t) => t.text)).toEqual([message])
  })
})

describe('debounce, the one tap guard of the app', () => {
  // Together the rows place the end of the quiet time between 1.5 s and 2.1 s, counted for the
  // whole app and not per handler.
  it.each([
    ['the same button 1.5 s later', 'same', 1500, ['first']],
    ['another button 1.5 s later', 'other', 1500, ['first']],
    ['any button 2.1 s later', 'other', 2100, ['first', 'other']],
  ])('ignores or runs %s', async (_case, second, after, ran) => {
    vi.useFakeTimers()
    const taps: string[] = []
    const first = (arg?: string) => taps.push(arg ?? 'first')
    const other = (arg?: string) => taps.push(arg ?? 'other')
    void debounce(first)
    await vi.advanceTimersByTimeAsync(after)
    void debounce(second === 'same' ? first : other)
    // Checked without a flush, so a tap that is let through must run its handler inside the call
    // to debounce.
    expect(taps).toEqual(ran)
  })

  it('passes the argument, completes with the handler result and logs an ignored tap to debug only', async () => {
    vi.useFakeTimers()
    // This call gives 21 * 2 = 42 and also starts the quiet time that swallows the next one.
    await expect(debounce((n: number) => n * 2, 21)).resolves.toBe(42)
    const ignored = vi.fn()
    void debounce(() => 'late').then(ignored)
    await flush()
    expect(ignored).not.toHaveBeenCalled()
    expect(fake().debugLines).toEqual(['请勿重复点击'])
    expect(fake().toasts).toEqual([])
  })
})

describe('timeWatch', () => {
  // The expected texts assume a local zone of UTC+8: 1640995200 is midnight UTC and reads 08:00.
  // 1646435339 falls at 07:08:59, so seconds are cut off, not rounded. The string '0' is truthy
  // and needs the numeric zero check.
  it.each([
    [0, ''],
    ['', ''],
    [undefined, ''],
    [null, ''],
    ['0', ''],
    [1640995200, '2022-01-01 08:00'],
    ['1640995200', '2022-01-01 08:00'],
    [1646435339, '2022-03-05 07:08'],
    [1704038340, '2023-12-31 23:59'],
  ])('formats %j as %j', (time, text) => {
    expect(timeWatch(time)).toBe(text)
  })
})

describe('toast and previewImg', () => {
  it('shows a message for 1500 ms without an icon unless asked', () => {
    toast('提交成功')
    toast('已保存', 3000, 'success')
    expect(fake().toasts).toEqual([
      { text: '提交成功', duration: 1500, icon: 'none' },
      { text: '已保存', duration: 3000, icon: 'success' },
    ])
  })

  it('takes one address as a list of one and starts at the given image', () => {
    previewImg('/a.png')
    previewImg(['/a.png', '/b.png'], 1)
    expect(fake().previews).toEqual([
      { urls: ['/a.png'], index: 0 },
      { urls: ['/a.png', '/b.png'], index: 1 },
    ])
  })
})
