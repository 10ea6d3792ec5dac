// The memory form of the history port, for tests. It behaves like the browser's: `go` answers
// with a popstate later.
import type { HistoryPort } from './types'

export interface MemoryHistory extends HistoryPort {
  entries: { state: unknown; url: string }[]
  index: number
  /** The user presses the back (negative) or forward button. */
  press(delta: number): void
}

export function createMemoryHistory(initialUrl = '/', initialState: unknown = null): MemoryHistory {
  const listeners = new Set<(state: unknown, location: string) => void>()
  const memory: MemoryHistory = {
    entries: [{ state: initialState, url: initialUrl }],
    index: 0,
    location: () => memory.entries[memory.index].url,
    state: () => memory.entries[memory.index].state,
    push(state, url) {
      memory.entries.splice(memory.index + 1, Infinity, { state, url })
      memory.index++
    },
    replace(state, url) {
      memory.entries[memory.index] = { state, url }
    },
    go(delta) {
      const target = memory.index + delta
      if (delta === 0 || target < 0 || target >= memory.entries.length) return
      queueMicrotask(() => {
        memory.index = target
        const { state, url } = memory.entries[target]
        for (const listener of [...listeners]) listener(state, url)
      })
    },
    press(delta) {
      memory.go(delta)
    },
    listen(onPop) {
      listeners.add(onPop)
      return () => listeners.delete(onPop)
    },
  }
  return memory
}
