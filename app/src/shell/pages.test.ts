/*
 * Checks the page table against the component files on disk and against the loader's own list of
 * modules. The disk check builds paths from this test's location, while the loader check goes
 * through the glob keys, so a page folder left out of the glob patterns fails the second even when
 * its file exists. The remaining cases pin the size of the table, its tabs and the merged window
 * styles.
 */
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { findPage, loadPage, pageFileExists, pages } from './pages'

/**
 * One step up from the shell folder, so 'pages/auth/login' resolves to pages/auth/login.vue under
 * src.
 */
const sourceRoot = join(dirname(fileURLToPath(import.meta.url)), '..')
const fileOf = (path: string) => join(sourceRoot, `${path}.vue`)

describe('page files', () => {
  it('has a component file for every page of the table, and the loader sees the same files', () => {
    // Comparing the list of paths with an empty one makes a failure print the missing pages.
    expect(pages.filter((page) => !existsSync(fileOf(page.path))).map((page) => page.path)).toEqual([])
    for (const page of pages) expect(pageFileExists(page.path), page.path).toBe(true)
  })

  it("loads a page's own component and refuses a path that has no component file", async () => {
    expect(await loadPage('p_pages/common/error')).toBe((await import('../p_pages/common/error.vue')).default)
    expect(pageFileExists('pages/index/missing')).toBe(false)
    await expect(loadPage('pages/index/missing')).rejects.toThrow('no component for page pages/index/missing')
  })
})

describe('page table', () => {
  it('holds 59 distinct pages, the home tab first, and three tab pages', () => {
    // A repeated path shrinks the set, so adding a page means raising this number.
    expect(new Set(pages.map((page) => page.path)).size).toBe(59)
    expect(pages[0].path).toBe('pages/index/index')
    expect(pages.filter((page) => page.isTab).map((page) => page.path)).toEqual(['pages/index/index', 'pages/pindan/index', 'pages/user/user'])
  })

  it.each([
    ['pages/index/index', { title: 'Kavelin', navigationBar: 'custom' }],
    ['pages/auth/login', { title: '登录', navigationBar: 'none' }],
    ['merchant/views/index', { navigationBarBackground: '#3E455D', navigationBarTextStyle: 'white' }],
    ['p_pages/pay/result', { title: '支付结果', navigationBar: 'system', isTab: false }],
    [
      'p_pages/common/new',
      { title: 'Kavelin注册', navigationBar: 'system', navigationBarBackground: '#FFFFFF', navigationBarTextStyle: 'black', background: '#F7F9FC' },
    ],
  ])('gives %s its window style', (path, expected) => {
    expect(findPage(path)).toMatchObject(expected)
  })
})
