// Page lifecycle hooks, registered in a page component's setup like Vue's onMounted.
// The shell (or the test harness) provides the page's context and runs the hooks.
import { getCurrentInstance, inject, markRaw, onBeforeUnmount, reactive, type InjectionKey } from 'vue'
import type { ShareCard } from '../platform'

export type Query = Record<string, string>
export type ScrollEvent = { scrollTop: number }

export interface PageHooks {
  load: ((query: Query) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  reachBottom: (() => void)[]
  pageScroll: ((e: ScrollEvent) => void)[]
}

export interface PageContext {
  readonly hooks: PageHooks
  /** Set by onShareAppMessage; the shell shows its share capsule while it is set. */
  share: (() => ShareCard) | null
  /** Set by the shell: whether the page's bottom is in view now, for a list that has just grown. */
  endInView: (() => boolean) | null
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page context')

export function createPageContext(): PageContext {
  const hooks: PageHooks = { load: [], show: [], hide: [], unload: [], reachBottom: [], pageScroll: [] }
  return reactive({ hooks: markRaw(hooks), share: null, endInView: null }) as PageContext
}

function pageContext(hookName: string): PageContext {
  const context = inject(PAGE_CONTEXT, null)
  if (!context) throw new Error(`${hookName} must be called in the setup of a component inside a page`)
  return context
}

function register<K extends keyof PageHooks>(kind: K, hook: PageHooks[K][number], hookName: string): void {
  const list = pageContext(hookName).hooks[kind] as PageHooks[K][number][]
  list.push(hook)
  // a child component that leaves the page takes its hooks with it
  if (getCurrentInstance()) {
    onBeforeUnmount(() => {
      const at = list.indexOf(hook)
      if (at >= 0) list.splice(at, 1)
    })
  }
}

/** Runs every hook of one kind; a throwing hook does not stop the others or the navigation. */
export function runHooks<K extends keyof PageHooks>(context: PageContext, kind: K, ...args: Parameters<PageHooks[K][number]>): void {
  for (const hook of [...context.hooks[kind]]) {
    try {
      ;(hook as (...a: typeof args) => void)(...args)
    } catch (error) {
      queueMicrotask(() => {
        throw error
      })
    }
  }
}

export const onLoad = (hook: (query: Query) => void) => register('load', hook, 'onLoad')
export const onShow = (hook: () => void) => register('show', hook, 'onShow')
export const onHide = (hook: () => void) => register('hide', hook, 'onHide')
export const onUnload = (hook: () => void) => register('unload', hook, 'onUnload')
export const onReachBottom = (hook: () => void) => register('reachBottom', hook, 'onReachBottom')
export const onPageScroll = (hook: (e: ScrollEvent) => void) => register('pageScroll', hook, 'onPageScroll')

export function onShareAppMessage(hook: () => ShareCard): void {
  const context = pageContext('onShareAppMessage')
  context.share = hook
  if (getCurrentInstance()) {
    onBeforeUnmount(() => {
      if (context.share === hook) context.share = null
    })
  }
}

export const REACH_BOTTOM_DISTANCE = 50

export function nearBottom(scrollTop: number, clientHeight: number, scrollHeight: number, distance = REACH_BOTTOM_DISTANCE): boolean {
  return scrollHeight - (scrollTop + clientHeight) <= distance
}

/**
 * Tells when a scroll arrives within 50 px of the bottom: true once per arrival, again only after leaving.
 * Call it also when the content has grown without a scroll, or a jump to the new bottom counts as no arrival.
 */
export function createBottomGate(distance = REACH_BOTTOM_DISTANCE) {
  let atBottom = false
  return (scrollTop: number, clientHeight: number, scrollHeight: number): boolean => {
    const near = nearBottom(scrollTop, clientHeight, scrollHeight, distance)
    const arrived = near && !atBottom
    atBottom = near
    return arrived
  }
}
