/*
 * Checks the merchant tab bar in three settings: mounted alone for its pictures and current mark,
 * inside a mounted page for the navigation each tap asks for, and with a real Navigator over a
 * memory history for what "back" does afterwards. The first reads the rendered elements, the other
 * two the page stack, where a tap must replace the top entry and not add one.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { flush, mountPage } from '../../testing'
import { HOME_PATH } from '../../shell/pages'
import { Navigator, installNavigator } from '../../shell/navigator'
import { createMemoryHistory } from '../../platform/memoryHistory'
import tabbar from './tabbar.vue'

/**
 * The paths have no leading slash because they are compared with stack entries. The navigation
 * requests carry the same paths with a slash, such as /merchant/views/goods.
 */
const TABS = [
  { hook: 'merchant-tab-1', text: '首页', path: 'merchant/views/index' },
  { hook: 'merchant-tab-2', text: '商品管理', path: 'merchant/views/goods' },
  { hook: 'merchant-tab-3', text: '我的', path: 'merchant/views/mine' },
]

const pictureOf = (wrapper: ReturnType<typeof mount>, hook: string) => wrapper.find(`[data-test="${hook}"] img`).attributes('src')

describe('merchant tab bar', () => {
  it.each([
    { current: 1, pictures: ['tab_1_active', 'tab_2', 'tab_3'] },
    { current: 2, pictures: ['tab_1', 'tab_2_active', 'tab_3'] },
    { current: 3, pictures: ['tab_1', 'tab_2', 'tab_3_active'] },
  ])('with entry $current current shows its "current" picture and marks it alone', ({ current, pictures }) => {
    const wrapper = mount(tabbar, { props: { current } })
    expect(TABS.map((tab) => wrapper.find(`[data-test="${tab.hook}"]`).text())).toEqual(['首页', '商品管理', '我的'])
    expect(TABS.map((tab) => pictureOf(wrapper, tab.hook))).toEqual(pictures.map((name) => `/static/images/tabbar/merchant/${name}.png`))
    // Entries count from 1 and the array from 0, so current 2 expects TABS[1], 商品管理, as the sole
    // marked entry.
    expect(wrapper.findAll('[aria-current="page"]').map((entry) => entry.text())).toEqual([TABS[current - 1].text])
  })

  it('every tap redirects, the current entry\'s included, so the stack keeps one workspace page', async () => {
    const page = await mountPage({ components: { tabbar }, template: '<tabbar :current="1" />' }, { path: 'merchant/views/index' })
    expect(page.stack()).toEqual([HOME_PATH, 'merchant/views/index'])
    // The first entry comes twice at the end, so the last tap asks for the page already on top. It
    // must still redirect and leave the stack two entries deep.
    for (const tab of [TABS[1], TABS[2], TABS[0], TABS[0]]) {
      await page.wrapper.find(`[data-test="${tab.hook}"]`).trigger('click')
      await flush()
      expect(page.stack()).toEqual([HOME_PATH, tab.path])
    }
    expect(page.navigations).toEqual([
      { kind: 'redirectTo', url: '/merchant/views/goods' },
      { kind: 'redirectTo', url: '/merchant/views/mine' },
      { kind: 'redirectTo', url: '/merchant/views/index' },
      { kind: 'redirectTo', url: '/merchant/views/index' },
    ])
  })

  it('"back" from a page reached by the bar returns to the page below the workspace at once', async () => {
    const navigator = new Navigator(createMemoryHistory('/pages/user/user'), 'tabbar')
    navigator.start()
    // The bar is mounted without a page here, so this navigator has to be installed before the
    // taps for them to reach its stack.
    installNavigator(navigator)
    navigator.navigateTo('/merchant/views/index')
    const wrapper = mount(tabbar, { props: { current: 1 } })
    await wrapper.find('[data-test="merchant-tab-2"]').trigger('click')
    await wrapper.find('[data-test="merchant-tab-3"]').trigger('click')
    // Two taps redirected in turn, index to goods to mine, so one workspace entry remains and a
    // single step back reaches the user page.
    expect(navigator.stack.map((entry) => entry.path)).toEqual(['pages/user/user', 'merchant/views/mine'])
    navigator.navigateBack()
    expect(navigator.stack.map((entry) => entry.path)).toEqual(['pages/user/user'])
  })
})
