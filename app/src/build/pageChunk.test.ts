/*
 * Checks how modules are divided among the entry's chunk, the first page's chunk and the tabs' own
 * chunks. Small made-up import graphs stand in for the bundler's, and each group's name function
 * is asked about module ids: a name claims the module, null leaves it to others. Static imports
 * decide what loads together, while dynamic ones serve to climb from a page to the entry that
 * leads to it.
 */
import { describe, expect, it } from 'vitest'
import { pageChunkGroup, pageChunkModules, sharedPageModules, startChunkGroup, tabChunkGroup, type ModuleGraph } from './pageChunk'

/** A module graph from lists of static and dynamic imports; `entry` is the one entry. */
function graph(staticImports: Record<string, string[]>, dynamicImports: Record<string, string[]> = {}, entry = 'main'): ModuleGraph {
  // Ids are gathered from both sides of the imports, so a leaf such as vue, which has no list of
  // its own, still gets module info. An id named nowhere gives null.
  const ids = new Set([...Object.keys(staticImports), ...Object.values(staticImports).flat(), ...Object.values(dynamicImports).flat()])
  return {
    getModuleInfo(id) {
      if (!ids.has(id)) return null
      return {
        importedIds: staticImports[id] ?? [],
        importers: Object.keys(staticImports).filter((from) => staticImports[from].includes(id)),
        dynamicImporters: Object.keys(dynamicImports).filter((from) => dynamicImports[from].includes(id)),
        isEntry: id === entry,
      }
    },
  }
}

// main loads vue, the shell and the page table; the table imports every page on demand
const app = graph(
  {
    main: ['vue', 'shell'],
    shell: ['vue', 'pages', 'store'],
    home: ['vue', 'store', 'list', 'tabs', 'swipe'],
    orders: ['vue', 'list', 'tabs', 'orderCard'],
    playmate: ['vue', 'swipe', 'booking'],
    list: ['vue', 'request'],
    request: ['store'],
  },
  { pages: ['home', 'orders', 'playmate'] },
)

describe('the first page\'s chunk', () => {
  it('holds the page and what it shares with later pages, but nothing that the entry loads', () => {
    // Climbing from home goes through pages and shell to main. Main's static imports give main,
    // vue, shell, pages and store, and the walk stops at pages because its imports are dynamic.
    // Home reaches home, vue, store, list, request, tabs and swipe; without vue and store, five
    // remain.
    expect([...pageChunkModules(app, 'home')].sort()).toEqual(['home', 'list', 'request', 'swipe', 'tabs'])
  })

  it('leaves what only later pages import to their own chunks', () => {
    const group = pageChunkGroup('home', 'home')
    // The group works out its members at the first call and keeps them, so one group object must
    // not be used with two different graphs.
    expect(['orderCard', 'booking', 'orders', 'playmate', 'vue', 'store', 'shell'].map((id) => group.name(id, app)))
      .toEqual([null, null, null, null, null, null, null])
    expect(['home', 'list', 'swipe'].map((id) => group.name(id, app))).toEqual(['home', 'home', 'home'])
  })
})

describe('what the first page shares with the other tabs', () => {
  // the mall and the user tab open on their own; the user tab reaches the router through its menu
  const tabs = graph(
    {
      main: ['vue', 'shell'],
      shell: ['vue', 'pages', 'store'],
      home: ['vue', 'store', 'list', 'router', 'swipe', 'card'],
      mall: ['vue', 'list', 'storeRow'],
      user: ['vue', 'store', 'menu'],
      menu: ['router'],
      list: ['vue', 'request'],
      request: ['store'],
      detail: ['swipe'],
    },
    { pages: ['home', 'mall', 'user', 'detail'] },
  )

  it('is what another tab imports of the first page\'s chunk, through its own modules too', () => {
    // Mall brings list and request, and user brings router by way of menu. Swipe is shared too,
    // but with detail, which is not among the tabs passed in, so it is absent here.
    expect([...sharedPageModules(tabs, 'home', ['mall', 'user'])].sort()).toEqual(['list', 'request', 'router'])
  })

  it('a tab\'s own chunk gathers what only it and later pages import, leaving the start\'s and the other tabs\' modules out', () => {
    const mall = tabChunkGroup('mall', ['home', 'user'], 'mall')
    expect(['mall', 'storeRow'].map((id) => mall.name(id, tabs))).toEqual(['mall', 'mall'])
    // List and request are mall's imports as well, but home loads them, so the tab's group gives
    // them up. Vue and store drop out earlier, as part of what main loads.
    expect(['vue', 'list', 'request', 'store', 'router', 'swipe', 'menu', 'detail'].map((id) => mall.name(id, tabs))).toEqual(Array(8).fill(null))
  })

  it('goes into the entry\'s chunk with what the start loads; what only later pages share stays in the page\'s', () => {
    const start = startChunkGroup('home', ['mall', 'user'], 'index')
    const page = pageChunkGroup('home', 'home')
    // List, request and router belong to both groups, since the page's group does not subtract the
    // shared modules. The higher priority is what lets the entry's group take them first.
    expect(start.priority).toBe(1)
    expect(['main', 'shell', 'vue', 'pages', 'store', 'list', 'request', 'router'].map((id) => start.name(id, tabs))).toEqual(Array(8).fill('index'))
    expect(['swipe', 'card', 'home', 'storeRow', 'menu', 'detail'].map((id) => start.name(id, tabs))).toEqual(Array(6).fill(null))
    expect(['swipe', 'card', 'home'].map((id) => page.name(id, tabs))).toEqual(['home', 'home', 'home'])
  })
})
