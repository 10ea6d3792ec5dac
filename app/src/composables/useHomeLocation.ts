// The home tab's consent to use the position: the popup at load, its "同意" with the 48-hour rule,
// and the city label that asks for the position again.
import { ref } from 'vue'
import { platform } from '../platform'
import { onLoad } from '../shell/lifecycle'
import { useStore } from '../store'
import { debounce } from '../utils/tapGuard'
import { STORAGE_LOCATION_AUTH } from '../utils/storageKeys'

/** After a refused permission the position is not asked for again within this time. */
export const LOCATION_RETRY_MS = 172800 * 1000

/** The moment of the last refused position request, or undefined when none (or unreadable) is stored. */
function lastRefusal(): number | undefined {
  const stored = platform.storage.get(STORAGE_LOCATION_AUTH)
  if (stored === undefined || stored === null || stored === '') return undefined
  const at = stored instanceof Date ? stored.getTime() : typeof stored === 'number' ? stored : Date.parse(String(stored))
  return Number.isFinite(at) ? at : undefined
}

export function refusedWithinRetryTime(now = Date.now()): boolean {
  const at = lastRefusal()
  return at !== undefined && now - at <= LOCATION_RETRY_MS
}

/** `loadPage` loads the home record and the list; it runs once a position is known or not wanted. */
export function useHomeLocation(loadPage: () => void) {
  const store = useStore()
  const locationOpen = ref(false)

  onLoad(() => {
    locationOpen.value = true
  })

  /** "同意". A failed position request never completes, so the popup stays open for another try. */
  async function agree(): Promise<void> {
    if (!refusedWithinRetryTime()) await store.updateLocation()
    loadPage()
    locationOpen.value = false
  }

  function tapCity(): void {
    void debounce(async () => {
      await store.updateLocation()
      loadPage()
    })
  }

  return { locationOpen, agree, tapCity }
}
