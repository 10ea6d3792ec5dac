/*
 * Checks when the half-way and end prompts appear by faking the timers and the date, then reading
 * the confirm dialogs recorded by a fake platform. The composables run in an effect scope, whose
 * stop clears countdowns still waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import type { SafetyCentre } from '@kavelin/catalog'
import { installPlatform } from '../platform'
import { createFakePlatform } from '../platform/fake'
import { useSafetyCheckins } from './useSafetyCheckins'

const START = 1772323200
const CENTRE: SafetyCentre = {
  id: 7,
  side: 'playmate',
  start: START,
  half: START + 3600,
  end: START + 7200,
  store: '门店',
  address: '地址',
  nickName: '小鹿',
  avatarUrl: '',
  contactName: '',
  contactPhone: '',
  halfCheckin: 0,
  endCheckin: 0,
}

afterEach(() => {
  vi.useRealTimers()
})

describe('the check-in prompts', () => {
  it('are not asked by a page under another one', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: (START + 3599) * 1000 })
    const fake = createFakePlatform()
    installPlatform(fake)
    let shown = false
    const scope = effectScope()
    // The half mark is 1 second away: its timer does fire below, but ask returns before the dialog
    // because shown is false.
    scope.run(() => useSafetyCheckins(undefined, () => shown).follow(CENTRE))
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.confirms).toEqual([])
    shown = true
    // This second instance starts exactly at the half mark, so its delay is 0.
    scope.run(() => useSafetyCheckins(undefined, () => shown).follow(CENTRE))
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.confirms.map((c) => c.title)).toEqual(['见面已过半'])
    scope.stop()
  })

  // The end window closes at START + 7800: at 7799 the overdue prompt gets delay 0, at 7800 follow
  // sets no timer.
  it.each([
    ['past the end with no end check-in yet', START + 7200 + 599, ['见面已结束']],
    ['more than 10 minutes past the end', START + 7200 + 600, []],
  ])('opened %s asks %j', async (_case, nowSeconds, titles) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: nowSeconds * 1000 })
    const fake = createFakePlatform()
    // Declining makes ask return before it sends a check-in.
    fake.confirmAnswer = false
    installPlatform(fake)
    const scope = effectScope()
    scope.run(() => useSafetyCheckins().follow({ ...CENTRE, halfCheckin: START + 3600 }))
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.confirms.map((c) => c.title)).toEqual(titles)
    scope.stop()
  })
})
