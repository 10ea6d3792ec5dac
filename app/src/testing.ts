// Page test harness: mounts a page component in a page context on a fake platform and a fresh
// store, runs its load and show, and drives its lifecycle.
import { defineComponent, h, nextTick, provide, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from './platform'
import { createFakePlatform, type FakePlatform } from './platform/fake'
import { useStore } from './store'
import { globalComponents, globalDirectives } from './components'
import { createMemoryHistory, type MemoryHistory } from './platform/memoryHistory'
import { PAGE_CONTEXT, runHooks, type Query } from './shell/lifecycle'
import { installNavigator, Navigator, type NavigationRecord, type PageEntry } from './shell/navigator'
import { defaultMeta, findPage, HOME_PATH } from './shell/pages'

/** Lets pending promises, Vue updates and Vant's own ticks settle. */
export async function flush(): Promise<void> {
  await flushPromises()
  await nextTick()
  await flushPromises()
}

export interface MountPageOptions {
  query?: Record<string, string>
  platform?: FakePlatform
  /** The page's path in the table (window style, tab or not); a page outside the table by default. */
  path?: string
  /** Stands for the shell's look at the scroll container: whether the page's bottom is in view. */
  endInView?: () => boolean
}

export interface MountedPage {
  wrapper: VueWrapper
  platform: FakePlatform
  store: ReturnType<typeof useStore>
  navigator: Navigator
  history: MemoryHistory
  entry: PageEntry
  /** The router calls the page made, in order. */
  navigations: NavigationRecord[]
  /** Paths of the page stack from the bottom. */
  stack(): string[]
  show(): Promise<void>
  hide(): Promise<void>
  unload(): Promise<void>
  reachBottom(): Promise<void>
  scroll(scrollTop: number): Promise<void>
}

export const TEST_PAGE_PATH = 'test/page'

export async function mountPage(component: Component, options: MountPageOptions = {}): Promise<MountedPage> {
  const platform = options.platform ?? createFakePlatform()
  installPlatform(platform)
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useStore()

  // A non-tab page sits above the home tab, so navigateBack has somewhere to go.
  const path = options.path ?? TEST_PAGE_PATH
  const meta = findPage(path) ?? defaultMeta(path)
  const history = createMemoryHistory(meta.isTab ? `/${path}` : `/${HOME_PATH}`)
  const navigator = new Navigator(history, 'test')
  navigator.start()
  const query: Query = { ...options.query }
  const entry = meta.isTab && navigator.top?.path === path ? navigator.top : navigator.pushEntry({ path, query }, meta)
  if (meta.isTab) Object.assign(entry.query, query)
  if (options.endInView) entry.context.endInView = options.endInView
  installNavigator(navigator)

  const Host = defineComponent({
    name: 'PageUnderTest',
    setup() {
      provide(PAGE_CONTEXT, entry.context)
      return () => h(component)
    },
  })
  const wrapper = mount(Host, { attachTo: document.body, global: { plugins: [pinia], components: globalComponents, directives: globalDirectives } })
  navigator.pageReady(entry)
  await flush()

  const run = async (kind: 'show' | 'hide' | 'unload' | 'reachBottom') => {
    runHooks(entry.context, kind)
    await flush()
  }
  return {
    wrapper,
    platform,
    store,
    navigator,
    history,
    entry,
    navigations: navigator.log,
    stack: () => navigator.stack.map((page) => page.path),
    show: () => run('show'),
    hide: () => run('hide'),
    unload: () => run('unload'),
    reachBottom: () => run('reachBottom'),
    async scroll(scrollTop: number) {
      runHooks(entry.context, 'pageScroll', { scrollTop })
      await flush()
    },
  }
}
