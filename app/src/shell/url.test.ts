/*
 * Pins how urls are read into a path and query, and that written urls read back unchanged. The
 * table covers the forgiving cases: a missing path, extra slashes, a fragment, a repeated key (the
 * last wins) and a second '?', which stays in the value.
 */
import { describe, expect, it } from 'vitest'
import { formatPageUrl, parsePageUrl } from './url'

describe('page urls', () => {
  it.each([
    ['/', { path: 'pages/index/index', query: {} }],
    ['', { path: 'pages/index/index', query: {} }],
    ['/?query=3&spid=9', { path: 'pages/index/index', query: { query: '3', spid: '9' } }],
    ['p_pages/playmate/index?id=3', { path: 'p_pages/playmate/index', query: { id: '3' } }],
    ['/p_pages/playmate/index/?id=3#top', { path: 'p_pages/playmate/index', query: { id: '3' } }],
    ['/pages/index/common?content=a%3Db%26c', { path: 'pages/index/common', query: { content: 'a=b&c' } }],
    ['/x?info=%7B%22a%22%3A1%7D&info=2', { path: 'x', query: { info: '2' } }],
    ['/x?a=1?b=2', { path: 'x', query: { a: '1?b=2' } }],
  ])('reads %s', (url, expected) => {
    expect(parsePageUrl(url)).toEqual(expected)
  })

  it('writes the address bar form that reads back to the same page', () => {
    // The JSON value holds '&', quotes and spaces. Left raw, the '&' would split it into two pairs
    // when parsed.
    const address = { path: 'pages/pindan/pindanConfirm', query: { info: JSON.stringify({ name: '双人套餐 & 饮品', price: '9.9' }) } }
    const url = formatPageUrl(address)
    expect(url).not.toMatch(/[ &]饮品/)
    expect(parsePageUrl(url)).toEqual(address)
    expect(formatPageUrl({ path: 'pages/user/user', query: {} })).toBe('/pages/user/user')
  })
})
