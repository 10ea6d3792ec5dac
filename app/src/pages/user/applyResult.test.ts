import { describe, expect, it } from 'vitest'
import applyResult from './applyResult.vue'
import { openAccountPage } from './test/accountPage.fixture'

const open = (query: Record<string, string>) => openAccountPage(applyResult, { path: 'pages/user/applyResult', query })

describe('application status page', () => {
  it.each([
    [{ status: '0' }, '申请成为助玩达人', '/static/images/checking.png', ['返回首页']],
    [{ status: '2' }, '申请成为助玩达人', '/static/images/checkout.png', ['返回首页', '重新申请']],
    [{ status: '0', type: 'store' }, '申请成为商家', '/static/images/checking.png', ['返回首页']],
    [{ status: '2', type: 'store' }, '申请成为商家', '/static/images/checkout.png', ['返回首页', '重新申请']],
    [{ status: '2', type: 'playmate' }, '申请成为助玩达人', '/static/images/checkout.png', ['返回首页', '重新申请']],
    [{ status: '2', type: 'Store' }, '申请成为助玩达人', '/static/images/checkout.png', ['返回首页', '重新申请']],
    [{ status: '0', type: 'distribution' }, '分销申请', '/static/images/checking.png', ['返回首页']],
  ])('%j: title "%s", picture %s and buttons %j', async (query, title, picture, buttons) => {
    const page = await open(query)
    expect(page.title()).toBe(title)
    expect(page.find('status-picture').attributes('src')).toBe(picture)
    expect(page.wrapper.findAll('button').map((button) => button.text())).toEqual(buttons)
  })

  it.each<Record<string, string>>([
    { status: '1' },
    { status: '' },
    {},
    { status: 'x' },
    { status: '3', type: 'store' },
  ])('shows nothing for %j', async (query) => {
    const page = await open(query)
    expect(page.find('status-picture').exists()).toBe(false)
    expect(page.wrapper.findAll('button')).toHaveLength(0)
  })

  it.each([
    [{ status: '2' }, '/p_pages/playmate/playmateApply'],
    [{ status: '2', type: 'other' }, '/p_pages/playmate/playmateApply'],
    [{ status: '2', type: 'store' }, '/merchant/views/apply'],
    [{ status: '2', type: 'distribution' }, '/distribution/views/apply'],
  ])('"重新申请" of %j replaces the page by %s', async (query, form) => {
    const page = await open(query)
    const depth = page.stack().length
    await page.tap('reapply-button')
    expect(page.navigations).toEqual([{ kind: 'redirectTo', url: form }])
    expect(page.stack()).toHaveLength(depth)
    expect(page.stack().at(-1)).toBe(form.slice(1))
  })

  it('"返回首页" switches to the home tab', async () => {
    const page = await open({ status: '0' })
    await page.tap('home-button')
    expect(page.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }])
    expect(page.stack()).toEqual(['pages/index/index'])
  })
})
