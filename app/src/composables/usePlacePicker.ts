// A form's place from the map location picker: the picker starts at the place picked before, else
// at the last known position; a cancel changes nothing.
import { platform, type PickedLocation } from '../platform'
import { useStore } from '../store'

/** A form's place; `null` coordinates while none is picked. */
export interface FormPlace {
  long: number | null
  lat: number | null
  address: string
}

export function usePlacePicker() {
  const store = useStore()

  return async function pickPlace(place: FormPlace): Promise<PickedLocation | null> {
    const start =
      place.lat !== null && place.long !== null
        ? { latitude: place.lat, longitude: place.long }
        : { latitude: store.location.latitude, longitude: store.location.longitude }
    const picked = await platform.chooseLocation(start)
    if (!picked) return null
    place.lat = picked.latitude
    place.long = picked.longitude
    // a place the provider knows by name alone still gives the form a text
    place.address = picked.address || picked.name
    return picked
  }
}

/** A coordinate as a record holds it; `null` when it holds none. */
export function coordinateOf(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}
