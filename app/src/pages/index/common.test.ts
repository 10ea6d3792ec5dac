/*
 * Checks that the rules page shows the text carried in its query exactly as it was written, under
 * a fixed title, and copes with having no text.
 */
import { describe, expect, it } from 'vitest'
import { rulesUrl } from '../../orders/groupBuyRecord'
import { parsePageUrl } from '../../shell/url'
import { openAccountPage } from '../user/test/accountPage.fixture'
import common from './common.vue'

describe('rules text page', () => {
  it('titles itself "规则详情" and shows the content unchanged, line breaks and signs included', async () => {
    const content = '1. 满3人成团\n2. 到店出示核销码 & 当天有效 <b>100%</b>'
    // Building the address and parsing it again covers the whole trip, where an unescaped & or %
    // would cut or damage the text.
    const page = await openAccountPage(common, { path: 'pages/index/common', query: parsePageUrl(rulesUrl(content)).query })
    expect(page.title()).toBe('规则详情')
    expect((page.find('rules-text').element as HTMLElement).textContent).toBe(content)
    // Tags in the content must appear as characters, not become elements.
    expect(page.find('rules-text').find('b').exists()).toBe(false)
  })

  it('shows an empty block without content', async () => {
    const page = await openAccountPage(common, { path: 'pages/index/common' })
    expect(page.find('rules-text').text()).toBe('')
    expect(page.title()).toBe('规则详情')
  })
})
