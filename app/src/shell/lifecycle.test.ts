/*
 * Checks the scroll gate, the registration of page hooks and the mounting harness separately. The
 * gate is called with plain numbers; the hook tests provide a context by hand and run its hooks
 * with `runHooks`; the last test lets `mountPage` do both.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { Popup } from 'vant/es/popup'
import { createBottomGate, createPageContext, onHide, onLoad, onReachBottom, onShow, PAGE_CONTEXT, runHooks } from './lifecycle'
import { mountPage } from '../testing'

describe('reach-bottom gate', () => {
  it('fires once per arrival within 50 px of the bottom', () => {
    const arrives = createBottomGate()
    // container 600 high over 1600 of content: the bottom zone starts at scrollTop 950
    const fired = [0, 949, 950, 1000, 980, 700, 999, 999].map((top) => arrives(top, 600, 1600))
    // The zone starts at 1600 - 600 - 50 = 950. 949 leaves 51 px and stays silent, 950 fires, 1000
    // and 980 are the same arrival, 700 leaves the zone, and 999 fires once more.
    expect(fired).toEqual([false, false, true, false, false, false, true, false])
  })

  it('fires again when grown content brings the bottom back into reach', () => {
    const arrives = createBottomGate()
    expect(arrives(1000, 600, 1600)).toBe(true)
    expect(arrives(1000, 600, 2600)).toBe(false) // content appended: out of the zone
    // 2600 - (1990 + 600) = 10, inside the zone. Without the call before it the gate would still
    // count as at the bottom and return false.
    expect(arrives(1990, 600, 2600)).toBe(true)
  })
})

describe('page hooks', () => {
  it('refuses hooks outside a page', () => {
    const Loose = defineComponent(() => {
      onShow(() => {})
      return () => h('div')
    })
    expect(() => mount(Loose)).toThrow(/inside a page/)
  })

  it('drops the hooks of a child component that left the page', async () => {
    const context = createPageContext()
    const calls: string[] = []
    const Child = defineComponent(() => {
      onReachBottom(() => calls.push('child'))
      return () => h('i')
    })
    const present = ref(true)
    const Page = defineComponent({
      setup() {
        onReachBottom(() => calls.push('page'))
        return () => h('div', present.value ? [h(Child)] : [])
      },
    })
    // The cast is needed because the key is typed as an `InjectionKey`, which is not accepted as a
    // property name here.
    mount(Page, { global: { provide: { [PAGE_CONTEXT as symbol]: context } } })
    runHooks(context, 'reachBottom')
    present.value = false
    // Vue re-renders in a microtask; this wait lets the child unmount and remove its hook before
    // the second run.
    await Promise.resolve()
    runHooks(context, 'reachBottom')
    // The page comes first because a parent's setup runs before its child's, and hooks run in the
    // order they were registered.
    expect(calls).toEqual(['page', 'child', 'page'])
  })
})

describe('page test harness', () => {
  it('runs load with the query, then show, drives the page and lets Vant popups render', async () => {
    const events: string[] = []
    const Page = defineComponent(() => {
      onLoad((query) => events.push(`load ${query.id}`))
      onShow(() => events.push('show'))
      onHide(() => events.push('hide'))
      return () => h(Popup, { show: true, closeOnClickOverlay: false }, () => h('span', { class: 'in-popup' }, '弹窗'))
    })
    const page = await mountPage(Page, { query: { id: '3' } })
    await page.hide()
    await page.show()
    expect(events).toEqual(['load 3', 'show', 'hide', 'show'])
    expect(document.body.querySelector('.in-popup')?.textContent).toBe('弹窗')
  })
})
