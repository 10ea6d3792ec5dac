/*
 * Mounts the goods figure with its picture either loaded at once or put off, and checks where the
 * address ends up and how name and slot follow each other.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { globalDirectives } from '..'
import GoodsFigure from './goodsFigure.vue'

/**
 * The global directives are passed in because a bare mount lacks what the app registers.
 */
const mountFigure = (lazy: boolean) =>
  mount(GoodsFigure, {
    props: { picture: '/uploads/g1.jpg', name: '双人火锅套餐', pictureHook: 'box-image', nameHook: 'box-name', lazy },
    slots: { default: '<span data-test="box-price">￥99.00</span>' },
    global: { directives: globalDirectives },
  })

describe('goods figure', () => {
  it.each([
    ['at once', false, { src: '/uploads/g1.jpg', 'data-src': undefined }],
    ['when it comes into view', true, { src: undefined, 'data-src': '/uploads/g1.jpg' }],
  ])('shows the picture %s, under the page\'s hook', (_case, lazy, addresses) => {
    const picture = mountFigure(lazy).find('[data-test="box-image"]')
    // A picture put off keeps its address in data-src and has no src, so the browser has nothing
    // to fetch yet.
    expect({ src: picture.attributes('src'), 'data-src': picture.attributes('data-src') }).toEqual(addresses)
  })

  it('shows the name under the page\'s hook, and the page\'s lines after it', () => {
    const wrapper = mountFigure(false)
    expect(wrapper.find('[data-test="box-name"]').text()).toBe('双人火锅套餐')
    expect(wrapper.find('[data-test="box-name"] + [data-test="box-price"]').text()).toBe('￥99.00')
  })
})
