// Every test starts on a fresh fake platform and store with the tap guard open; a -200 logs the
// current store out and the page address comes from the navigator, as start-up wires them. The body
// is not wiped between tests: Vant's function toasts remove their own nodes when they close.
import { afterEach, beforeEach, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '../platform'
import { createFakePlatform } from '../platform/fake'
import { resetTapGuard } from '../utils/common'
import { installPageAddress, onSessionEnded } from '../utils/http'
import { useStore } from '../store'
import { resetServerClock } from '../utils/serverClock'
import { currentPageAddress, installNavigator } from './navigator'

enableAutoUnmount(afterEach)

beforeEach(() => {
  installPlatform(createFakePlatform())
  setActivePinia(createPinia())
  // the active store, since a page test mounts on a store of its own
  onSessionEnded(() => void useStore().Logout({ sessionEnded: true }))
  installPageAddress(currentPageAddress)
  resetTapGuard()
  resetServerClock()
})

afterEach(() => {
  installNavigator(null)
  vi.useRealTimers()
})
