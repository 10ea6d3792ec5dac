// The app-wide channel of named events.
import mitt from 'mitt'

export type AppEvents = {
  /** Raised after a verification; the playmate's order list reloads its "进行中" tab. */
  updateList: void
}

export const UPDATE_LIST = 'updateList'

export const events = mitt<AppEvents>()
