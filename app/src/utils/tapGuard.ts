// A module of its own so that a page needing only the guard does not carry the other helpers.
import { platform } from '../platform'

// One guard for the whole app: within the interval after any guarded tap, every guarded tap is ignored.
// A closing time rather than a timer, so that no timer left from before a reset can open it early.
let guardClosedUntil = 0

export function debounce<A, R>(handler: (arg: A) => R, arg?: A, interval = 2000): Promise<Awaited<R>> {
  if (Date.now() < guardClosedUntil) {
    platform.debug('请勿重复点击')
    return new Promise(() => {})
  }
  guardClosedUntil = Date.now() + interval
  return Promise.resolve(handler(arg as A))
}

/** Tests only: open the guard between cases. */
export function resetTapGuard(): void {
  guardClosedUntil = 0
}
