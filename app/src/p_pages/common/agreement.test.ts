/*
 * Opens the agreement page with different queries and checks its title and text. `open` mounts it
 * through the shared account fixture, and `body` extracts the text, which the tests match by its
 * opening or split into lines to count headings.
 */
import { describe, expect, it } from 'vitest'
import { openAccountPage } from '../../pages/user/test/accountPage.fixture'
import agreement from './agreement.vue'

const open = (query: Record<string, string>) => openAccountPage(agreement, { path: 'p_pages/common/agreement', query })
const body = (page: Awaited<ReturnType<typeof open>>) => page.find('agreement-text').text()

describe('agreement page', () => {
  // A missing type behaves like type 1, and a `title` in the query does not replace the page's
  // own.
  it.each([
    ['no type', {}, '隐私政策', '欢迎使用Kavelin'],
    ['type 1', { type: '1' }, '隐私政策', '欢迎使用Kavelin'],
    ['type 1 with a title', { type: '1', title: '别的标题' }, '隐私政策', '欢迎使用Kavelin'],
    ['type 2', { type: '2' }, '服务协议', 'Kavelin（以下简称“本平台”）'],
  ])('with %s: title "%s" and the text that opens with "%s"', async (_case, query, title, opening) => {
    const page = await open(query)
    expect(page.title()).toBe(title)
    expect(body(page).startsWith(opening)).toBe(true)
  })

  // An empty type is not treated as missing: it gets the title of type 2 and no text, like an
  // unknown one.
  it.each([{ type: '3' }, { type: '' }, { type: 'abc' }])('with %j: title "服务协议" and an empty page', async (query) => {
    const page = await open(query)
    expect(page.title()).toBe('服务协议')
    expect(body(page)).toBe('')
  })

  it('the user agreement has its preamble (adults of 18 and over) and eleven numbered sections', async () => {
    const text = body(await open({}))
    expect(text).toContain('年满18周岁')
    // The `+` lets two-character numerals such as 十一 match, and the anchor skips numerals in
    // mid-line.
    const headings = text.split('\n').filter((line) => /^[一二三四五六七八九十]+、/.test(line))
    expect(headings.map((line) => line.split('、')[0])).toEqual(['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一'])
    expect(text).toContain('设备标识符')
  })

  it('the disclaimer has its opening and four numbered points, the third with four sub-points', async () => {
    const lines = body(await open({ type: '2' })).split('\n')
    expect(lines.filter((line) => /^[一二三四]、/.test(line)).map((line) => line[0])).toEqual(['一', '二', '三', '四'])
    expect(lines.filter((line) => /^[1-4]\. /.test(line))).toHaveLength(4)
  })
})
