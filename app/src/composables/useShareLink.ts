// The two ids a share link carries into the home tab: the sharer (`query`) and the parent (`spid`).
import { onLoad } from '../shell/lifecycle'
import { useStore } from '../store'
import { api } from '../utils/api'

export function useShareLink(): void {
  const store = useStore()
  onLoad((query) => {
    if (query.query) {
      store.SET_SHAREID(query.query)
      // a logged-out visitor is bound at the first login
      if (store.hasLogin) api.shareBinding({ id: query.query }).catch(() => {})
      else store.keepShareId(query.query)
    }
    if (query.spid) store.SET_PID(query.spid)
  })
}
