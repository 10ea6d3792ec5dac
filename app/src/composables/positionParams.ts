import type { PositionParams } from '@kavelin/catalog'
import { useStore } from '../store'

/** The global position as `lat`/`long` parameters; empty texts while no fix is known. */
export function positionParams(store = useStore()): PositionParams {
  const { latitude, longitude } = store.location
  return { lat: latitude ?? '', long: longitude ?? '' }
}
