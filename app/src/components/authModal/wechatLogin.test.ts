/*
 * Checks whom the WeChat login binds as the sharer when the id may come from this run, from
 * storage or from neither. The login routine is called directly, without the popup, and the fake
 * platform's request log and storage show the outcome.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '../../platform'
import { createFakePlatform, type FakePlatform } from '../../platform/fake'
import { flush } from '../../testing'
import { useStore } from '../../store'
import { wechatLoginRoutine } from './wechatLogin'

const BIND = '/tuxora/user/bindingUser'
const user = { token: 'tok-wx', id: 3, phone: '', nickName: '微信用户', avatarUrl: '', is_pw: 0, is_store: 0, open: false }

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  setActivePinia(createPinia())
  fake.route('/tuxora/login/wxLogin', () => ({ code: 0, info: '', data: user }))
  fake.route('/tuxora/user/getInfo', () => ({ code: 0, info: '', data: user }))
  fake.route(BIND, () => ({ code: 0, info: '' }))
})

/**
 * Takes the place of the WeChat step: it grants at once, so each case gets as far as the binding.
 */
const grant = async () => ({ code: 'c0de', encryptedData: 'enc', iv: 'iv1' })
const binds = () => fake.requests.filter((req) => req.url.endsWith(BIND)).map((req) => req.query)

describe('WeChat login and the sharer', () => {
  // A runId of 0 means that no link was opened in this run. With 88 in the store and 42 in
  // storage, 88 is bound and 42 is dropped, not bound second.
  it.each([
    { case: 'a sharer kept from a visit while logged out', runId: 0, kept: '42', bound: [{ id: '42' }] },
    { case: 'this run\'s link before a kept one', runId: '88', kept: '42', bound: [{ id: '88' }] },
    { case: 'no sharer at all', runId: 0, kept: undefined, bound: [] },
  ])('binds $case and forgets the kept id', async ({ runId, kept, bound }) => {
    const store = useStore()
    store.SET_SHAREID(runId)
    if (kept) fake.storageData.set('shareId', kept)
    await wechatLoginRoutine(grant, store, () => {})
    // The binding and the clearing of storage are checked after the flush, so that work still
    // pending when the routine returns can finish.
    await flush()
    expect(store.hasLogin).toBe(true)
    expect(binds()).toEqual(bound)
    // Holds in the second case too, where the kept id was not used; left in storage, it could be
    // bound at a later login.
    expect(fake.storageData.has('shareId')).toBe(false)
  })
})
