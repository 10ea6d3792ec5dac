/*
 * Mounts the notice page and checks that its whole text is one line, with no button, link or
 * input.
 */
import { describe, expect, it } from 'vitest'
import { openAccountPage } from '../../pages/user/test/accountPage.fixture'
import error from './error.vue'

describe('notice page', () => {
  it('shows its one line and no control', async () => {
    const page = await openAccountPage(error, { path: 'p_pages/common/error' })
    expect(page.wrapper.text()).toBe('请使用微信内置浏览器打开!')
    expect(page.wrapper.findAll('button, a, input')).toHaveLength(0)
  })
})
