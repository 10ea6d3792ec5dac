// An order's dispute as this side reads it, on the order's detail page: loaded with the page and
// again each time it shows, so that a dispute just filed, or decided meanwhile, is there on return.
import { shallowRef } from 'vue'
import type { DisputeView } from '@kavelin/catalog'
import { onLoad, onShow } from '../shell/lifecycle'
import { navigateTo } from '../shell/router'
import { api } from '../utils/api'

export const DISPUTE_PAGE = '/p_pages/common/dispute'

export function useDisputeView() {
  const view = shallowRef<DisputeView | null>(null)
  let id = ''
  let loaded = false

  function load(): void {
    if (!id) return
    // an order the server will not talk about shows no dispute part at all
    api
      .disputeOf({ id }, { quiet: true })
      .then((answer) => {
        view.value = answer.data ?? null
      })
      .catch(() => {})
  }

  onLoad((query) => {
    id = query.id ?? ''
    load()
    loaded = true
  })
  onShow(() => {
    if (loaded) load()
  })

  return {
    view,
    openForm: () => navigateTo(`${DISPUTE_PAGE}?id=${id}`),
    openReply: () => navigateTo(`${DISPUTE_PAGE}?id=${id}&reply=1`),
  }
}
