// Our own page stack, kept in step with the browser history: every stack entry is one history
// entry whose state carries its position, so the browser's back button pops a page.
import { reactive } from 'vue'
import { createPageContext, runHooks, type PageContext, type Query } from './lifecycle'
import type { HistoryPort, HistoryState } from '../platform'
import { defaultMeta, findPage, HOME_PATH, NOT_FOUND_PATH, type PageMeta } from './pages'
import { formatPageUrl, parsePageUrl, type PageAddress } from './url'

export interface PageEntry {
  readonly id: number
  readonly path: string
  readonly query: Query
  readonly meta: PageMeta
  readonly context: PageContext
  title: string
  /** Load has run: the component is mounted and its hooks are registered. */
  ready: boolean
  /** Kept per page so that a page shown again is where the user left it. */
  scrollTop: number
}

export type NavigationKind = 'navigateTo' | 'redirectTo' | 'switchTab' | 'navigateBack'
export type NavigationRecord = { kind: NavigationKind; url?: string; delta?: number }

// Our own history.go() answers with a popstate; without one (some embedded browsers) we go on after this.
const POP_WAIT_MS = 1000

let nextId = 1

export class Navigator {
  readonly stack = reactive<PageEntry[]>([])
  /** Tab pages, once created, stay alive (mounted, with their state) whether in the stack or not. */
  readonly tabs = reactive(new Map<string, PageEntry>())
  /** Every router call, in order; tests read it. */
  readonly log: NavigationRecord[] = []
  private base = 0
  private awaiting: { pos: number; timer: ReturnType<typeof setTimeout> } | null = null
  private queued: (() => void)[] = []
  private readonly key: string
  private stopListening: (() => void) | null = null

  constructor(private readonly history: HistoryPort, key = `k${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`) {
    this.key = key
  }

  get top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Every mounted page, in the order they were created, so their elements never move in the DOM. */
  get alive(): PageEntry[] {
    const pages = new Set([...this.tabs.values(), ...this.stack])
    return [...pages].sort((a, b) => a.id - b.id)
  }

  /** A non-tab page that is alone in the stack was opened directly: it offers a way home. */
  get offersHome(): boolean {
    const top = this.top
    return !!top && this.stack.length === 1 && !top.meta.isTab
  }

  /** Opens the page of the current address and follows the browser's back and forward buttons. */
  start(): void {
    const state = this.history.state()
    this.resetTo(parsePageUrl(this.history.location()), isHistoryState(state) ? state.pos : 0)
    this.stopListening = this.history.listen((popped, location) => this.onPopState(popped, location))
  }

  stop(): void {
    this.stopListening?.()
    if (this.awaiting) clearTimeout(this.awaiting.timer)
  }

  navigateTo(url: string): void {
    this.log.push({ kind: 'navigateTo', url })
    const address = parsePageUrl(url)
    if (this.metaOf(address.path).isTab) return this.toTab(address)
    this.pushEntry(address)
  }

  redirectTo(url: string): void {
    this.log.push({ kind: 'redirectTo', url })
    const address = parsePageUrl(url)
    if (this.metaOf(address.path).isTab) return this.toTab(address)
    const old = this.stack.pop()
    if (old) this.unload(old)
    const entry = this.createEntry(address)
    this.stack.push(entry)
    this.writeEntry('replace', entry)
  }

  switchTab(url: string): void {
    this.log.push({ kind: 'switchTab', url })
    this.toTab(parsePageUrl(url))
  }

  navigateBack(delta = 1): void {
    this.log.push({ kind: 'navigateBack', delta })
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1)
    if (count <= 0) {
      // nothing below: a page opened directly goes home instead of leaving the user stuck
      if (this.offersHome) this.toTab({ path: HOME_PATH, query: {} })
      return
    }
    this.popTo(this.stack.length - 1 - count)
    this.historyGo(-count, this.base + this.stack.length - 1)
  }

  setTitle(title: string): void {
    if (this.top) this.top.title = title
  }

  /** The page's component has mounted: run its load (once) and, if it is on top, its show. */
  pageReady(entry: PageEntry): void {
    if (entry.ready || !this.alive.includes(entry)) return
    entry.ready = true
    runHooks(entry.context, 'load', { ...entry.query })
    if (entry === this.top) runHooks(entry.context, 'show')
  }

  /** Pushes a page; `meta` serves pages outside the table (a page mounted by a test). */
  pushEntry(address: PageAddress, meta?: PageMeta): PageEntry {
    const below = this.top
    const entry = this.createEntry(address, meta)
    this.stack.push(entry)
    if (below) this.hide(below)
    this.writeEntry('push', entry)
    return entry
  }

  private toTab(address: PageAddress): void {
    if (!this.metaOf(address.path).isTab) return this.resetTo(address, this.base)
    const target = this.tabs.get(address.path) ?? this.createEntry(address)
    if (this.stack.length === 1 && this.top === target) return
    const depth = this.stack.length
    this.clearStack(target)
    this.stack.push(target)
    if (target.ready) runHooks(target.context, 'show')
    if (depth > 1) this.historyGo(1 - depth, this.base)
    this.writeEntry('replace', target)
  }

  /** The stack becomes the one page of `address`, at history position `pos`. */
  private resetTo(address: PageAddress, pos: number): void {
    const meta = this.metaOf(address.path)
    const entry = meta.isTab ? (this.tabs.get(address.path) ?? this.createEntry(address)) : this.createEntry(address)
    this.clearStack(entry)
    this.base = pos
    this.stack.push(entry)
    if (entry.ready) runHooks(entry.context, 'show')
    this.writeEntry('replace', entry)
  }

  /** Unloads every page of the stack (top first); a tab page is only hidden. */
  private clearStack(keep: PageEntry): void {
    const top = this.top
    for (const entry of [...this.stack].reverse()) {
      if (entry === keep) continue
      if (!entry.meta.isTab) this.unload(entry)
      else if (entry === top) this.hide(entry)
    }
    this.stack.splice(0)
  }

  private popTo(index: number): void {
    while (this.stack.length - 1 > index) this.unload(this.stack.pop()!)
    if (this.top?.ready) runHooks(this.top.context, 'show')
  }

  private onPopState(state: unknown, location: string): void {
    if (this.awaiting) {
      const ours = isHistoryState(state) && state.key === this.key && state.pos === this.awaiting.pos
      this.finishAwaiting()
      if (ours) return
    }
    const topPos = this.base + this.stack.length - 1
    if (!isHistoryState(state) || state.key !== this.key) return this.resetTo(parsePageUrl(location), isHistoryState(state) ? state.pos : 0)
    if (state.pos === topPos) return
    if (state.pos >= this.base && state.pos < topPos) return this.popTo(state.pos - this.base)
    if (state.pos > topPos) {
      // forward: the entry exists already, so re-open its page without pushing
      const address = parsePageUrl(location)
      if (this.metaOf(address.path).isTab) return this.resetTo(address, state.pos)
      const below = this.top
      const entry = this.createEntry(address)
      this.stack.push(entry)
      if (below) this.hide(below)
      this.writeEntry('replace', entry)
      return
    }
    this.resetTo(parsePageUrl(location), state.pos)
  }

  private metaOf(path: string): PageMeta {
    return findPage(path) ?? findPage(NOT_FOUND_PATH)!
  }

  private createEntry(address: PageAddress, meta?: PageMeta): PageEntry {
    const known = meta ?? findPage(address.path)
    const resolved = known ?? findPage(NOT_FOUND_PATH) ?? defaultMeta(address.path)
    const entry = reactive({
      id: nextId++,
      path: resolved.path,
      query: known ? { ...address.query } : {},
      meta: resolved,
      context: createPageContext(),
      title: resolved.title,
      ready: false,
      scrollTop: 0,
    }) as PageEntry
    if (resolved.isTab) this.tabs.set(resolved.path, entry)
    return entry
  }

  private hide(entry: PageEntry): void {
    if (entry.ready) runHooks(entry.context, 'hide')
  }

  private unload(entry: PageEntry): void {
    if (entry.ready) runHooks(entry.context, 'unload')
  }

  private stateAt(index: number): HistoryState {
    return { key: this.key, pos: this.base + index }
  }

  /** Writes the history entry of `entry`, which is the top of the stack now. */
  private writeEntry(kind: 'push' | 'replace', entry: PageEntry): void {
    // position and address are taken now: the write itself may wait for a go() to land
    const state = this.stateAt(this.stack.length - 1)
    const url = formatPageUrl(entry)
    this.historyWrite(() => (kind === 'push' ? this.history.push(state, url) : this.history.replace(state, url)))
  }

  // History writes wait while one of our own go() calls has not landed yet.
  private historyWrite(write: () => void): void {
    if (this.awaiting) this.queued.push(write)
    else write()
  }

  private historyGo(delta: number, pos: number): void {
    this.historyWrite(() => {
      this.awaiting = { pos, timer: setTimeout(() => this.finishAwaiting(), POP_WAIT_MS) }
      this.history.go(delta)
    })
  }

  private finishAwaiting(): void {
    if (this.awaiting) clearTimeout(this.awaiting.timer)
    this.awaiting = null
    while (this.queued.length && !this.awaiting) this.queued.shift()!()
  }
}

function isHistoryState(value: unknown): value is HistoryState {
  return typeof value === 'object' && value !== null && typeof (value as HistoryState).key === 'string' && typeof (value as HistoryState).pos === 'number'
}

let active: Navigator | null = null

export function installNavigator(navigator: Navigator | null): void {
  active?.stop()
  active = navigator
}

export function activeNavigator(): Navigator {
  if (!active) throw new Error('navigator not started')
  return active
}

/** Path and query of the page on top, as the address bar shows them; the home page before any start. */
export function currentPageAddress(): string {
  const top = active?.top
  return top ? formatPageUrl(top) : `/${HOME_PATH}`
}
