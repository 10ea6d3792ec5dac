/*
 * Keeps three sources in step: the page table, the list of placeholder paths and the .vue files on
 * disk. The first suite compares them in both directions, and the second pins the table's size,
 * tab pages and a few merged window styles. The disk is read directly, so the loader's glob is
 * checked against something independent of it.
 */
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { placeholderPaths } from './placeholders'
import { findPage, pageFileExists, pages } from './pages'

/**
 * The parent of this shell folder, the same base that '../' has in the loader's glob keys.
 */
const sourceRoot = join(dirname(fileURLToPath(import.meta.url)), '..')
const fileOf = (path: string) => join(sourceRoot, `${path}.vue`)

describe('placeholder pages', () => {
  it('lists exactly the pages of the table that have no component file', () => {
    const missing = pages.filter((page) => !existsSync(fileOf(page.path))).map((page) => page.path)
    // Both sides are sorted because only membership counts. The exported list is readonly and
    // `sort` works in place, hence the copy.
    expect([...placeholderPaths].sort()).toEqual(missing.sort())
  })

  it('names only pages of the table, and the loader sees the same files', () => {
    expect(placeholderPaths.filter((path) => !findPage(path))).toEqual([])
    // The path is passed as the message, so a failure names its page.
    for (const page of pages) expect(pageFileExists(page.path), page.path).toBe(existsSync(fileOf(page.path)))
  })
})

describe('page table', () => {
  it('holds 54 distinct pages, the home tab first, and three tab pages', () => {
    // The Set drops repeats, so a duplicated row does not raise the count.
    expect(new Set(pages.map((page) => page.path)).size).toBe(54)
    expect(pages[0].path).toBe('pages/index/index')
    expect(pages.filter((page) => page.isTab).map((page) => page.path)).toEqual(['pages/index/index', 'pages/pindan/index', 'pages/user/user'])
  })

  it.each([
    ['pages/index/index', { title: 'Kavelin', navigationBar: 'custom' }],
    ['pages/auth/login', { title: '登录', navigationBar: 'none' }],
    ['merchant/views/index', { navigationBarBackground: '#3E455D', navigationBarTextStyle: 'white' }],
    ['p_pages/common/new', { title: 'Kavelin注册', navigationBar: 'system', navigationBarBackground: '#FFFFFF', navigationBarTextStyle: 'black', background: '#F7F9FC' }],
  ])('gives %s its window style', (path, expected) => {
    expect(findPage(path)).toMatchObject(expected)
  })
})
