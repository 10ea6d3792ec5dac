// One paged list behaviour for every list of the app: page from 1, page 1 replaces, later pages
// append, an empty page ends the list until `reset`, a load that fails or never answers does not advance.
// A full page that leaves the end in view asks for the next one at once: no scroll will come to ask.
import { computed, getCurrentInstance, inject, nextTick, ref, shallowRef } from 'vue'
import { PAGE_CONTEXT } from '../shell/lifecycle'
import { createPendingHold, PENDING_HOLD_MS } from './pendingHold'

/**
 * Asks the server for one page; resolves with its records (anything but an array counts as empty).
 * A refused request never resolves: call `refused` instead, so the list stops waiting for it.
 */
export type PageFetcher<T> = (page: number, refused: () => void) => Promise<T[] | null | undefined>

const REFUSED = Symbol('refused')
const LOST = Symbol('lost')

export interface PagedListOptions {
  holdMs?: number
  /** Records a full page holds; only after a full page is the next one asked without a scroll. */
  pageSize?: number
  /** Whether the list's end is in view; by default the page's own, when set up inside a page. */
  endInView?: () => boolean
}

export function usePagedList<T>(fetchPage: PageFetcher<T>, options: PagedListOptions = {}) {
  const pageContext = getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null
  const endInView = options.endInView ?? (() => pageContext?.endInView?.() ?? false)
  /** Each answer as received, so a caller can lay out records by their position within a page. */
  const pages = shallowRef<T[][]>([])
  const items = computed(() => pages.value.flat())
  const page = ref(1)
  const noData = ref(false)
  /** True from a load's start until it ends (answered, refused or lost) or is superseded. */
  const pending = ref(false)
  /** Set once a load has ended; an empty view shows only from then on, and never while one is pending. */
  const answered = ref(false)
  const hold = createPendingHold(options.holdMs ?? PENDING_HOLD_MS)
  // Every load takes a ticket; only the answer of the latest ticket is applied, so an answer that
  // arrives after a reset (another tab, another search) or after a superseded load is dropped.
  let latestTicket = 0

  function ask(asked: number): Promise<T[] | null | undefined | typeof REFUSED | typeof LOST> {
    return new Promise<T[] | null | undefined | typeof REFUSED>((resolve, reject) => {
      fetchPage(asked, () => resolve(REFUSED)).then(resolve, reject)
    }).catch(() => LOST)
  }

  async function load(): Promise<void> {
    if (noData.value || hold.held) return
    const ticket = ++latestTicket
    const asked = page.value
    hold.begin()
    pending.value = true
    const answer = await ask(asked)
    if (ticket !== latestTicket) return
    hold.end()
    pending.value = false
    answered.value = true
    // No answer at all: the list stays as it was and the same page is asked for next time.
    if (answer === LOST) return
    // Refused: what page 1 showed belongs to another question (a tab, a logged-out user); the same page is asked again.
    if (answer === REFUSED) {
      if (asked === 1) pages.value = []
      return
    }
    const records = Array.isArray(answer) ? answer : []
    pages.value = asked === 1 ? [records] : [...pages.value, records]
    if (records.length === 0) {
      noData.value = true
      return
    }
    page.value = asked + 1
    if (options.pageSize === undefined || records.length < options.pageSize) return
    await nextTick()
    if (ticket === latestTicket && !pending.value && endInView()) void load()
  }

  function reset(): Promise<void> {
    latestTicket++
    hold.end()
    pending.value = false
    page.value = 1
    noData.value = false
    return load()
  }

  return { pages, items, page, noData, pending, answered, load, reset }
}

export type PagedList<T> = ReturnType<typeof usePagedList<T>>
