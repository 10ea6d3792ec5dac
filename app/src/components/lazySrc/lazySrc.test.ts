/*
 * Drives v-lazy with an IntersectionObserver worked by hand and reads the image's src, data-src
 * and lazy attributes after each step. A test mounts a picture, tells the fake whether the image
 * is on screen, and may then change the address to make the directive run again. The observers
 * gather in one static list and the address lives in one shared ref, so the list is emptied before
 * each test and the address set at each mount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { lazySrc } from './lazySrc'

/** An IntersectionObserver that the test drives: `enter(img)` reports the image on screen. */
class FakeObserver {
  /**
   * Keeps the observers in the order they were made, disconnected ones too, so tests can count
   * them and see which were given up.
   */
  static all: FakeObserver[] = []
  watched: Element[] = []
  disconnected = false
  constructor(private readonly report: (entries: Partial<IntersectionObserverEntry>[]) => void) {
    FakeObserver.all.push(this)
  }

  observe(el: Element) {
    this.watched.push(el)
  }

  disconnect() {
    this.disconnected = true
  }

  static tell(el: Element, isIntersecting: boolean) {
    // A disconnected observer stays silent, as in a browser. A directive that disconnected too
    // early would therefore never load its picture here.
    for (const observer of FakeObserver.all.filter((o) => !o.disconnected && o.watched.includes(el))) observer.report([{ target: el, isIntersecting }])
  }
}

/**
 * Picture reads this ref while rendering, so a new value renders it again and runs the directive's
 * `updated` hook.
 */
const address = ref('')
const Picture = defineComponent(() => () => withDirectives(h('img', { alt: '' }), [[lazySrc, address.value]]))

function mountPicture(src: string) {
  address.value = src
  const wrapper = mount(Picture)
  const img = wrapper.find('img').element as HTMLImageElement
  // Reads the src attribute, not the property: the property would give a full URL, and an empty
  // string where the attribute is null.
  const seen = () => ({ src: img.getAttribute('src'), dataSrc: img.dataset.src, lazy: img.getAttribute('lazy') })
  return { wrapper, img, seen }
}

beforeEach(() => {
  FakeObserver.all = []
  // The directive looks the observer up when it starts watching, not at import, so a stub set here
  // takes effect.
  vi.stubGlobal('IntersectionObserver', FakeObserver)
})
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('v-lazy', () => {
  it('keeps the address in data-src until the picture comes into view, then loads it', () => {
    const { img, seen } = mountPicture('/uploads/a.jpg')
    expect(seen()).toEqual({ src: null, dataSrc: '/uploads/a.jpg', lazy: 'waiting' })
    // A browser also reports images that are off screen, so a report alone must not load the
    // picture.
    FakeObserver.tell(img, false)
    expect(seen().src).toBeNull()
    FakeObserver.tell(img, true)
    expect(seen()).toEqual({ src: '/uploads/a.jpg', dataSrc: '/uploads/a.jpg', lazy: 'loading' })
    expect(FakeObserver.all[0].disconnected).toBe(true)
  })

  it.each([
    ['load', 'loaded'],
    ['error', 'error'],
  ])('marks the picture after its %s event as "%s"', (event, state) => {
    const { img, seen } = mountPicture('/uploads/a.jpg')
    // The load and error handlers are attached when the picture is shown, so this must come before
    // the event.
    FakeObserver.tell(img, true)
    img.dispatchEvent(new Event(event))
    expect(seen().lazy).toBe(state)
  })

  it('loads only the newest address of a picture still out of view', async () => {
    const { img, seen } = mountPicture('/uploads/a.jpg')
    address.value = '/uploads/b.jpg'
    await nextTick()
    expect(seen()).toEqual({ src: null, dataSrc: '/uploads/b.jpg', lazy: 'waiting' })
    // The observer for a.jpg is given up and the one for b.jpg is live, so the old address cannot
    // load later.
    expect(FakeObserver.all.map((o) => o.disconnected)).toEqual([true, false])
    FakeObserver.tell(img, true)
    expect(seen().src).toBe('/uploads/b.jpg')
  })

  it('shows a new address at once on a picture already loaded', async () => {
    const { img, seen } = mountPicture('/uploads/a.jpg')
    FakeObserver.tell(img, true)
    img.dispatchEvent(new Event('load'))
    address.value = '/uploads/b.jpg'
    await nextTick()
    // The state "loaded" counts as already on screen, so b.jpg skips the waiting and no second
    // observer is made.
    expect(seen()).toEqual({ src: '/uploads/b.jpg', dataSrc: '/uploads/b.jpg', lazy: 'loading' })
    expect(FakeObserver.all).toHaveLength(1)
  })

  it('stops watching a picture that goes away', () => {
    const { wrapper } = mountPicture('/uploads/a.jpg')
    wrapper.unmount()
    expect(FakeObserver.all[0].disconnected).toBe(true)
  })

  it('asks for nothing while the address is empty', () => {
    const { seen } = mountPicture('')
    expect(seen()).toEqual({ src: null, dataSrc: '', lazy: null })
    expect(FakeObserver.all).toEqual([])
  })

  it('loads at once in a browser without IntersectionObserver', () => {
    // The name still exists but holds undefined, which the directive's typeof check treats like a
    // missing observer.
    vi.stubGlobal('IntersectionObserver', undefined)
    const { seen } = mountPicture('/uploads/a.jpg')
    expect(seen()).toEqual({ src: '/uploads/a.jpg', dataSrc: '/uploads/a.jpg', lazy: 'loading' })
  })
})
