/*
 * Drives usePagedList with a fetcher whose requests stay open until the test answers, fails or
 * refuses them, so that every order of replies can be staged. Each test starts loads or resets,
 * settles chosen requests by their index, then checks both the pages asked for and the list state.
 * The cases run from plain paging through empty, lost and refused requests to overlapping loads,
 * pages fetched without a scroll and a request that stays silent. Most run on real timers; the
 * last group switches to fake ones to cross the hold time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { usePagedList } from './usePagedList'

/** A fetcher whose answers the test hands out one by one. */
function heldFetcher<T>() {
  // Indexed by order of request, not by page: after two pages and a reset, calls[2] is the request
  // for page 1.
  const calls: { page: number; answer: (records: T[] | undefined) => void; fail: (error: Error) => void; refuse: () => void }[] = []
  const fetchPage = vi.fn(
    (page: number, refused: () => void) =>
      new Promise<T[] | undefined>((resolve, reject) => {
        calls.push({ page, answer: resolve, fail: reject, refuse: refused })
      }),
  )
  return { fetchPage, calls }
}

/**
 * A zero timeout runs after the promise callbacks already queued, so an answer has been applied by
 * then. It serves where the load's own promise was not kept or where a follow-up request starts by
 * itself.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('usePagedList', () => {
  // The page counter names the next page to ask: it starts at 1 and stands at 2 after [1, 2, 3].
  // The reset brings it back to 1, and [9] then replaces all five records instead of joining them.
  it('replaces on page 1, appends later pages and advances only on a non-empty answer', async () => {
    const { fetchPage, calls } = heldFetcher<number>()
    const list = usePagedList(fetchPage)

    const first = list.load()
    calls[0].answer([1, 2, 3])
    await first
    expect(list.items.value).toEqual([1, 2, 3])
    expect(list.page.value).toBe(2)

    const second = list.load()
    calls[1].answer([4, 5])
    await second
    expect(calls.map((c) => c.page)).toEqual([1, 2])
    expect(list.items.value).toEqual([1, 2, 3, 4, 5])
    expect(list.pages.value).toEqual([[1, 2, 3], [4, 5]])

    const reset = list.reset()
    calls[2].answer([9])
    await reset
    expect(calls[2].page).toBe(1)
    expect(list.items.value).toEqual([9])
  })

  // The counter stays at 1 because the answer was empty; noData is what blocks the two further
  // loads.
  it('ends the list on an empty answer and asks nothing more until a reset', async () => {
    const { fetchPage, calls } = heldFetcher<number>()
    const list = usePagedList(fetchPage)
    const first = list.load()
    calls[0].answer([])
    await first
    expect(list.noData.value).toBe(true)
    expect(list.page.value).toBe(1)
    expect(list.answered.value).toBe(true)

    await list.load()
    await list.load()
    expect(fetchPage).toHaveBeenCalledTimes(1)

    // Not awaited: the reset clears noData and sends its request synchronously, so both show
    // before any answer.
    void list.reset()
    expect(list.noData.value).toBe(false)
    expect(fetchPage).toHaveBeenCalledTimes(2)
    expect(calls[1].page).toBe(1)
  })

  it.each([
    ['data absent', undefined],
    ['data not a list', { oops: true } as unknown as number[]],
  ])('treats an answer with %s as an empty page', async (_case, data) => {
    const { fetchPage, calls } = heldFetcher<number>()
    const list = usePagedList(fetchPage)
    const first = list.load()
    calls[0].answer(data)
    await first
    expect(list.items.value).toEqual([])
    expect(list.noData.value).toBe(true)
  })

  // Awaiting the lost load does not throw, so callers can ignore its promise. The counter moved to
  // 2 with the first answer and stays there, which makes the retry ask page 2 again.
  it('keeps the page after a lost request, so the next load asks for the same page', async () => {
    const { fetchPage, calls } = heldFetcher<number>()
    const list = usePagedList(fetchPage)
    const first = list.load()
    calls[0].answer([1, 2])
    await first

    const lost = list.load()
    calls[1].fail(new Error('timeout'))
    await lost
    expect(list.page.value).toBe(2)
    expect(list.items.value).toEqual([1, 2])

    void list.load()
    expect(calls[2].page).toBe(2)
  })

  describe('a refused request (it never answers, the request layer only says so)', () => {
    it('ends the pending load on page 1 with an empty list, and asks page 1 again next time', async () => {
      const { fetchPage, calls } = heldFetcher<number>()
      const list = usePagedList(fetchPage)
      const first = list.load()
      expect(list.pending.value).toBe(true)
      expect(list.answered.value).toBe(false)
      calls[0].refuse()
      await first
      expect(list.pending.value).toBe(false)
      expect(list.answered.value).toBe(true)
      expect(list.items.value).toEqual([])
      // A refusal is not an end of the list: with noData set, the next load would ask nothing.
      expect(list.noData.value).toBe(false)

      void list.load()
      expect(calls.map((c) => c.page)).toEqual([1, 1])
    })

    // The records 1 and 2 belong to the question before the reset, so a refused page 1 must not
    // leave them standing as its result.
    it('on page 1 after a reset drops what the earlier question showed', async () => {
      const { fetchPage, calls } = heldFetcher<number>()
      const list = usePagedList(fetchPage)
      const first = list.load()
      calls[0].answer([1, 2])
      await first
      const again = list.reset()
      calls[1].refuse()
      await again
      expect(list.items.value).toEqual([])
      expect(list.page.value).toBe(1)
    })

    it('on a later page keeps the list and asks the same page next time', async () => {
      const { fetchPage, calls } = heldFetcher<number>()
      const list = usePagedList(fetchPage)
      const first = list.load()
      calls[0].answer([1, 2])
      await first
      const second = list.load()
      calls[1].refuse()
      await second
      expect(list.items.value).toEqual([1, 2])
      expect(list.pending.value).toBe(false)
      void list.load()
      expect(calls.map((c) => c.page)).toEqual([1, 2, 2])
    })

    // The refusal belongs to the first request while the pending state already belongs to the
    // second; ending it here would let another load ask page 1 twice.
    it('is ignored once a reset has superseded it', async () => {
      const { fetchPage, calls } = heldFetcher<number>()
      const list = usePagedList(fetchPage)
      void list.load()
      void list.reset()
      calls[0].refuse()
      await settle()
      expect(list.pending.value).toBe(true)
      calls[1].answer([5])
      await settle()
      expect(list.items.value).toEqual([5])
    })
  })

  it('ends the pending state after a lost request too', async () => {
    const { fetchPage, calls } = heldFetcher<number>()
    const list = usePagedList(fetchPage)
    const first = list.load()
    calls[0].fail(new Error('offline'))
    await first
    expect(list.pending.value).toBe(false)
    expect(list.answered.value).toBe(true)
    expect(list.items.value).toEqual([])
  })

  // The second load sends nothing, yet its promise still resolves, so awaiting both does not hang.
  it('holds a second load while one is pending, so nothing is asked or appended twice', async () => {
    const { fetchPage, calls } = heldFetcher<number>()
    const list = usePagedList(fetchPage)
    const first = list.load()
    const second = list.load()
    expect(fetchPage).toHaveBeenCalledTimes(1)
    calls[0].answer([1, 2])
    await Promise.all([first, second])
    expect(list.items.value).toEqual([1, 2])
    expect(list.page.value).toBe(2)
  })

  // The replies come in reverse order. Page 2 at the end shows that the late answer neither
  // replaced the records nor advanced the counter.
  it('drops an answer that arrives after a reset', async () => {
    const { fetchPage, calls } = heldFetcher<string>()
    const list = usePagedList(fetchPage)
    void list.load()
    void list.reset()
    calls[1].answer(['fresh'])
    await settle()
    calls[0].answer(['stale-1', 'stale-2'])
    await settle()
    expect(list.items.value).toEqual(['fresh'])
    expect(list.page.value).toBe(2)
  })

  describe('a full page that leaves the end in view', () => {
    // With a page size of 2, [1, 2] and [3, 4] are full and each triggers the next request; [5] is
    // short, so page 4 is not asked although the end is still in view.
    it('asks the next page without a scroll, until a short page', async () => {
      const { fetchPage, calls } = heldFetcher<number>()
      const list = usePagedList(fetchPage, { pageSize: 2, endInView: () => true })
      void list.load()
      calls[0].answer([1, 2])
      await settle()
      expect(calls.map((c) => c.page)).toEqual([1, 2])
      calls[1].answer([3, 4])
      await settle()
      expect(calls.map((c) => c.page)).toEqual([1, 2, 3])
      calls[2].answer([5])
      await settle()
      expect(calls.map((c) => c.page)).toEqual([1, 2, 3])
      expect(list.items.value).toEqual([1, 2, 3, 4, 5])
    })

    // The answer has two records in each case, so a page size of 3 makes it short, and each row
    // removes just one condition for the automatic request.
    it.each([
      ['the end is out of view', 2, false, [1]],
      ['the list has no page size', undefined, true, [1]],
      ['the page was short', 3, true, [1]],
    ])('asks nothing more when %s', async (_case, pageSize, inView, asked) => {
      const { fetchPage, calls } = heldFetcher<number>()
      const list = usePagedList(fetchPage, { pageSize, endInView: () => inView })
      void list.load()
      calls[0].answer([1, 2])
      await settle()
      expect(calls.map((c) => c.page)).toEqual(asked)
    })

    it('looks for the end only after the page is drawn', async () => {
      const { fetchPage, calls } = heldFetcher<number>()
      const drawn: number[][] = []
      // The callback records the items it sees, then returns false so that no further page is
      // asked. A single entry [1, 2] proves it ran once, after the records were in the list.
      const list = usePagedList(fetchPage, { pageSize: 2, endInView: (): boolean => (drawn.push(list.items.value), false) })
      void list.load()
      calls[0].answer([1, 2])
      await settle()
      expect(drawn).toEqual([[1, 2]])
    })

    it('never has two requests out for one page, though a scroll arrives as well', async () => {
      const { fetchPage, calls } = heldFetcher<number>()
      const list = usePagedList(fetchPage, { pageSize: 2, endInView: () => true })
      void list.load()
      calls[0].answer([1, 2])
      await settle()
      // Page 2 is already out from the automatic request, so both loads are held. After the short
      // page [3] the automatic requests stop, but a load by hand still asks page 3, since only an
      // empty answer ends the list.
      void list.load() // the scroll's own reach of the bottom
      void list.load()
      expect(calls.map((c) => c.page)).toEqual([1, 2])
      calls[1].answer([3])
      await settle()
      void list.load()
      expect(calls.map((c) => c.page)).toEqual([1, 2, 3])
    })
  })

  describe('a request that never answers', () => {
    beforeEach(() => {
      vi.useFakeTimers()
    })
    // Real timers must come back, or the zero timeout in settle would not fire in a test that runs
    // later.
    afterEach(() => {
      vi.useRealTimers()
    })

    it('does not advance, and stops holding later loads once the hold runs out', async () => {
      const { fetchPage, calls } = heldFetcher<number>()
      const list = usePagedList(fetchPage)
      void list.load() // refused: never answers
      // One millisecond short of the hold, the load is still blocked; the single millisecond added
      // below reaches 10,000 and releases it.
      vi.advanceTimersByTime(9_999) // the hold lasts 10 s
      void list.load()
      expect(fetchPage).toHaveBeenCalledTimes(1)

      vi.advanceTimersByTime(1)
      const retry = list.load()
      expect(calls.map((c) => c.page)).toEqual([1, 1])
      calls[1].answer([7])
      await retry
      expect(list.items.value).toEqual([7])

      // The superseded request answering after all must not append a second copy.
      calls[0].answer([7])
      // The clock is faked here, so settle would wait forever; the async advance lets the promise
      // callbacks of the late answer run.
      await vi.advanceTimersByTimeAsync(0)
      expect(list.items.value).toEqual([7])
      expect(list.page.value).toBe(2)
    })
  })
})
