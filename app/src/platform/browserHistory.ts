/*
 * Passes history calls straight to the window and gives addresses as path plus query, without
 * origin or hash.
 */
import type { HistoryPort } from './types'

export function createBrowserHistory(): HistoryPort {
  return {
    location: () => window.location.pathname + window.location.search,
    state: () => window.history.state,
    push: (state, url) => window.history.pushState(state, '', url),
    replace: (state, url) => window.history.replaceState(state, '', url),
    go: (delta) => window.history.go(delta),
    // pushState and replaceState fire no popstate, so onPop hears of moves through the history,
    // not of push or replace.
    listen(onPop) {
      const listener = (event: PopStateEvent) => onPop(event.state, window.location.pathname + window.location.search)
      window.addEventListener('popstate', listener)
      return () => window.removeEventListener('popstate', listener)
    },
  }
}
