/*
 * Mounts a small host component around `useListQuery` on an in-memory router and checks the loop
 * between the address and the list. Opening an address fills the filters and sends one request; an
 * action on the list writes the address, and the change of address loads again. `openAt` sets all
 * this up and hands back the sent requests, the router and the mounted host, while the list itself
 * is reached through the shared `list` variable. `settle` has to run after each step so that the
 * navigation and the answer have come through before the check.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { useListQuery } from './useListQuery'
import { fakeServer, ok, settle, type Answer, type Envelope } from '../testing'

afterEach(() => vi.unstubAllGlobals())

/**
 * The total is given apart from the rows, as a page may hold fewer rows than the whole list.
 */
const page = (total: number, ...ids: number[]) => ok({ total, rows: ids.map((id) => ({ id })) })

/**
 * Filled by the host's setup, so it belongs to the latest `openAt` and must not be used before
 * one.
 */
let list: ReturnType<typeof useListQuery<'consoleAudit', { actor: string; objectId: string; from: number }>>
/**
 * Renders the row ids joined by commas, so the wrapper's text tells which answer is on show, such
 * as `1,2`.
 */
const Host = defineComponent({
  setup() {
    list = useListQuery('consoleAudit', { filters: { actor: '', objectId: '', from: 0 }, sort: 'at', order: 'desc' })
    return () => h('div', list.rows.map((row) => row.id).join(','))
  },
})

async function openAt(address: string, answer: (params: Record<string, unknown>) => Answer = () => page(0)) {
  const sent = fakeServer({ consoleAudit: answer })
  const router: Router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/audit', name: 'audit', component: Host },
      { path: '/users', name: 'users', component: { render: () => null } },
    ],
  })
  // The address has to be reached before mounting: `useListQuery` remembers the route's name in
  // setup and reads the query at once.
  await router.push(address)
  // The host is rendered directly and not through a router view, so it stays mounted when the
  // route changes to `/users`. The last test needs this to see the watcher run for a foreign page.
  const wrapper = mount({ render: () => h('main', [h(router.options.routes[0].component as typeof Host)]) }, { global: { plugins: [router] } })
  await settle()
  return { sent, router, wrapper }
}

describe('a list bound to the address', () => {
  // Numbers are expected as text because a GET carries its parameters in the query. An empty
  // filter is not sent at all. In the fourth row 1000 is above the largest page size of 100 and
  // `12x` is not all digits, so the size becomes 20 and `from` becomes 0, which leaves it out.
  it.each([
    { address: '/audit', params: { page: '1', pageSize: '20', sort: 'at', order: 'desc' } },
    {
      address: '/audit?actor=ops&from=1767225600&page=3&pageSize=50',
      params: { actor: 'ops', from: '1767225600', page: '3', pageSize: '50', sort: 'at', order: 'desc' },
    },
    { address: '/audit?sort=action&order=asc', params: { page: '1', pageSize: '20', sort: 'action', order: 'asc' } },
    // what no one could have written from the page falls back to the list's start
    { address: '/audit?page=abc&pageSize=1000&from=12x&order=sideways', params: { page: '1', pageSize: '20', sort: 'at', order: 'desc' } },
    { address: '/audit?page=0&pageSize=0', params: { page: '1', pageSize: '20', sort: 'at', order: 'desc' } },
  ])('reads $address into the filters and asks the server for it', async ({ address, params }) => {
    const { sent } = await openAt(address)
    expect(sent.map((s) => s.params)).toEqual([params])
  })

  it('shows the filters it read in the form', async () => {
    await openAt('/audit?actor=ops&objectId=42&from=1767225600')
    expect({ ...list.filters }).toEqual({ actor: 'ops', objectId: '42', from: 1767225600 })
  })

  // Each case starts from page 2, so a missing `page` in the expected query proves the return to
  // the first page. Values equal to the defaults are left out of the address, which is why a sort
  // turned off leaves the filter alone.
  it.each([
    { what: 'a search from the first page', act: () => ((list.filters.actor = 'ops'), list.search()), query: { actor: 'ops', objectId: '9' } },
    { what: 'another page', act: () => list.setPage(4), query: { objectId: '9', page: '4' } },
    { what: 'another page size, from the first page', act: () => list.setPageSize(50), query: { objectId: '9', pageSize: '50' } },
    { what: 'another sort', act: () => list.setSort('action', 'asc'), query: { objectId: '9', sort: 'action', order: 'asc' } },
    { what: 'a sort turned off, back to the first', act: () => list.setSort(undefined, undefined), query: { objectId: '9' } },
    { what: 'a reset', act: () => list.reset(), query: {} },
  ])('writes $what into the address and loads it', async ({ act, query }) => {
    const { router, sent } = await openAt('/audit?objectId=9&page=2')
    await act()
    await settle()
    expect(router.currentRoute.value.query).toEqual(query)
    // One request for opening and one for the action: `apply` pushes the address and leaves the
    // loading to the watcher, so nothing loads twice.
    expect(sent).toHaveLength(2)
  })

  // The address does not change here, so the watcher stays still and `apply` has to call `load`
  // itself.
  it('loads again when the same search is asked again', async () => {
    const { sent } = await openAt('/audit?actor=ops')
    await list.search()
    await settle()
    expect(sent.map((s) => s.params.actor)).toEqual(['ops', 'ops'])
  })

  it('follows back and forward', async () => {
    const { router, sent, wrapper } = await openAt('/audit', (params) => (params.actor === 'ops' ? page(1, 5) : page(2, 1, 2)))
    list.filters.actor = 'ops'
    await list.search()
    await settle()
    expect(wrapper.text()).toBe('5')
    router.back()
    await settle()
    expect(list.filters.actor).toBe('')
    expect(wrapper.text()).toBe('1,2')
    router.forward()
    await settle()
    expect(list.filters.actor).toBe('ops')
    expect(wrapper.text()).toBe('5')
    // Going back and forward asks the server again each time; earlier rows are not kept. The empty
    // filter shows as undefined because it was never sent.
    expect(sent.map((s) => s.params.actor)).toEqual([undefined, 'ops', undefined, 'ops'])
  })

  it('drops an answer that comes back after a later one', async () => {
    // The resolver is taken out of the promise so that the test decides when the slow answer
    // arrives.
    let answerSlow: (value: Envelope) => void = () => {}
    const slow = new Promise<Envelope>((resolve) => (answerSlow = resolve))
    const { wrapper } = await openAt('/audit', (params) => (params.actor === 'slow' ? slow : page(1, 8)))
    list.filters.actor = 'slow'
    void list.search()
    // Lets the slow request leave before the filter changes, so that two requests are really under
    // way.
    await settle()
    list.filters.actor = 'fast'
    await list.search()
    await settle()
    // The slow request holds ticket 2 and the fast one ticket 3, so this answer no longer matches
    // the latest ticket and row 8 stays.
    answerSlow(page(1, 3))
    await settle()
    expect(wrapper.text()).toBe('8')
    expect(list.total).toBe(1)
  })

  it('does not load for the page it is leaving', async () => {
    const { router, sent } = await openAt('/audit')
    // The new address carries a filter the list knows, so only the check on the route's name keeps
    // it from loading.
    await router.push('/users?actor=ops')
    await settle()
    expect(sent).toHaveLength(1)
  })
})
