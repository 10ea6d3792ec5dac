import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref, type Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { installPlatform } from '../platform'
import { createFakePlatform } from '../platform/fake'
import { globalComponents } from '../components'
import App from '../App.vue'
import { createMemoryHistory } from '../platform/memoryHistory'
import { installNavigator, Navigator } from './navigator'
import { onLoad, onPageScroll, onReachBottom, onShareAppMessage } from './lifecycle'
import { navigateTo, setNavigationBarTitle } from './router'

// Every page of these tests is a counter that remembers its taps, logs its scrolls and can share.
const log: string[] = []
const CounterPage = defineComponent({
  props: {},
  setup() {
    const taps = ref(0)
    onLoad((query) => {
      if (query.title) setNavigationBarTitle(query.title)
    })
    onPageScroll(({ scrollTop }) => log.push(`scroll ${scrollTop}`))
    onReachBottom(() => log.push('bottom'))
    return () => h('button', { class: 'counter', onClick: () => taps.value++ }, `taps ${taps.value}`)
  },
})
const SharingPage = defineComponent(() => {
  onShareAppMessage(() => ({ title: '您好！我是城市助玩达人', path: '/p_pages/playmate/index?id=3' }))
  return () => h('p', 'share me')
})

vi.mock('./pages', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./pages')>()
  return {
    ...actual,
    loadPage: async (path: string): Promise<Component> => (path === 'p_pages/playmate/index' ? SharingPage : CounterPage),
  }
})

async function openShell(url = '/') {
  log.length = 0
  const platform = createFakePlatform()
  installPlatform(platform)
  const navigator = new Navigator(createMemoryHistory(url), 'shell')
  installNavigator(navigator)
  navigator.start()
  const wrapper = mount(App, { attachTo: document.body, global: { plugins: [createPinia()], components: globalComponents } })
  await settle()
  return { wrapper, navigator, platform }
}

/** Lets the pages load and draw, and their load hooks run in the task after their drawing. */
async function settle() {
  await flushPromises()
  await new Promise((resolve) => setTimeout(resolve))
  await flushPromises()
}

type Shell = Awaited<ReturnType<typeof openShell>>
const visiblePage = ({ wrapper }: Shell) => wrapper.findAll('section.page').find((page) => page.isVisible())!

function sizeScroller(el: HTMLElement, clientHeight: number, scrollHeight: number) {
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: clientHeight })
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: scrollHeight })
}

describe('shell', () => {
  it('keeps a tab page with its state when another tab is shown, and shows the tab bar on tab pages only', async () => {
    const shell = await openShell('/')
    await visiblePage(shell).find('.counter').trigger('click')
    await visiblePage(shell).find('.counter').trigger('click')

    await shell.wrapper.find('[data-test="tab-pages/user/user"]').trigger('click')
    await settle()
    expect(visiblePage(shell).attributes('data-page')).toBe('pages/user/user')
    expect(visiblePage(shell).find('.counter').text()).toBe('taps 0')

    await shell.wrapper.find('[data-test="tab-pages/index/index"]').trigger('click')
    await settle()
    expect(visiblePage(shell).find('.counter').text()).toBe('taps 2')
    const tabs = shell.wrapper.findAll('.tab-bar-item')
    expect(tabs.map((tab) => tab.text())).toEqual(['助玩达人', '商城', '我的'])
    expect(tabs.map((tab) => [tab.find('svg').attributes('data-icon'), tab.find('svg').attributes('data-selected')])).toEqual([
      ['playmates', 'true'],
      ['shop', 'false'],
      ['me', 'false'],
    ])
    expect(tabs.map((tab) => tab.attributes('style'))).toEqual(['color: #2cd1ff;', 'color: #707070;', 'color: #707070;'])

    navigateTo('p_pages/user/about')
    await settle()
    expect(shell.wrapper.find('.tab-bar').exists()).toBe(false)
  })

  it('gives each page its own scroll position and fires reach-bottom once per arrival', async () => {
    const shell = await openShell('/p_pages/user/about')
    const first = visiblePage(shell).find<HTMLElement>('[data-test="page-scroll"]')
    sizeScroller(first.element, 600, 1600)
    for (const top of [100, 955, 990, 400, 960]) {
      first.element.scrollTop = top
      await first.trigger('scroll')
    }
    expect(log).toEqual(['scroll 100', 'scroll 955', 'bottom', 'scroll 990', 'scroll 400', 'scroll 960', 'bottom'])

    navigateTo('p_pages/common/report')
    await settle()
    const second = visiblePage(shell).find<HTMLElement>('[data-test="page-scroll"]')
    expect(second.element).not.toBe(first.element)
    second.element.scrollTop = 30
    await second.trigger('scroll')
    first.element.scrollTop = 0 // a hidden container may lose its offset

    await shell.wrapper.find('[data-test="nav-back"]').trigger('click')
    await settle()
    expect(visiblePage(shell).find('[data-test="page-scroll"]').element).toBe(first.element)
    expect(first.element.scrollTop).toBe(960)
  })

  it('tells a grown list whether its end is in view, and counts a jump to the new bottom as an arrival', async () => {
    const shell = await openShell('/p_pages/user/about')
    const scroller = visiblePage(shell).find<HTMLElement>('[data-test="page-scroll"]')
    const endInView = shell.navigator.top!.context.endInView!
    sizeScroller(scroller.element, 600, 1600)
    scroller.element.scrollTop = 955
    await scroller.trigger('scroll')
    expect(endInView()).toBe(true)

    sizeScroller(scroller.element, 600, 2600) // a page appended, no scroll
    expect(endInView()).toBe(false)
    scroller.element.scrollTop = 1990
    await scroller.trigger('scroll')
    expect(log.filter((line) => line === 'bottom')).toEqual(['bottom', 'bottom'])
  })

  it('runs a page\'s load in the task after the one that drew it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      installPlatform(createFakePlatform())
      const navigator = new Navigator(createMemoryHistory('/p_pages/user/about?title=%E5%85%B3%E4%BA%8E%E6%88%91%E4%BB%AC'), 'shell')
      installNavigator(navigator)
      navigator.start()
      const wrapper = mount(App, { attachTo: document.body, global: { plugins: [createPinia()], components: globalComponents } })
      await flushPromises()
      const page = wrapper.find('[data-page="p_pages/user/about"]')
      expect(page.find('.counter').exists()).toBe(true)
      expect([page.find('[data-test="nav-title"]').text(), navigator.top?.ready]).toEqual(['关于', false])
      vi.runOnlyPendingTimers()
      await flushPromises()
      expect([page.find('[data-test="nav-title"]').text(), navigator.top?.ready]).toEqual(['关于我们', true])
      wrapper.unmount()
    } finally {
      vi.useRealTimers()
    }
  })

  it('draws the navigation bar: title set at run time, back arrow over a page, home on a page opened directly', async () => {
    const shell = await openShell('/p_pages/common/agreement?type=1&title=%E9%9A%90%E7%A7%81%E6%94%BF%E7%AD%96')
    expect(visiblePage(shell).find('[data-test="nav-title"]').text()).toBe('隐私政策')
    expect(visiblePage(shell).find('[data-test="nav-back"]').exists()).toBe(false)

    navigateTo('p_pages/user/about')
    await settle()
    expect(visiblePage(shell).find('[data-test="nav-title"]').text()).toBe('关于')
    expect(visiblePage(shell).find('[data-test="nav-back"]').exists()).toBe(true)
    expect(visiblePage(shell).find('[data-test="nav-home"]').exists()).toBe(false)

    await visiblePage(shell).find('[data-test="nav-back"]').trigger('click')
    await settle()
    await visiblePage(shell).find('[data-test="nav-home"]').trigger('click')
    await settle()
    expect(visiblePage(shell).attributes('data-page')).toBe('pages/index/index')
    expect(shell.navigator.stack).toHaveLength(1)
  })

  it.each([
    ['pages/auth/login', null],
    ['pages/index/index', null],
    ['merchant/views/index', { background: '#3E455D', text: 'nav-bar--white' }],
    ['p_pages/user/about', { background: '#FFFFFF', text: 'nav-bar--black' }],
  ])('on %s draws the system bar %j', async (path, bar) => {
    const shell = await openShell(`/${path}`)
    const drawn = visiblePage(shell).find('.nav-bar')
    expect(drawn.exists()).toBe(!!bar)
    if (!bar) return
    expect(drawn.attributes('style')).toContain(bar.background)
    expect(drawn.classes()).toContain(bar.text)
  })

  it('offers a share capsule on pages that share, which hands their card to the platform', async () => {
    const shell = await openShell('/p_pages/user/about')
    expect(visiblePage(shell).find('[data-test="share-capsule"]').exists()).toBe(false)
    navigateTo('p_pages/playmate/index?id=3')
    await settle()
    await visiblePage(shell).find('[data-test="share-capsule"]').trigger('click')
    expect(shell.platform.shares).toEqual([{ title: '您好！我是城市助玩达人', path: '/p_pages/playmate/index?id=3' }])
  })
})
