// v-lazy: an image's address is set only when the image comes into view. Meanwhile the element
// carries it in data-src; `lazy` is "waiting", "loading", "loaded" or "error", for its styles.
import type { Directive } from 'vue'

const observers = new WeakMap<HTMLImageElement, IntersectionObserver>()

function show(img: HTMLImageElement, src: string): void {
  img.setAttribute('lazy', 'loading')
  img.onload = () => img.setAttribute('lazy', 'loaded')
  img.onerror = () => img.setAttribute('lazy', 'error')
  img.src = src
}

function stopWatching(img: HTMLImageElement): void {
  observers.get(img)?.disconnect()
  observers.delete(img)
}

function watch(img: HTMLImageElement, src: string): void {
  stopWatching(img)
  img.dataset.src = src
  if (!src) {
    img.removeAttribute('src')
    img.removeAttribute('lazy')
    return
  }
  // a picture already on screen shows a new address at once
  const onScreen = img.hasAttribute('lazy') && img.getAttribute('lazy') !== 'waiting'
  // without the observer (old browsers) the picture comes at once, as a plain image would
  if (onScreen || typeof IntersectionObserver !== 'function') return show(img, src)
  img.setAttribute('lazy', 'waiting')
  const observer = new IntersectionObserver((entries) => {
    if (!entries.some((entry) => entry.isIntersecting)) return
    stopWatching(img)
    show(img, src)
  })
  observers.set(img, observer)
  observer.observe(img)
}

export const lazySrc: Directive<HTMLImageElement, string | undefined> = {
  mounted(img, { value }) {
    watch(img, value ?? '')
  },
  updated(img, { value, oldValue }) {
    if (value !== oldValue) watch(img, value ?? '')
  },
  unmounted: stopWatching,
}
