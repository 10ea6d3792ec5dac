/*
 * Runs the navigator over an in-memory history and compares three things after each step: the page
 * stack, the lifecycle log and the history entry. No components are mounted; `setUp` stands in for
 * the shell by attaching logging hooks to new entries and reporting them ready. Steps go through
 * `act`, which clears the log, runs the navigation, mounts what it created and waits for the
 * history's delayed answer. Tests mostly call the router functions, which reach the navigator
 * installed last, so each test sets up its own.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createMemoryHistory, type MemoryHistory } from '../platform/memoryHistory'
import { Navigator, installNavigator, type PageEntry } from './navigator'
import { navigateBack, navigateTo, redirectTo, setNavigationBarTitle, switchTab } from './router'

/**
 * Keeps the last two segments, so '/pages/auth/login' and 'pages/auth/login' both read as
 * 'auth/login', with or without the leading slash.
 */
const short = (path: string) => path.split('/').slice(-2).join('/')

/** A navigator whose pages "mount" at once and log their lifecycle as 'page:hook'. */
function setUp(url = '/', state: unknown = null) {
  const history = createMemoryHistory(url, state)
  // 'now' marks this run in the history state. An entry carrying another key belongs to an earlier
  // run.
  const navigator = new Navigator(history, 'now')
  installNavigator(navigator)
  const events: string[] = []
  // `alive` also holds hidden tabs, so without this record a kept page would get its logging hooks
  // twice.
  const mounted = new Set<PageEntry>()
  const mountNew = () => {
    for (const entry of navigator.alive) {
      if (mounted.has(entry)) continue
      mounted.add(entry)
      const name = short(entry.path)
      const { hooks } = entry.context
      hooks.load.push((query) => events.push(`${name}:load ${JSON.stringify(query)}`))
      hooks.show.push(() => events.push(`${name}:show`))
      hooks.hide.push(() => events.push(`${name}:hide`))
      hooks.unload.push(() => events.push(`${name}:unload`))
      // Must come after the hooks are in place: load and show of a new page run from here, and
      // hooks added later would miss them.
      navigator.pageReady(entry)
    }
  }
  navigator.start()
  mountNew()
  return {
    navigator,
    history,
    events,
    stack: () => navigator.stack.map((entry) => short(entry.path)),
    /** Runs navigation, mounts what it created and lets the history answer. */
    async act(step: () => void) {
      // Each assertion on `events` thus covers the latest step alone; emptying the array in place
      // keeps the reference the test holds.
      events.length = 0
      step()
      // Mounted twice: once for pages created straight away, and again after the flush for pages
      // created when the history answers, as on a browser forward.
      mountNew()
      await flushPromises()
      mountNew()
    },
  }
}

/**
 * `depth` counts the stored entries, including any ahead of the current one, so it tells a push
 * from a replace.
 */
const addressBar = (history: MemoryHistory) => ({ url: history.location(), state: history.state(), depth: history.entries.length })

describe('page stack', () => {
  it('opens the home tab at / and pushes, then pops, a page with load/show/hide/unload in order', async () => {
    const app = setUp('/')
    expect(app.events).toEqual(['index/index:load {}', 'index/index:show'])

    await app.act(() => navigateTo('/p_pages/playmate/index?id=3'))
    // The covered page hides before the new one loads. Going back reverses this: the top page
    // unloads first, then the page below shows.
    expect(app.events).toEqual(['index/index:hide', 'playmate/index:load {"id":"3"}', 'playmate/index:show'])
    expect(app.stack()).toEqual(['index/index', 'playmate/index'])
    expect(addressBar(app.history)).toEqual({ url: '/p_pages/playmate/index?id=3', state: { key: 'now', pos: 1 }, depth: 2 })

    await app.act(() => navigateBack())
    expect(app.events).toEqual(['playmate/index:unload', 'index/index:show'])
    expect(app.stack()).toEqual(['index/index'])
    expect(app.history.index).toBe(0)
    // The run began at '/', yet the entry now holds the home tab's full path.
    expect(app.history.location()).toBe('/pages/index/index')
  })

  it('redirectTo replaces the top page and its history entry', async () => {
    const app = setUp('/')
    await app.act(() => navigateTo('pages/auth/login'))
    await app.act(() => redirectTo('pages/auth/register'))
    // The home tab logs nothing, because it was covered before the redirect and still is.
    expect(app.events).toEqual(['auth/login:unload', 'auth/register:load {}', 'auth/register:show'])
    expect(app.stack()).toEqual(['index/index', 'auth/register'])
    // Position 1 and depth 2 are the same as after the push, so the login page's entry was
    // overwritten and not added to.
    expect(addressBar(app.history)).toEqual({ url: '/pages/auth/register', state: { key: 'now', pos: 1 }, depth: 2 })
  })

  it('switchTab unloads the pages above, hides the old tab and keeps it alive', async () => {
    const app = setUp('/')
    await app.act(() => navigateTo('p_pages/user/about'))
    await app.act(() => navigateTo('p_pages/common/report'))
    await app.act(() => switchTab('/pages/user/user'))
    // the home tab was hidden when the first page covered it; it is neither hidden again nor unloaded
    expect(app.events).toEqual(['common/report:unload', 'user/about:unload', 'user/user:load {}', 'user/user:show'])
    expect(app.stack()).toEqual(['user/user'])
    // back at the first history entry, replaced: the browser's back now leaves the site
    expect(app.history.index).toBe(0)
    expect(app.history.location()).toBe('/pages/user/user')

    await app.act(() => switchTab('pages/index/index'))
    // The home tab shows without a second load, since it was kept alive while hidden.
    expect(app.events).toEqual(['user/user:hide', 'index/index:show'])
    // The stack holds one tab at a time while `alive` keeps both, so state in a hidden tab
    // survives switching.
    expect(app.navigator.alive.map((entry) => short(entry.path))).toEqual(['index/index', 'user/user'])
  })

  it('treats navigateTo or redirectTo of a tab page as switchTab', async () => {
    const app = setUp('/')
    await app.act(() => navigateTo('p_pages/user/about'))
    await app.act(() => navigateTo('/pages/pindan/index'))
    expect(app.stack()).toEqual(['pindan/index'])
    await app.act(() => redirectTo('/pages/index/index'))
    expect(app.stack()).toEqual(['index/index'])
    // The log covers the redirect alone: the home tab was opened at the start, so it is shown
    // again and not loaded.
    expect(app.events).toEqual(['pindan/index:hide', 'index/index:show'])
  })

  it.each([
    [1, ['index/index', 'user/about', 'common/report']],
    [2, ['index/index', 'user/about']],
    [3, ['index/index']],
    [9, ['index/index']],
  ])('navigateBack(%i) from four pages leaves %j', async (delta, left) => {
    const app = setUp('/')
    for (const path of ['p_pages/user/about', 'p_pages/common/report', 'p_pages/common/new']) await app.act(() => navigateTo(path))
    // A delta beyond the stack stops at its first page: 9 from four pages gives the same result as
    // 3.
    await app.act(() => navigateBack(delta))
    expect(app.stack()).toEqual(left)
    // Stack and history move together: with three pages left, the current history index must be 2.
    expect(app.history.index).toBe(left.length - 1)
    expect(app.events.at(-1)).toBe(`${left.at(-1)}:show`)
  })

  it('does nothing on navigateBack from a tab page alone in the stack', async () => {
    // Starts on a tab other than home, so a back that wrongly fell through to the home tab would
    // change the stack.
    const app = setUp('/pages/pindan/index')
    await app.act(() => navigateBack())
    expect(app.stack()).toEqual(['pindan/index'])
    expect(app.events).toEqual([])
  })

  it('sets the title of the top page only', async () => {
    const app = setUp('/')
    await app.act(() => navigateTo('p_pages/common/agreement?type=1'))
    setNavigationBarTitle('隐私政策')
    // The tab underneath keeps its own title, ready for when it comes back on top.
    expect(app.navigator.stack.map((entry) => entry.title)).toEqual(['Kavelin', '隐私政策'])
  })
})

describe('page addresses', () => {
  it('hands the page its query decoded once, keeping "+" and stray "%" as sent', async () => {
    const app = setUp('/')
    // '规则 a+b&c=d', encoded once
    await app.act(() => navigateTo('/pages/index/common?content=%E8%A7%84%E5%88%99%20a%2Bb%26c%3Dd&empty=&flag&bad=%E4'))
    // '%2B' decodes to '+', a bare `flag` becomes an empty string, and '%E4' stays as it is
    // because it is not valid UTF-8 alone. The address then writes that percent sign as '%25', so
    // decoding once gives the same value again.
    expect(app.events[1]).toBe('index/common:load {"content":"规则 a+b&c=d","empty":"","flag":"","bad":"%E4"}')
    // the address bar carries the same query, encoded once
    expect(app.history.location()).toBe('/pages/index/common?content=%E8%A7%84%E5%88%99%20a%2Bb%26c%3Dd&empty=&flag=&bad=%25E4')
  })

  it('opens the "页面不存在" page for a path outside the table; the notice page keeps its own path', async () => {
    const app = setUp('/')
    await app.act(() => navigateTo('/pages/nowhere?id=1'))
    expect(app.stack()).toEqual(['index/index', 'common/notFound'])
    // The address becomes the notice page's own, so the unknown path and its query are not kept in
    // the history.
    expect(app.history.location()).toBe('/p_pages/common/notFound')
    expect(app.navigator.stack.at(-1)?.title).toBe('页面不存在')
    await app.act(() => redirectTo('/p_pages/common/error'))
    expect(app.stack()).toEqual(['index/index', 'common/error'])
  })

  it('opens the "页面不存在" page for a mistyped address opened directly', () => {
    const app = setUp('/pages/index/indx?id=3')
    expect(app.stack()).toEqual(['common/notFound'])
    // The notice page loads with an empty query: the `id` of the mistyped address is not handed
    // on.
    expect(app.events).toEqual(['common/notFound:load {}', 'common/notFound:show'])
  })

  it('opens a directly addressed page with its query; a non-tab page offers the way home', async () => {
    const app = setUp('/p_pages/playmate/index?id=7')
    expect(app.events).toEqual(['playmate/index:load {"id":"7"}', 'playmate/index:show'])
    // The way home is offered while a non-tab page is the lowest and the top one; with a page
    // above it, back already has somewhere to go.
    expect(app.navigator.offersHome).toBe(true)

    await app.act(() => navigateTo('p_pages/common/report'))
    expect(app.navigator.offersHome).toBe(false)
    await app.act(() => navigateBack())
    // nothing below the directly opened page: back goes home rather than nowhere
    await app.act(() => navigateBack())
    expect(app.stack()).toEqual(['index/index'])
    // Unlike other returns to home, this one logs a load, because the home tab was never opened in
    // this run.
    expect(app.events).toEqual(['playmate/index:unload', 'index/index:load {}', 'index/index:show'])
  })

  it('passes the launch parameters of the home tab to its load', () => {
    // The bare '/' stands for the home tab, and the query behind it is passed on unchanged.
    const app = setUp('/?query=12&spid=5')
    expect(app.events[0]).toBe('index/index:load {"query":"12","spid":"5"}')
    expect(app.navigator.offersHome).toBe(false)
  })
})

describe('browser history', () => {
  it('pops a page on the browser back button and re-opens it on forward', async () => {
    const app = setUp('/')
    await app.act(() => navigateTo('p_pages/playmate/index?id=3'))
    await app.act(() => navigateTo('p_pages/common/report'))

    // `press` plays the browser's own button, so the move starts in the history and the navigator
    // has to follow it.
    await app.act(() => app.history.press(-1))
    expect(app.events).toEqual(['common/report:unload', 'playmate/index:show'])
    expect(app.stack()).toEqual(['index/index', 'playmate/index'])

    await app.act(() => app.history.press(-1))
    expect(app.stack()).toEqual(['index/index'])

    await app.act(() => app.history.press(1))
    // The page was unloaded on the way back, so forward builds it anew from its history entry,
    // query included, and it loads again.
    expect(app.events).toEqual(['index/index:hide', 'playmate/index:load {"id":"3"}', 'playmate/index:show'])
    expect(app.stack()).toEqual(['index/index', 'playmate/index'])
    expect(app.history.state()).toEqual({ key: 'now', pos: 1 })
  })

  it('holds history writes until its own go() has landed', async () => {
    const app = setUp('/')
    await app.act(() => navigateTo('p_pages/user/about'))
    await app.act(() => navigateTo('p_pages/common/report'))
    // Both calls happen in one step. The tab switch must first go back two entries, which lands
    // later; a push made meanwhile would be written behind the old pages, and the pending move
    // would then end on the wrong entry.
    await app.act(() => {
      switchTab('pages/user/user')
      navigateTo('p_pages/user/info')
    })
    // Two entries are left, the tab on the first and the new page after it, so nothing of the two
    // earlier pages remains.
    expect(app.history.entries.map((entry) => entry.url)).toEqual(['/pages/user/user', '/p_pages/user/info'])
    expect(app.history.index).toBe(1)
    expect(app.history.state()).toEqual({ key: 'now', pos: 1 })
    // and the back button then pops exactly that page
    await app.act(() => app.history.press(-1))
    expect(app.stack()).toEqual(['user/user'])
  })

  it('keeps positions after a reload, and an entry of an earlier run opens as a fresh stack', async () => {
    // Builds what a reload leaves behind: two entries marked 'before' with positions 0 and 1,
    // standing on the second.
    const history = createMemoryHistory('/pages/index/index', { key: 'before', pos: 0 })
    history.push({ key: 'before', pos: 1 }, '/p_pages/user/about')
    const navigator = new Navigator(history, 'after')
    navigator.start()
    // Starting rewrites the current entry with the new run's key but keeps position 1, so the next
    // push becomes 2 and not 1.
    expect(history.state()).toEqual({ key: 'after', pos: 1 })
    navigator.navigateTo('p_pages/common/report')
    expect(history.state()).toEqual({ key: 'after', pos: 2 })

    history.press(-2)
    await flushPromises()
    // Entry 0 still carries the old key, so it matches no page of this run. Its address opens as a
    // stack of one, and the entry then takes the new key at its old position.
    expect(navigator.stack.map((entry) => entry.path)).toEqual(['pages/index/index'])
    expect(history.state()).toEqual({ key: 'after', pos: 0 })
    navigator.stop()
  })
})
