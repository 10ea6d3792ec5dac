/*
 * Checks that the banner component first renders plain markup and swaps it for the swipe once it
 * is both ready and has slides. The helpers read images, dots and the swipe root from the wrapper,
 * so both forms are checked through the same hooks. The swap is asynchronous: tests poll for it,
 * or wait briefly to show that it did not happen.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import BannerSwipe from './bannerSwipe.vue'

const SLIDES = [{ img: '/uploads/b1.jpg' }, { img: '/uploads/b2.jpg' }, { img: '/uploads/b3.jpg' }]

/**
 * Pairs each index with its source, so a wrong order or a lost slide fails the comparison.
 */
const shownImages = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('[data-test="banner-image"]').map((img) => [img.attributes('data-index'), img.attributes('src')])
const dots = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.still-dot').map((dot) => dot.classes().includes('active'))
const swiping = (wrapper: ReturnType<typeof mount>) => wrapper.find('.van-swipe').exists()

describe('home banners', () => {
  it('before the list is on screen shows every slide in order as plain markup, the first dot lit', async () => {
    const wrapper = mount(BannerSwipe, { props: { slides: SLIDES, ready: false } })
    // A short real wait gives a swipe that loads too early the time to appear before the check.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(swiping(wrapper)).toBe(false)
    expect(shownImages(wrapper)).toEqual([
      ['0', '/uploads/b1.jpg'],
      ['1', '/uploads/b2.jpg'],
      ['2', '/uploads/b3.jpg'],
    ])
    expect(dots(wrapper)).toEqual([true, false, false])
  })

  // A single slide gets no dots, just like an empty list, while the banner box stays in both
  // cases.
  it.each([
    [[{ img: '/uploads/b1.jpg' }], []],
    [[], []],
  ])('with the slides %j shows the dots %j', (slides, shown) => {
    const wrapper = mount(BannerSwipe, { props: { slides, ready: false } })
    expect(dots(wrapper)).toEqual(shown)
    expect(wrapper.find('[data-test="banner"]').exists()).toBe(true)
  })

  it('turns into the swipe with the same slides once the list is on screen', async () => {
    const wrapper = mount(BannerSwipe, { props: { slides: SLIDES, ready: false } })
    await wrapper.setProps({ ready: true })
    // The swipe is not there right after the prop change, so the check is repeated until it passes
    // or times out.
    await vi.waitFor(() => expect(swiping(wrapper)).toBe(true))
    expect(shownImages(wrapper)).toEqual([
      ['0', '/uploads/b1.jpg'],
      ['1', '/uploads/b2.jpg'],
      ['2', '/uploads/b3.jpg'],
    ])
    expect(wrapper.find('.still').exists()).toBe(false)
  })

  it('waits for slides before it loads the swipe: a ready page without banners keeps the empty box', async () => {
    const wrapper = mount(BannerSwipe, { props: { slides: [], ready: true } })
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(wrapper.find('.still').exists()).toBe(true)
    // Ready was already true, so the arrival of slides alone must trigger the swap.
    await wrapper.setProps({ slides: SLIDES.slice(0, 2) })
    await vi.waitFor(() => expect(swiping(wrapper)).toBe(true))
    expect(shownImages(wrapper).map(([, src]) => src)).toEqual(['/uploads/b1.jpg', '/uploads/b2.jpg'])
  })
})
