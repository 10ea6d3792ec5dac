/*
 * Runs the store's actions against a fake platform and checks what they leave in the state, in
 * device storage and among the recorded requests and toasts. A test first prepares stored data, a
 * routed answer or the next position, then calls the action, and uses `flush` where the outcome
 * arrives in later promise callbacks. Promises that are meant never to complete are watched
 * through a spy instead of being awaited, which would hang the test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { UserRecord } from '@kavelin/catalog'
import { installPlatform, type GeoAddress } from '../platform'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import { siteSettings } from '../siteSettings'
import { flush } from '../testing'
import { baseRequest } from '../utils/http'
import { restoreLogin, useStore } from '.'

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
  // Must come before the first `useStore()` of a test: the store's initial state asks the
  // installed platform for its map client.
  installPlatform(fake)
  setActivePinia(createPinia())
})

/**
 * `fields` is spread last, so a test's values win. Optional fields such as `income` are left out,
 * which lets a test see whether they survive a change.
 */
const record = (fields: Partial<UserRecord> = {}): UserRecord => ({
  token: 'tok-a',
  id: 1,
  phone: '13800000000',
  nickName: '小王',
  avatarUrl: '/a.png',
  is_pw: 0,
  is_store: 0,
  open: false,
  ...fields,
})

describe('start-up login', () => {
  it('restores a stored record with a token, without any request', () => {
    fake.storageData.set('userInfo', record({ superior: '老李' }))
    const store = useStore()
    restoreLogin(store)
    expect(store.hasLogin).toBe(true)
    expect(store.userInfo).toEqual(record({ superior: '老李' }))
    expect(fake.requests).toEqual([])
    expect(fake.positionCalls).toBe(0)
  })

  it.each([
    ['a record with an empty token', record({ token: '' })],
    ['the empty text', ''],
    ['nothing', undefined],
  ])('stays logged out with %s stored, and leaves it as it was', (_case, stored) => {
    // With undefined the key is not written at all, so this case differs from a stored empty text.
    if (stored !== undefined) fake.storageData.set('userInfo', stored)
    const store = useStore()
    restoreLogin(store)
    expect(store.hasLogin).toBe(false)
    expect(store.userInfo).toEqual({})
    // `restoreLogin` writes only through `login`, so a value it turns down stays in storage
    // untouched.
    expect(fake.storageData.get('userInfo')).toEqual(stored)
  })

  it('makes the map client once with the site map key', () => {
    useStore()
    // The state function runs once for a Pinia, when the store is first created, so one key is
    // recorded.
    expect(fake.mapKeys).toEqual([siteSettings.mapKey])
  })
})

describe('user record changes', () => {
  it('updateUserInfo replaces the whole record, and the next request sends its token', async () => {
    const store = useStore()
    store.login(record({ income: '12.00' }))
    store.updateUserInfo(record({ token: 'tok-b', nickName: '小张' }))
    expect(store.userInfo).toEqual(record({ token: 'tok-b', nickName: '小张' }))
    // `income` was in the first record only; a merge instead of a replacement would have kept it.
    expect(store.userInfo).not.toHaveProperty('income')
    expect(fake.storageData.get('userInfo')).toEqual(store.userInfo)
    expect(store.hasLogin).toBe(true)

    void baseRequest('/tuxora/user/getInfo', 'GET')
    // Read without a flush: the request is recorded during the call itself, with the token that
    // `updateUserInfo` has just stored.
    expect(fake.requests[0].headers.token).toBe('tok-b')
  })

  it('logout empties the record and removes it from storage', () => {
    const store = useStore()
    store.login(record())
    store.logout()
    expect(store.hasLogin).toBe(false)
    expect(store.userInfo).toEqual({})
    expect(fake.storageData.has('userInfo')).toBe(false)
  })
})

describe('Logout', () => {
  const LOGOUT = '/tuxora/login/logout'
  // The base only lets `URL` parse a relative address; host and query are dropped, so the path
  // alone is compared.
  const pathsAsked = () => fake.requests.map((r) => new URL(r.url, 'http://x').pathname)

  it('logs out at once and ends the session on the server in the background, with the old token', async () => {
    const store = useStore()
    store.login(record())
    // no route: the server never answers, and the logout must not wait for it
    await store.Logout()
    expect(store.hasLogin).toBe(false)
    expect(store.userInfo).toEqual({})
    expect(fake.storageData.has('userInfo')).toBe(false)
    // The old token proves the order inside `Logout`: the request starts before the local logout
    // removes the stored record. The other way round there would be no token to send.
    expect(fake.requests).toMatchObject([{ method: 'POST', headers: { token: 'tok-a' } }])
    expect(pathsAsked()).toEqual([LOGOUT])
    expect(fake.loading.shows).toBe(0)
  })

  // The local logout never depends on the answer. Even for the -200, `hasLogin` is already false
  // when it arrives, so a further `Logout` would send nothing.
  it.each([
    ['accepts', () => ({ code: 0, info: '', data: null })],
    ['refuses', () => ({ code: 1, info: '系统繁忙' })],
    ['answers -200', () => ({ code: -200, info: '请先登录' })],
    ['answers no envelope', () => ({ rawText: '<html>502</html>' })],
    ['does not answer at all', () => Promise.reject(new Error('offline'))],
  ])('shows nothing and asks nothing more when the server %s', async (_case, answer) => {
    const store = useStore()
    store.login(record())
    fake.route(LOGOUT, answer)
    await store.Logout()
    await flush()
    expect(store.hasLogin).toBe(false)
    expect(pathsAsked()).toEqual([LOGOUT])
    expect(fake.toasts).toEqual([])
    expect(fake.loading.shows).toBe(0)
  })

  // Relies on the session-ended handler from the shared test set-up, which looks up the active
  // store when it runs and so reaches the one made here.
  it('after a -200 from the server logs out without telling the server', async () => {
    const store = useStore()
    store.login(record())
    fake.route('/tuxora/user/getInfo', () => ({ code: -200, info: '请先登录' }))
    void store.updateUser()
    await flush()
    expect(store.hasLogin).toBe(false)
    expect(pathsAsked()).toEqual(['/tuxora/user/getInfo'])
  })

  it('sends nothing when nobody is logged in', async () => {
    await useStore().Logout()
    expect(fake.requests).toEqual([])
  })
})

describe('updateUser', () => {
  // Missing coordinates go out as empty text, and a fix's numbers are recorded as text: 30.657
  // becomes '30.657'.
  it.each([
    ['no position known', undefined, { lat: '', long: '' }],
    ['a fix', { latitude: 30.657, longitude: 104.066 }, { lat: '30.657', long: '104.066' }],
  ])('with %s sends lat and long %j', async (_case, position, query) => {
    const store = useStore()
    if (position) store.SET_LOCATION(position)
    fake.route('/tuxora/user/getInfo', () => ({ code: 0, info: '', data: record({ token: 'tok-new', ongoing: 2 }) }))
    await store.updateUser()
    expect(fake.requests[0].query).toEqual(query)
    expect(store.userInfo).toEqual(record({ token: 'tok-new', ongoing: 2 }))
  })

  it('keeps the record and never completes when the server refuses', async () => {
    const store = useStore()
    store.login(record())
    fake.route('/tuxora/user/getInfo', () => ({ code: 1, info: '系统繁忙' }))
    const done = vi.fn()
    void store.updateUser().then(done)
    await flush()
    expect(done).not.toHaveBeenCalled()
    expect(store.userInfo).toEqual(record())
    expect(fake.toasts.map((t) => t.text)).toEqual(['系统繁忙'])
  })
})

describe('updateLocation', () => {
  /** A fix whose address comes when the test says. */
  function heldFix(latitude: number, longitude: number) {
    // The promise's executor runs at once and puts its `resolve` into `answer`. The returned
    // function looks `answer` up when called, so the test decides when the address arrives.
    let answer = (_address: GeoAddress) => {}
    fake.nextPosition = { latitude, longitude, address: new Promise((resolve) => (answer = resolve)) }
    return (address: GeoAddress) => answer(address)
  }

  it('keeps the fix and its address; a fix without address gives an empty record', async () => {
    const store = useStore()
    await store.updateLocation()
    await flush()
    expect(store.location).toEqual({ latitude: 30.657, longitude: 104.066 })
    expect(store.locationInfo).toEqual({ city: '成都市' })

    // The empty record must replace 成都市 from the first fix, or the new position would carry the
    // old city.
    fake.nextPosition = { latitude: 31.2, longitude: 121.4, address: undefined as never }
    await store.updateLocation()
    await flush()
    expect(store.location).toEqual({ latitude: 31.2, longitude: 121.4 })
    expect(store.locationInfo).toEqual({})
  })

  it('completes with the fix, before the place service has named its city', async () => {
    const store = useStore()
    const answer = heldFix(30.657, 104.066)
    await store.updateLocation()
    expect(store.location).toEqual({ latitude: 30.657, longitude: 104.066 })
    expect(store.locationInfo).toEqual({})
    answer({ city: '成都市' })
    await flush()
    expect(store.locationInfo).toEqual({ city: '成都市' })
  })

  it('never lets a late address replace the address of a newer fix', async () => {
    const store = useStore()
    const first = heldFix(30.657, 104.066)
    await store.updateLocation()
    const second = heldFix(31.2, 121.5)
    await store.updateLocation()
    second({ city: '上海市' })
    await flush()
    // The second fix has raised the store's counter, so this address finds its own number one
    // behind and is dropped. The counter is shared by the whole module and not reset between
    // tests; only the comparison matters.
    first({ city: '成都市' })
    await flush()
    expect(store.location).toEqual({ latitude: 31.2, longitude: 121.5 })
    expect(store.locationInfo).toEqual({ city: '上海市' })
  })

  it.each([
    [22, true],
    [2, false],
  ])('on failure code %i notes the refusal time: %s; shows the toast, keeps the old fix, never completes', async (code, noted) => {
    vi.useFakeTimers()
    // The clock is frozen so that the stored `Date.now()` can be compared exactly.
    vi.setSystemTime(new Date('2026-05-01T10:00:00Z'))
    const store = useStore()
    // This first call succeeds and supplies the fix that the failure below must leave in place.
    await store.updateLocation()
    fake.nextPosition = { code, message: 'denied' }
    const done = vi.fn()
    void store.updateLocation().then(done)
    await flush()
    expect(done).not.toHaveBeenCalled()
    expect(store.location).toEqual({ latitude: 30.657, longitude: 104.066 })
    // Only code 22 writes the time; after code 2 the key stays unset and reads as undefined.
    expect(fake.storageData.get('locationAuth')).toBe(noted ? Date.parse('2026-05-01T10:00:00Z') : undefined)
    expect(fake.toasts).toEqual([{ text: '无法获取数据，请打开定位授权', duration: 2000, icon: 'none' }])
  })
})
