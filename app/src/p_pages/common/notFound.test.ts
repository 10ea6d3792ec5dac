/*
 * Opens the not-found page, checks its text, and checks that the button switches to the home tab,
 * leaving that tab alone on the page stack.
 */
import { describe, expect, it } from 'vitest'
import { openAccountPage } from '../../pages/user/test/accountPage.fixture'
import notFound from './notFound.vue'

describe('"页面不存在" page', () => {
  it('says the page does not exist, and "返回首页" switches to the home tab', async () => {
    const page = await openAccountPage(notFound, { path: 'p_pages/common/notFound' })
    expect(page.find('not-found-title').text()).toBe('页面不存在')
    expect(page.wrapper.text()).not.toContain('微信内置浏览器')
    await page.tap('home-button')
    expect(page.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }])
    expect(page.stack()).toEqual(['pages/index/index'])
  })
})
