/*
 * Drives the safety page on a fake platform and checks what it shows, when it asks for a check-in,
 * and what an emergency call or a share sends. `openCentre` registers the answers of the five
 * endpoints before it mounts the page; the tests then read the requests, confirms, toasts, calls
 * and shares that the fake recorded. Tests about time install fake timers, and any server time
 * header, before opening the page. After each test the real timers come back and the server clock
 * is reset.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { SafetyCentre } from '@kavelin/catalog'
import { ok, paramsSent, toastTexts } from '../../components/reservationOrder/test/order.fixture'
import { createFakePlatform } from '../../platform/fake'
import { flush, mountPage } from '../../testing'
import { resetServerClock } from '../../utils/serverClock'
import centre from './centre.vue'

// 2026-03-01 08:00 in China; the meeting runs two hours from then
const START = 1772323200
/**
 * Times are in seconds: `half` is one hour after `start` and `end` two hours after. A check-in of
 * 0 is one not given yet; a given one holds its time.
 */
const CENTRE: SafetyCentre = {
  id: 7,
  side: 'user',
  start: START,
  half: START + 3600,
  end: START + 7200,
  store: '老码头火锅',
  address: '春熙路8号',
  nickName: '小鹿',
  avatarUrl: '/uploads/deer.jpg',
  contactName: '王小明',
  contactPhone: '139****0123',
  halfCheckin: 0,
  endCheckin: 0,
}

const CENTRE_PATH = '/tuxora/safety/centre'
const CHECKIN = '/tuxora/safety/checkin'
const EMERGENCY = '/tuxora/safety/emergency'
const POSITION = '/tuxora/safety/position'
const SHARE = '/tuxora/safety/share'

/**
 * A test passes its own `fake` when something must be set before the page opens, such as the
 * server's time or the answer to a prompt that appears on opening.
 */
async function openCentre(record: SafetyCentre = CENTRE, fake = createFakePlatform()) {
  fake.route(CENTRE_PATH, () => ok(record))
  fake.route(CHECKIN, () => ok(null, '已报平安'))
  fake.route(EMERGENCY, () => ok(null, '已通知紧急联系人和平台客服'))
  fake.route(POSITION, () => ok(null))
  fake.route(SHARE, () => ok({ path: '/p_pages/safety/trip?token=abc', expires: START + 7200, sent: true }, '行程已通过短信分享给紧急联系人'))
  const page = await mountPage(centre, { platform: fake, query: { id: '7' }, path: 'p_pages/safety/centre' })
  const find = (hook: string) => page.wrapper.find(`[data-test="${hook}"]`)
  return { ...page, fake, find }
}

describe('the safety centre', () => {
  afterEach(() => {
    vi.useRealTimers()
    // The server clock lives in a module and outlasts the page, so the offset learned in one test
    // would shift the prompts of the next.
    resetServerClock()
  })

  it('shows the meeting and the masked contact, and gives the server the position once', async () => {
    const page = await openCentre()
    expect(page.find('safety-nick').text()).toBe('小鹿')
    expect(page.find('safety-place').text()).toBe('老码头火锅 · 春熙路8号')
    expect(page.find('safety-contact').text()).toBe('紧急联系人：王小明 139****0123')
    expect(page.fake.positionCalls).toBe(1)
    // Comparing the whole list proves that exactly one position was sent, and that the coordinates
    // travel as strings.
    expect(paramsSent(page.fake, POSITION)).toEqual([{ id: '7', lat: '30.657', long: '104.066' }])
  })

  it('asks "我很安全" at the half-way mark by the server\'s clock, and the answer records the check-in', async () => {
    // the phone runs 5 minutes behind the server
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: (START + 600 - 300) * 1000 })
    const fake = createFakePlatform()
    // The header is in milliseconds and says 600 s after the start, while the phone's own clock
    // says 300 s after it.
    fake.responseHeaders = { 'x-server-time': String((START + 600) * 1000) }
    const page = await openCentre(CENTRE, fake)
    expect(page.fake.confirms).toEqual([])

    // By the server's clock 3600 - 600 = 3000 s are left until the half-way mark; by the phone's
    // it would be 3300. One second short of 3000, nothing may have been asked.
    await vi.advanceTimersByTimeAsync((3000 - 1) * 1000)
    await flush()
    expect(page.fake.confirms).toEqual([])
    // The last of the 3000 seconds. A prompt timed by the phone's clock would still be 300 s away
    // here.
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(page.fake.confirms).toEqual([{ title: '见面已过半', content: '请确认您现在是否安全', confirmText: '我很安全', cancelText: '稍后' }])
    // The fake accepts a confirm unless told otherwise, so the prompt leads straight to the
    // check-in request.
    expect(paramsSent(page.fake, CHECKIN)).toEqual([{ id: '7', mark: 'half' }])
    expect(page.find('safety-checkins').text()).toContain('过半报平安：已确认')
    expect(toastTexts(page.fake)).toContain('已报平安')
  })

  it('asks the end check-in at the end, and not the half-way one answered already', async () => {
    // Only these three are faked; other schedulers, such as `setImmediate`, keep running in real
    // time. The page opens 100 s after the half-way mark.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: (START + 3700) * 1000 })
    const page = await openCentre({ ...CENTRE, halfCheckin: START + 3650 })
    // The end is at START + 7200, so 7200 - 3700 = 3500 s remain. A single confirm after that
    // shows that the answered half-way check-in was not asked again.
    await vi.advanceTimersByTimeAsync(3500 * 1000)
    await flush()
    expect(page.fake.confirms.map((c) => c.title)).toEqual(['见面已结束'])
    expect(paramsSent(page.fake, CHECKIN)).toEqual([{ id: '7', mark: 'end' }])
  })

  it('records nothing when the prompt is put off', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: (START + 3600) * 1000 })
    const fake = createFakePlatform()
    // Set before the page opens, because the half-way mark falls exactly on the opening time and
    // the prompt is due at once.
    fake.confirmAnswer = false
    const page = await openCentre(CENTRE, fake)
    // Advancing by 0 runs timers that are already due, without moving the clock.
    await vi.advanceTimersByTimeAsync(0)
    await flush()
    expect(page.fake.confirms.map((c) => c.title)).toEqual(['见面已过半'])
    expect(paramsSent(page.fake, CHECKIN)).toEqual([])
  })

  it('dials 110 after the emergency is confirmed and sends the position', async () => {
    const page = await openCentre()
    await page.find('safety-emergency').trigger('click')
    await flush()
    expect(page.fake.confirms).toEqual([
      { title: '紧急求助', content: '将拨打110，并把您的行程和位置发送给紧急联系人和平台客服', confirmText: '确认求助', cancelText: '取消' },
    ])
    expect(page.fake.phoneCalls).toEqual(['110'])
    // The same coordinates as in the position report, sent along with the meeting's id.
    expect(paramsSent(page.fake, EMERGENCY)).toEqual([{ id: '7', lat: '30.657', long: '104.066' }])
    expect(toastTexts(page.fake)).toContain('已通知紧急联系人和平台客服')
  })

  it('neither dials nor sends when the emergency is not confirmed', async () => {
    const fake = createFakePlatform()
    const page = await openCentre(CENTRE, fake)
    // May be set after opening, since the answer is needed only once the button is tapped.
    fake.confirmAnswer = false
    await page.find('safety-emergency').trigger('click')
    await flush()
    expect(page.fake.phoneCalls).toEqual([])
    expect(paramsSent(page.fake, EMERGENCY)).toEqual([])
  })

  // The server sends the SMS in both rows. The share sheet is an extra: its path is the one in the
  // server's reply, and without a sheet nothing is recorded under `shares`.
  it.each([
    [true, [{ title: '我的行程', path: '/p_pages/safety/trip?token=abc' }]],
    [false, []],
  ])('shares the meeting by SMS, and through the share sheet where there is one (%s)', async (sheet, shares) => {
    const fake = createFakePlatform()
    fake.shareSheet = sheet
    const page = await openCentre(CENTRE, fake)
    await page.find('safety-share').trigger('click')
    await flush()
    expect(paramsSent(page.fake, SHARE)).toEqual([{ id: '7' }])
    expect(toastTexts(page.fake)).toContain('行程已通过短信分享给紧急联系人')
    expect(page.fake.shares).toEqual(shares)
  })
})
