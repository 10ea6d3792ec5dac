// The map location picker in a browser: a full-screen page over the place service with a search
// box and the places near the start point; a tap picks one. A small Vue app of its own, loaded
// with the first pick, since the first screen picks nothing.
import { createApp, h, ref, shallowRef } from 'vue'
import type { LocationPickerStart, LocationPort, MapClient, PickedLocation, Place } from './types'

/** What the list near the point shows before the user types a word. */
export const NEARBY_KEYWORD = '美食'
/**
 * Also the test for the last page: an answer with fewer places than this ends the list, while
 * exactly 20 leads to one more request.
 */
export const PICKER_PAGE_SIZE = 20
/**
 * How near the bottom the next page is asked for: with 1000 px of rows in a 600 px view, from a
 * scrollTop of 340.
 */
const END_DISTANCE_PX = 60

export interface LocationPickerDeps {
  mapClient: MapClient
  location: LocationPort
  /** Where the picker is drawn; the phone column by default. */
  host?: HTMLElement
  /** Its back action closes the picker as a cancel. */
  win?: Window
}

type Point = { latitude: number; longitude: number }

/**
 * NaN, the infinities and numeric strings are all refused.
 */
const isCoordinate = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)

/** A start point the caller knows; none for missing coordinates or the 0, 0 of an empty form. */
export function startPoint(start?: LocationPickerStart): Point | null {
  if (!start || !isCoordinate(start.latitude) || !isCoordinate(start.longitude)) return null
  // Only both zeros together mean an unfilled form; a point on the equator, such as 0, 104, is
  // kept.
  if (start.latitude === 0 && start.longitude === 0) return null
  return { latitude: start.latitude, longitude: start.longitude }
}

const style = {
  page: 'position: fixed; inset: 0; z-index: 2100; display: flex; flex-direction: column; background: #f7f9fc; color: #101010; font-size: 14px',
  head: 'position: relative; display: flex; align-items: center; justify-content: center; height: 44px; ' +
    'padding-top: env(safe-area-inset-top); background: #ffffff',
  cancel: 'position: absolute; left: 8px; bottom: 0; height: 44px; padding: 0 10px; border: 0; background: transparent; color: #4b5563; font-size: 15px',
  title: 'font-size: 17px; font-weight: 600',
  search: 'display: flex; gap: 10px; padding: 10px 15px; background: #ffffff; border-bottom: 1px solid #eef0f3',
  input: 'flex: 1; min-width: 0; height: 36px; padding: 0 15px; border: 0; border-radius: 18px; outline: none; ' +
    'background: #f2f4f7; font-size: 14px; -webkit-appearance: none',
  button: 'height: 36px; padding: 0 16px; border: 0; border-radius: 18px; background: #2cd1ff; color: #ffffff; font-size: 14px',
  list: 'flex: 1; overflow-y: auto; -webkit-overflow-scrolling: touch; padding-bottom: env(safe-area-inset-bottom); background: #ffffff',
  row: 'padding: 12px 15px; border-bottom: 1px solid #f0f2f5; cursor: pointer',
  rowTitle: 'font-size: 15px',
  rowWhere: 'margin-top: 4px; font-size: 12px; color: #9ca3af',
  distance: 'margin-right: 8px; color: #2cd1ff',
  here: 'color: #2cd1ff; font-weight: 600',
  note: 'padding: 16px; text-align: center; font-size: 13px; color: #abb1ba',
}

const distanceText = (metres: number | undefined): string => {
  if (!isCoordinate(metres)) return ''
  // 100 gives "100m" and 1200 gives "1.2km"; a missing distance has already given an empty text.
  return metres < 1000 ? `${Math.round(metres)}m` : `${(metres / 1000).toFixed(1)}km`
}

/** Opens the picker; resolves with the place picked, or null when the user leaves without one. */
export function showLocationPicker(deps: LocationPickerDeps, start?: LocationPickerStart): Promise<PickedLocation | null> {
  const win = deps.win ?? window
  const host = deps.host ?? win.document.getElementById('app') ?? win.document.body

  return new Promise((resolve) => {
    const centre = shallowRef<Point | null>(startPoint(start))
    const locating = ref(!centre.value)
    const noPosition = ref(false)
    /** The address of the start point itself, offered as the first row. */
    const hereAddress = ref('')
    const draft = ref('')
    /** The word of the places listed; '' while the list shows the places near the point. */
    const keyword = ref('')
    // A shallowRef notices assignment only, so the list has to be replaced by a new array; pushing
    // into it would not redraw the page.
    const places = shallowRef<Place[]>([])
    const loading = ref(false)
    const ended = ref(false)
    const failed = ref(false)
    // The last page taken in, 0 before the first; loadPage asks for the one after it.
    let page = 0
    // answers of an earlier word, or of a closed picker, are dropped
    let generation = 0
    let answered = false

    const holder = win.document.createElement('div')
    host.appendChild(holder)

    // The single way out for a pick, a cancel and the back action. The first call wins and later
    // ones do nothing. It may use `app`, declared further down, because it is called only from
    // events that come after the mount.
    function answer(picked: PickedLocation | null): void {
      if (answered) return
      answered = true
      generation++
      win.removeEventListener('popstate', onBack)
      app.unmount()
      holder.remove()
      resolve(picked)
    }
    const onBack = () => answer(null)
    win.addEventListener('popstate', onBack)

    // Adds the next page to the list. It remembers the generation it started in and compares it
    // after the wait, so a search overtaken by a new word or by closing changes nothing.
    async function loadPage(): Promise<void> {
      const point = centre.value
      // The scroll event fires many times near the end; the loading flag lets just one of them ask
      // for the page.
      if (!point || loading.value || ended.value) return
      const mine = generation
      loading.value = true
      failed.value = false
      try {
        const found = await deps.mapClient.search({ keyword: keyword.value || NEARBY_KEYWORD, location: point, page: page + 1, pageSize: PICKER_PAGE_SIZE })
        // Leaving here still runs the finally block, which makes the same comparison; otherwise an
        // old search would clear the loading flag of the one that replaced it.
        if (mine !== generation) return
        page++
        places.value = [...places.value, ...found]
        if (found.length < PICKER_PAGE_SIZE) ended.value = true
      } catch {
        if (mine === generation) failed.value = true
      } finally {
        if (mine === generation) loading.value = false
      }
    }

    // Begins a new list from page 1. The generation moves first to disown a running search, and
    // loading is reset by hand because that search will no longer do it and loadPage would return
    // at once.
    function restart(word: string): void {
      generation++
      keyword.value = word
      places.value = []
      page = 0
      ended.value = false
      loading.value = false
      void loadPage()
    }

    // The address and the places are fetched side by side. A failed or missing address only leaves
    // out the first row; the list does not wait for it.
    function setCentre(point: Point, address: Promise<{ address?: unknown }>): void {
      centre.value = point
      locating.value = false
      void address.then(
        (found) => {
          if (!answered && typeof found.address === 'string') hereAddress.value = found.address
        },
        () => {},
      )
      restart('')
    }

    if (centre.value) {
      const point = centre.value
      setCentre(point, deps.mapClient.reverseGeocode(point))
    } else {
      deps.location.getPosition().then(
        (fix) => {
          // The user may leave while the device is still looking for its position, and a closed
          // picker must not start a search.
          if (!answered) setCentre({ latitude: fix.latitude, longitude: fix.longitude }, fix.address)
        },
        () => {
          locating.value = false
          noPosition.value = true
        },
      )
    }

    function onScroll(event: Event): void {
      const el = event.target as HTMLElement
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - END_DISTANCE_PX) void loadPage()
    }

    // The place keeps its coordinates as lat and lng under `location`; the answer has them flat,
    // as numbers.
    const pickPlace = (place: Place) =>
      answer({ latitude: Number(place.location.lat), longitude: Number(place.location.lng), name: place.title, address: place.address })

    // The order decides what is shown: a failure goes before the empty-list text, so a failed
    // first search does not read as no places found. An empty string draws no note row, as between
    // full pages.
    function note(): string {
      if (locating.value) return '正在获取当前位置…'
      if (noPosition.value) return '无法获取当前位置，请打开定位授权'
      if (failed.value) return '地点加载失败，请稍后再试'
      if (loading.value) return '加载中…'
      if (places.value.length === 0) return '没有找到相关地点'
      return ended.value ? '没有更多了' : ''
    }

    // Shown only in the nearby list and once the address is known. As the point has no title, its
    // address serves as the name too.
    function hereRow() {
      const point = centre.value
      if (!point || keyword.value !== '' || !hereAddress.value) return null
      const pick = () => answer({ ...point, name: hereAddress.value, address: hereAddress.value })
      return h('div', { style: style.row, 'data-test': 'picker-here', onClick: pick }, [
        h('div', { style: `${style.rowTitle}; ${style.here}` }, '当前位置'),
        h('div', { style: style.rowWhere }, hereAddress.value),
      ])
    }

    const app = createApp({
      render: () =>
        h('div', { style: style.page, 'data-test': 'location-picker', role: 'dialog', 'aria-label': '选择位置' }, [
          h('div', { style: style.head }, [
            h('button', { type: 'button', style: style.cancel, 'data-test': 'picker-cancel', onClick: () => answer(null) }, '取消'),
            h('span', { style: style.title }, '选择位置'),
          ]),
          h(
            'form',
            {
              style: style.search,
              action: '',
              // Catches both the button and the keyboard's search key. preventDefault keeps the
              // browser from submitting the form and reloading the page.
              onSubmit: (event: Event) => {
                event.preventDefault()
                if (centre.value) restart(draft.value.trim())
              },
            },
            [
              h('input', {
                style: style.input,
                type: 'search',
                name: 'search',
                enterkeyhint: 'search',
                autocomplete: 'off',
                placeholder: '搜索地点',
                value: draft.value,
                'data-test': 'picker-search-input',
                onInput: (event: Event) => (draft.value = (event.target as HTMLInputElement).value),
              }),
              h('button', { type: 'submit', style: style.button, 'data-test': 'picker-search' }, '搜索'),
            ],
          ),
          h('div', { style: style.list, 'data-test': 'picker-list', onScroll }, [
            hereRow(),
            ...places.value.map((place, i) =>
              h('div', { key: `${place.id}-${i}`, style: style.row, 'data-test': 'picker-place', onClick: () => pickPlace(place) }, [
                h('div', { style: style.rowTitle }, place.title),
                h('div', { style: style.rowWhere }, [h('span', { style: style.distance }, distanceText(place._distance)), place.address]),
              ])),
            note() ? h('div', { style: style.note, 'data-test': 'picker-note' }, note()) : null,
          ]),
        ]),
    })
    app.mount(holder)
  })
}
