/*
 * Mounts the dashboard page on a fake platform and drives it through taps, shows and hides,
 * checking the requests sent, the toasts, the navigations and the drawn text. The profile route
 * hands out a queue of records, so a test can tell a reload from the first load by what the page
 * shows. The tests about the picked place run on a fake clock, because a pick holds off the show
 * step's reload for 2000 ms while a successful save reloads by itself after 1000 ms.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PlaymateWorkspace } from '@kavelin/catalog'
import { createFakePlatform } from '../../platform/fake'
import { flush, mountPage } from '../../testing'
import { ok, paramsSent, refused, toastTexts } from '../../components/withdrawLog/test/account.fixture'
import index from './index.vue'

const PROFILE = '/tuxora/play/getPlay'
const STATUS = '/tuxora/play/switchStatus'
const ADDRESS = '/tuxora/play/editAddress'

/**
 * A complete record with valid values; a test overrides just the fields it is about, since the
 * spread comes last.
 */
function workspace(fields: Partial<PlaymateWorkspace> = {}): PlaymateWorkspace {
  return {
    nickName: '小鹿',
    images: ['/uploads/head.jpg', '/uploads/b.jpg'],
    address: '成都市锦江区春熙路',
    lat: 30.657,
    long: 104.081,
    status: 0,
    money: '1280.50',
    withdraw: '320',
    have_withdrawal: '960.50',
    phone: '13800001111',
    birthday: '2000-01-01',
    heighe: 168,
    weight: 50,
    profession: '学生',
    synopsis: '爱吃火锅',
    circle: [{ id: 1 }],
    price: '88.00',
    ...fields,
  }
}

/**
 * Opens the page with the first record already loaded. `status` and `address` replace the
 * successful answer of the two saving requests, with a refusal or with a promise that never
 * settles.
 */
async function openDashboard(options: { records?: PlaymateWorkspace[]; address?: unknown; status?: unknown } = {}) {
  const fake = createFakePlatform()
  // Copied, because the route takes records off the front and would otherwise empty the caller's
  // array.
  const records = [...(options.records ?? [workspace()])]
  // one record per request in turn, the last one repeated
  fake.route(PROFILE, () => ok(records.length > 1 ? records.shift() : records[0]))
  fake.route(STATUS, () => options.status ?? ok(null))
  fake.route(ADDRESS, () => options.address ?? ok(null))
  const page = await mountPage(index, { platform: fake, path: 'player/views/index' })
  const find = (hook: string) => page.wrapper.find(`[data-test="${hook}"]`)
  // Waits after the click until the answers have been handled. A test that needs two clicks before
  // any answer must trigger them itself.
  async function tap(hook: string) {
    await find(hook).trigger('click')
    await flush()
  }
  // Counts the profile requests since mounting, the first load included, so an untouched page
  // stands at 1.
  const loads = () => paramsSent(fake, PROFILE).length
  return { ...page, fake, find, tap, loads }
}

// Puts the real clock back even when a test fails halfway, so that fake timers do not leak into
// the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe('playmate dashboard: content', () => {
  it('shows the place, the head picture and name, the figures exactly as they came', async () => {
    const page = await openDashboard()
    expect(page.find('position-bar').text().replace(/\s/g, '')).toBe('当前位置：成都市锦江区春熙路点击切换')
    // The head picture is the first of the record's two images.
    expect(page.find('head-picture').attributes('src')).toBe('/uploads/head.jpg')
    expect(page.find('head-name').text()).toBe('小鹿')
    expect(page.find('money-total').text()).toBe('总收入 1280.50 元')
    expect(page.find('money-withdrawable').text()).toBe('可提现 320 元')
    expect(page.find('money-withdrawn').text()).toBe('960.50 元')
    expect(page.wrapper.findAll('.entry-caption').map((c) => c.text())).toEqual(['个人资料', '订单管理', '收支明细', '联系客服'])
  })

  it.each([
    ['成都市锦江区春熙路', true],
    ['', false],
  ])('with the address "%s" offers "点击切换": %s', async (address, offered) => {
    // With an empty address only the label is left in the bar, and the switch is not drawn at all.
    const page = await openDashboard({ records: [workspace({ address })] })
    expect(page.find('position-bar').text().replace(/\s/g, '')).toBe(`当前位置：${address}${offered ? '点击切换' : ''}`)
    expect(page.find('position-switch').exists()).toBe(offered)
  })

  it('shows no head picture for an empty album', async () => {
    const page = await openDashboard({ records: [workspace({ images: [] })] })
    expect(page.find('head-picture').exists()).toBe(false)
  })

  it.each([
    [0, '/static/images/icon/icon_online.png'],
    [1, '/static/images/icon/icon_offline.png'],
  ] as const)('duty status %s shows %s', async (status, picture) => {
    const page = await openDashboard({ records: [workspace({ status })] })
    expect(page.find('duty-switch').attributes('src')).toBe(picture)
  })
})

describe('playmate dashboard: controls', () => {
  // '0' must survive as a value, which it does because only null or undefined becomes an empty
  // text; '12.50' keeps its last zero because the amount is never turned into a number.
  it.each(['0', '320', '12.50'])('"去提现" passes the withdrawable %s as shown', async (withdraw) => {
    const page = await openDashboard({ records: [workspace({ withdraw })] })
    await page.tap('open-withdraw')
    expect(page.navigations).toEqual([{ kind: 'navigateTo', url: `/player/views/withdraw?money=${withdraw}` }])
  })

  it.each([
    ['info', '/player/views/info'],
    ['order', '/player/views/orderList?status=4'],
    ['detail', '/player/views/detail'],
  ])('the entry "%s" opens %s', async (key, url) => {
    const page = await openDashboard()
    await page.tap(`entry-${key}`)
    expect(page.navigations).toEqual([{ kind: 'navigateTo', url }])
  })

  it('"联系客服" opens the customer-service conversation and no page', async () => {
    const page = await openDashboard()
    await page.tap('entry-contact')
    expect(page.fake.customerServiceOpens).toBe(1)
    expect(page.navigations).toEqual([])
  })

  // The queue makes the reload visible: mounting takes the record with 320, the second show gets
  // the one with 0.
  it('reloads the record on every show', async () => {
    const page = await openDashboard({ records: [workspace(), workspace({ withdraw: '0' })] })
    expect(page.loads()).toBe(1)
    await page.hide()
    await page.show()
    expect(page.loads()).toBe(2)
    expect(page.find('money-withdrawable').text()).toBe('可提现 0 元')
  })
})

describe('playmate dashboard: duty switch', () => {
  it('two quick taps both ask for the status opposite to the one shown; the reload shows the server\'s', async () => {
    const page = await openDashboard({ records: [workspace({ status: 0 }), workspace({ status: 1 })] })
    const switcher = page.find('duty-switch')
    // Both clicks come before any answer, so each reads the shown status 0 and asks for 1; the
    // second does not toggle back.
    await switcher.trigger('click')
    await switcher.trigger('click')
    await flush()
    expect(paramsSent(page.fake, STATUS)).toEqual([{ status: '1' }, { status: '1' }])
    // One load from mounting and one after each of the two accepted changes.
    expect(page.loads()).toBe(3)
    expect(page.find('duty-switch').attributes('src')).toBe('/static/images/icon/icon_offline.png')
    // The reloaded record has status 1, so this tap asks for 0.
    await page.find('duty-switch').trigger('click')
    await flush()
    expect(paramsSent(page.fake, STATUS).at(-1)).toEqual({ status: '0' })
  })

  // The reload hangs on the success of the change. A refusal skips it, and as the tap itself never
  // alters the shown status, the picture stays.
  it('a refused change keeps the old picture and reloads nothing', async () => {
    const page = await openDashboard({ status: refused('状态有误，请刷新后重试') })
    await page.tap('duty-switch')
    expect(toastTexts(page.fake)).toEqual(['状态有误，请刷新后重试'])
    expect(page.loads()).toBe(1)
    expect(page.find('duty-switch').attributes('src')).toBe('/static/images/icon/icon_online.png')
  })
})

describe('playmate dashboard: the place where orders are taken', () => {
  const PICKED = { latitude: 30.66, longitude: 104.06, name: '太古里', address: '成都市锦江区中纱帽街8号' }

  it('shows the pick at once, saves it, and reloads 1 second after "修改成功"', async () => {
    // Installed before the page opens, so that the timers a pick starts run on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const page = await openDashboard({ records: [workspace(), workspace({ address: PICKED.address })] })
    page.fake.pickedLocation = PICKED
    await page.tap('position-switch')
    // The picker starts from the coordinates of the loaded record.
    expect(page.fake.locationPickerStarts).toEqual([{ latitude: 30.657, longitude: 104.081 }])
    expect(page.find('position-bar').text()).toContain('成都市锦江区中纱帽街8号')
    // The picked address is sent rather than the name 太古里, which serves only when the address is
    // empty. The numbers travel as text.
    expect(paramsSent(page.fake, ADDRESS)).toEqual([{ long: '104.06', lat: '30.66', address: '成都市锦江区中纱帽街8号' }])
    expect(toastTexts(page.fake)).toEqual(['修改成功'])
    await vi.advanceTimersByTimeAsync(999)
    expect(page.loads()).toBe(1)
    // At exactly 1000 ms the reload runs although the 2000 ms hold is still on: the hold stops the
    // show step alone.
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(page.loads()).toBe(2)
  })

  it('while the pick is being saved a show does not reload; 2 seconds after the pick it does again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    // the save never answers, so only the show step could reload
    const page = await openDashboard({ address: new Promise(() => {}) })
    page.fake.pickedLocation = PICKED
    await page.tap('position-switch')
    // A show right after the pick falls within the hold. Reloading here would put the old address
    // back over the picked one.
    await page.show()
    await vi.advanceTimersByTimeAsync(1999)
    await page.show()
    expect(page.loads()).toBe(1)
    expect(page.find('position-bar').text()).toContain('成都市锦江区中纱帽街8号')
    // The hold ends at 2000 ms, and the next show loads again. The route still has the old record,
    // so the old address returns.
    await vi.advanceTimersByTimeAsync(1)
    await page.show()
    expect(page.loads()).toBe(2)
    expect(page.find('position-bar').text()).toContain('成都市锦江区春熙路')
  })

  // The picks come at 0 and 1000 ms, and their timers are due at 2000 and 3000 ms. The show at
  // 2000 ms follows the first timer, so it loads a second time.
  it('a second pick within 2 seconds sets the flag again; the first pick\'s timer still clears it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const page = await openDashboard({ address: new Promise(() => {}) })
    page.fake.pickedLocation = PICKED
    await page.tap('position-switch')
    await vi.advanceTimersByTimeAsync(1000)
    await page.tap('position-switch')
    await vi.advanceTimersByTimeAsync(1000)
    await page.show()
    expect(page.loads()).toBe(2)
  })

  // A null pick returns before the hold is set and before anything is saved, so the very next show
  // reloads.
  it('a cancelled picker changes nothing', async () => {
    const page = await openDashboard()
    page.fake.pickedLocation = null
    await page.tap('position-switch')
    await page.show()
    expect(paramsSent(page.fake, ADDRESS)).toEqual([])
    expect(page.loads()).toBe(2)
  })

  it('a refused save keeps the picked address until a later show reloads', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const page = await openDashboard({ address: refused('请选择接单位置') })
    page.fake.pickedLocation = PICKED
    await page.tap('position-switch')
    expect(toastTexts(page.fake)).toEqual(['请选择接单位置'])
    // 1500 ms is past the 1000 ms at which a successful save would have reloaded, so the count of
    // 1 proves that the refusal scheduled no reload. No show happens here either, hence the picked
    // address stays.
    await vi.advanceTimersByTimeAsync(1500)
    expect(page.find('position-bar').text()).toContain('成都市锦江区中纱帽街8号')
    expect(page.loads()).toBe(1)
  })
})
