/*
 * Mounts the store figure alone, with a picture, a name and both slots filled, and checks where
 * the picture's address goes and how the parts follow one another. The mount has no app around it,
 * so it registers the global directives itself.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { globalDirectives } from '..'
import StoreFigure from './storeFigure.vue'

const mountFigure = (lazy: boolean) =>
  mount(StoreFigure, {
    props: { picture: '/uploads/s1.jpg', name: '演示小馆', pictureHook: 'store-image', lazy },
    slots: { 'beside-name': '<span data-test="rebate">消费返5%</span>', default: '<span data-test="address">春熙路88号</span>' },
    global: { directives: globalDirectives },
  })

describe('store figure', () => {
  // The address must sit in exactly one attribute: `src` with lazy false, `data-src` with lazy
  // true. A lazy picture that also had `src` would load at once.
  it.each([
    ['at once', false, { src: '/uploads/s1.jpg', 'data-src': undefined }],
    ['when it comes into view', true, { src: undefined, 'data-src': '/uploads/s1.jpg' }],
  ])('shows the picture %s, under the page\'s hook', (_case, lazy, addresses) => {
    const picture = mountFigure(lazy).find('[data-test="store-image"]')
    expect({ src: picture.attributes('src'), 'data-src': picture.attributes('data-src') }).toEqual(addresses)
  })

  it('shows the name with what goes beside it on one line, and the page\'s lines under that line', () => {
    const wrapper = mountFigure(false)
    expect(wrapper.find('[data-test="store-name"]').text()).toBe('演示小馆')
    // `+` matches only the very next sibling, so an element put between name and rebate, or a
    // rebate nested in the name, fails here.
    expect(wrapper.find('[data-test="store-name"] + [data-test="rebate"]').text()).toBe('消费返5%')
    // The default slot must come right after the head line, not inside it.
    expect(wrapper.find('.store-figure-head + [data-test="address"]').text()).toBe('春熙路88号')
  })
})
