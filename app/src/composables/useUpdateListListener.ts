// The one listener of "updateList": a verification elsewhere sends the playmate's order list to "进行中".
import { events, UPDATE_LIST } from '../utils/events'
import { onLoad, onUnload } from '../shell/lifecycle'

export function useUpdateListListener(onUpdate: () => void): void {
  const listener = () => onUpdate()
  onLoad(() => {
    // Listeners left by an earlier copy of the list would reload a page that is gone.
    events.off(UPDATE_LIST)
    events.on(UPDATE_LIST, listener)
  })
  onUnload(() => events.off(UPDATE_LIST, listener))
}
