// One paged list behaviour for every list of the app: page from 1, page 1 replaces, later pages
// append, an empty page ends the list until `reset`, a load that fails or never answers does not advance.
import { computed, ref, shallowRef } from 'vue'
import { createPendingHold, PENDING_HOLD_MS } from './pendingHold'

/** Asks the server for one page; resolves with its records (anything but an array counts as empty). */
export type PageFetcher<T> = (page: number) => Promise<T[] | null | undefined>

export function usePagedList<T>(fetchPage: PageFetcher<T>, options: { holdMs?: number } = {}) {
  /** Each answer as received, so a caller can lay out records by their position within a page. */
  const pages = shallowRef<T[][]>([])
  const items = computed(() => pages.value.flat())
  const page = ref(1)
  const noData = ref(false)
  /** Set by the first answer applied; an empty view shows its tip only from then on. */
  const answered = ref(false)
  const hold = createPendingHold(options.holdMs ?? PENDING_HOLD_MS)
  // Every load takes a ticket; only the answer of the latest ticket is applied, so an answer that
  // arrives after a reset (another tab, another search) or after a superseded load is dropped.
  let latestTicket = 0

  async function load(): Promise<void> {
    if (noData.value || hold.held) return
    const ticket = ++latestTicket
    const asked = page.value
    hold.begin()
    let answer: T[] | null | undefined
    try {
      answer = await fetchPage(asked)
    } catch {
      // No answer at all: the list stays as it was and the same page is asked for next time.
      return
    } finally {
      if (ticket === latestTicket) hold.end()
    }
    if (ticket !== latestTicket) return
    const records = Array.isArray(answer) ? answer : []
    pages.value = asked === 1 ? [records] : [...pages.value, records]
    answered.value = true
    if (records.length === 0) noData.value = true
    else page.value = asked + 1
  }

  function reset(): Promise<void> {
    latestTicket++
    hold.end()
    page.value = 1
    noData.value = false
    return load()
  }

  return { pages, items, page, noData, answered, load, reset }
}

export type PagedList<T> = ReturnType<typeof usePagedList<T>>
