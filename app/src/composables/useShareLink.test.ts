/*
 * Runs the share-link composable inside a mounted component, fires the page's load hook by hand
 * with a chosen query, and compares what reached the store, the device storage and the binding
 * request.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, provide } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { UserRecord } from '@kavelin/catalog'
import { installPlatform } from '../platform'
import { createFakePlatform } from '../platform/fake'
import { createPageContext, PAGE_CONTEXT, runHooks } from '../shell/lifecycle'
import { flush } from '../testing'
import { useStore } from '../store'
import { useShareLink } from './useShareLink'

const BIND = '/tuxora/user/bindingUser'
const USER = { token: 'tok-1', id: 5, phone: '', nickName: '', avatarUrl: '', is_pw: 0, is_store: 0, open: false } as UserRecord

async function loadWith(query: Record<string, string>, loggedIn: boolean) {
  const fake = createFakePlatform()
  // The bind is answered with success, so the logged-in case completes without the network.
  fake.route(BIND, () => ({ code: 0, info: '', data: null }))
  installPlatform(fake)
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useStore()
  // Login has to come before the load hook, which reads hasLogin to choose between binding now and
  // keeping the id.
  if (loggedIn) store.login(USER)
  const context = createPageContext()
  // A component cannot inject what it provides itself, so the composable sits in a child of the
  // host that provides the page context.
  const Part = defineComponent({ setup: () => (useShareLink(), () => null) })
  const Host = defineComponent({ setup: () => (provide(PAGE_CONTEXT, context), () => h(Part)) })
  mount(Host, { global: { plugins: [pinia] } })
  // Mounting registers the hook; running the hooks earlier would find none.
  runHooks(context, 'load', query)
  await flush()
  return { store, kept: fake.storageData.get('shareId'), binds: fake.requests.filter((req) => req.url.endsWith(BIND)).map((req) => req.query) }
}

describe('useShareLink', () => {
  it.each([
    ['logged in', true, [{ id: '42' }], undefined],
    ['logged out', false, [], '42'],
  ])('with a sharer id while %s stores it, binds %j and keeps %j on the device', async (_case, loggedIn, binds, kept) => {
    const result = await loadWith({ query: '42' }, loggedIn)
    expect(result.store.shareId).toBe('42')
    expect(result.binds).toEqual(binds)
    expect(result.kept).toBe(kept)
  })

  // The load hook passes on any non-empty string, '0' included, so these ids are turned down
  // inside keepShareId.
  it.each(['0', 'abc', '12a'])('keeps no sharer id "%s" that the login would refuse', async (id) => {
    const result = await loadWith({ query: id }, false)
    expect(result.kept).toBeUndefined()
  })

  // SET_SHAREID is not called without `query`, so shareId is still its initial number 0.
  it('keeps the parent id and binds nobody without a sharer', async () => {
    const result = await loadWith({ spid: '7' }, true)
    expect(result.store.pid).toBe('7')
    expect(result.store.shareId).toBe(0)
    expect(result.binds).toEqual([])
  })
})
