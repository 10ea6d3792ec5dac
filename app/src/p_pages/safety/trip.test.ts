/*
 * Opens the shared meeting's page with a token against a fake server that gives one chosen answer,
 * and checks its two states. A running meeting shows its details and times, an expired one just
 * the notice.
 */
import { describe, expect, it } from 'vitest'
import { ok, paramsSent } from '../../components/reservationOrder/test/order.fixture'
import { createFakePlatform } from '../../platform/fake'
import { mountPage } from '../../testing'
import trip from './trip.vue'

const TRIP = '/tuxora/safety/trip'
// 2026-03-01 08:00 in China
const START = 1772323200

/**
 * `answer` is the complete reply, envelope included, so each test decides what the server says
 * before the page mounts.
 */
async function openTrip(answer: unknown) {
  const fake = createFakePlatform()
  fake.route(TRIP, () => answer)
  const page = await mountPage(trip, { platform: fake, query: { token: 'tok123' }, path: 'p_pages/safety/trip' })
  const find = (hook: string) => page.wrapper.find(`[data-test="${hook}"]`)
  return { ...page, fake, find }
}

describe('a shared meeting\'s page', () => {
  it('shows the playmate, the place and the times while the meeting runs', async () => {
    const running = { expired: false, nickName: '小鹿', avatarUrl: '/uploads/deer.jpg', store: '老码头火锅', address: '春熙路8号', start: START, end: START + 7200 }
    const page = await openTrip(ok(running))
    expect(paramsSent(page.fake, TRIP)).toEqual([{ token: 'tok123' }])
    expect(page.find('trip-nick').text()).toBe('小鹿')
    expect(page.find('trip-place').text()).toBe('老码头火锅 · 春熙路8号')
    // The start is 00:00 in UTC, so the expected text holds only when the page formats times at
    // UTC+8; 7200 s later gives 10:00.
    expect(page.find('trip-time').text()).toBe('2026-03-01 08:00 至 2026-03-01 10:00')
    expect(page.find('trip-expired').exists()).toBe(false)
  })

  it('says the share has ended once the meeting is over', async () => {
    const page = await openTrip(ok({ expired: true, nickName: '', avatarUrl: '', store: '', address: '', start: 0, end: 0 }))
    expect(page.find('trip-expired').text()).toBe('该行程分享已失效')
    // The expired answer has blank names and zero times, so the card must be absent, not drawn
    // with empty values.
    expect(page.find('trip-card').exists()).toBe(false)
  })
})
