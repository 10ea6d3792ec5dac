/*
 * Mounts the about page through the account page fixture and checks its fixed texts and images,
 * then where its rows lead. Each test opens a page of its own, so the recorded navigations come
 * from that test's tap alone.
 */
import { describe, expect, it } from 'vitest'
import { openAccountPage } from '../../pages/user/test/accountPage.fixture'
import about from './about.vue'

describe('about page', () => {
  it('shows the name, the logo, the two rows and three footer lines', async () => {
    const page = await openAccountPage(about, { path: 'p_pages/user/about' })
    expect(page.wrapper.find('h1').text()).toBe('Kavelin')
    expect(page.wrapper.find('img.logo').attributes('src')).toBe('/static/images/logo.png')
    expect(page.texts('about-row')).toEqual(['隐私政策', '服务协议'])
    expect(page.wrapper.findAll('.row-arrow').map((img) => img.attributes('src'))).toEqual([
      '/static/images/icon/icon_right.png',
      '/static/images/icon/icon_right.png',
    ])
    expect(page.texts('footer-line')).toHaveLength(3)
    // The count alone would also pass with three blank lines.
    expect(page.texts('footer-line').every((line) => line.trim() !== '')).toBe(true)
  })

  // The first row's address carries no `type`; the second asks for type 2.
  it.each([
    [0, '/p_pages/common/agreement'],
    [1, '/p_pages/common/agreement?type=2'],
  ])('row #%i opens %s', async (at, url) => {
    const page = await openAccountPage(about, { path: 'p_pages/user/about' })
    await page.tap('about-row', at)
    expect(page.navigations).toEqual([{ kind: 'navigateTo', url }])
  })
})
