import { describe, expect, it } from 'vitest'
import applyResult from './applyResult.vue'
import { createFakePlatform } from '../../platform/fake'
import { ok, openAccountPage, refused } from './test/accountPage.fixture'

const open = (query: Record<string, string>) => openAccountPage(applyResult, { path: 'pages/user/applyResult', query })

describe('application status page', () => {
  // A missing or unknown `type` falls back to the playmate title. The match is case-sensitive:
  // "Store" gets that fallback, while "store" gets the merchant title.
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
    // Taken before the tap, because a redirect swaps the top page. A plain navigation would leave
    // the stack one deeper.
    const depth = page.stack().length
    await page.tap('reapply-button')
    expect(page.navigations).toEqual([{ kind: 'redirectTo', url: form }])
    expect(page.stack()).toHaveLength(depth)
    // Stack entries have no leading slash, so "/merchant/views/apply" is compared as
    // "merchant/views/apply".
    expect(page.stack().at(-1)).toBe(form.slice(1))
  })

  const LOOK_UPS = { playmate: '/tuxora/user/getAudit', store: '/tuxora/user/getStoreAudit', distribution: '/tuxora/user/getShareAudit' }
  const openRejected = (type: keyof typeof LOOK_UPS, answer: unknown) => {
    const fake = createFakePlatform()
    fake.route(LOOK_UPS[type], () => answer)
    return openAccountPage(applyResult, { path: 'pages/user/applyResult', query: { status: '2', type }, fake })
  }

  it.each(['playmate', 'store', 'distribution'] as const)('%s: a rejection shows the reason the server answers, under the picture', async (type) => {
    const page = await openRejected(type, ok({ status: 2, reason: '照片不清晰，请重新上传' }))
    expect(page.find('reject-reason').text()).toBe('原因：照片不清晰，请重新上传')
    expect(page.wrapper.findAll('img, [data-test="reject-reason"]').map((el) => el.attributes('data-test'))).toEqual(['status-picture', 'reject-reason'])
  })

  it.each([
    ['an empty reason', ok({ status: 2, reason: '  ' })],
    ['no reason', ok({ status: 2 })],
    ['an application under review again', ok({ status: 0, reason: '旧的原因' })],
    ['no application', ok(null)],
    ['a refusal', refused('请先登录')],
  ])('shows no reason for %s', async (_, answer) => {
    const page = await openRejected('playmate', answer)
    expect(page.find('status-picture').attributes('src')).toBe('/static/images/checkout.png')
    expect(page.find('reject-reason').exists()).toBe(false)
  })

  it('asks for no reason while under review', async () => {
    const page = await open({ status: '0', type: 'store' })
    expect(page.sent('/tuxora/user/getStoreAudit')).toEqual([])
  })

  it('"返回首页" switches to the home tab', async () => {
    const page = await open({ status: '0' })
    await page.tap('home-button')
    expect(page.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }])
    // Switching to a tab leaves the tab page alone on the stack, so the status page is gone and
    // cannot be reached by going back.
    expect(page.stack()).toEqual(['pages/index/index'])
  })
})
