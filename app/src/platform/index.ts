import type { Platform } from './types'

export type * from './types'
export { POSITION_REFUSED } from './position'

let current: Platform | undefined

/** Installs the implementation: the browser one at start-up, the fake in tests. */
export function installPlatform(impl: Platform): void {
  current = impl
}

/** The platform in use. Read it at call time (not at import time) so tests can swap it. */
export const platform: Platform = new Proxy({} as Platform, {
  get(_target, key) {
    if (!current) throw new Error('platform not installed')
    return Reflect.get(current, key)
  },
  set(_target, key, value) {
    if (!current) throw new Error('platform not installed')
    return Reflect.set(current, key, value)
  },
})
