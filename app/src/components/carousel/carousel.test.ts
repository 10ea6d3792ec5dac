/*
 * Mounts the carousel with plain image addresses and checks its slides, its test hook, its empty
 * state and the tap event. Slides are told apart by their data-index attribute, which the tests
 * use both to read the order and to choose the image to tap.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Carousel from './carousel.vue'

const IMAGES = ['/uploads/a.jpg', '/uploads/b.jpg', '/uploads/c.jpg']

/**
 * Pairs of index and address in document order; the index is a string here, being an attribute.
 */
const shownImages = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('img').map((img) => [img.attributes('data-index'), img.attributes('src')])

describe('carousel', () => {
  it('shows one slide per image, in order, under the given hook', () => {
    const wrapper = mount(Carousel, { props: { images: IMAGES, imageHook: 'photo' } })
    expect(shownImages(wrapper)).toEqual([
      ['0', '/uploads/a.jpg'],
      ['1', '/uploads/b.jpg'],
      ['2', '/uploads/c.jpg'],
    ])
    // The set collapses equal hooks, so one value means that all three images carry it.
    expect(new Set(wrapper.findAll('img').map((img) => img.attributes('data-test')))).toEqual(new Set(['photo']))
  })

  it('hooks its images as carousel-image unless told otherwise', () => {
    const wrapper = mount(Carousel, { props: { images: IMAGES.slice(0, 1) } })
    expect(wrapper.find('img').attributes('data-test')).toBe('carousel-image')
  })

  it('keeps its box but shows no swipe without images', () => {
    const wrapper = mount(Carousel, { props: { images: [] } })
    expect(wrapper.classes()).toContain('carousel')
    // The outer element stays while the swipe itself is left out.
    expect(wrapper.find('.van-swipe').exists()).toBe(false)
  })

  it.each([0, 1, 2])('reports a tap on image %s by its index', async (index) => {
    const wrapper = mount(Carousel, { props: { images: IMAGES } })
    await wrapper.find(`img[data-index="${index}"]`).trigger('click')
    // One event, carrying the index as a number, not the attribute's string.
    expect(wrapper.emitted('tap')).toEqual([[index]])
  })
})
