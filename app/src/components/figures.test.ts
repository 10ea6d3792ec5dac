/*
 * Puts the goods figure and the store figure through the same two tests, one for where the
 * picture's address goes and one for the name and the lines around it. Each row of the table holds
 * a component with its props and slots, next to what it should show.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { globalDirectives } from '.'
import GoodsFigure from './goodsFigure/goodsFigure.vue'
import StoreFigure from './storeFigure/storeFigure.vue'

// The goods and the store figure: a picture beside a name, and the page's lines placed around the name.
const FIGURES = [
  {
    figure: 'goods figure',
    component: GoodsFigure,
    props: { picture: '/uploads/g1.jpg', name: '双人火锅套餐', pictureHook: 'box-image', nameHook: 'box-name' },
    slots: { default: '<span data-test="box-price">￥99.00</span>' },
    pictureHook: 'box-image',
    nameHook: 'box-name',
    src: '/uploads/g1.jpg',
    name: '双人火锅套餐',
    // the page's lines follow the name
    lines: [['[data-test="box-name"] + [data-test="box-price"]', '￥99.00']],
  },
  {
    figure: 'store figure',
    component: StoreFigure,
    props: { picture: '/uploads/s1.jpg', name: '演示小馆', pictureHook: 'store-image' },
    slots: { 'beside-name': '<span data-test="rebate">消费返5%</span>', default: '<span data-test="address">春熙路88号</span>' },
    pictureHook: 'store-image',
    nameHook: 'store-name',
    src: '/uploads/s1.jpg',
    name: '演示小馆',
    // what goes beside the name shares its line; the page's lines come under that line
    lines: [
      ['[data-test="store-name"] + [data-test="rebate"]', '消费返5%'],
      ['.store-figure-head + [data-test="address"]', '春熙路88号'],
    ],
  },
]

/**
 * A figure mounted alone has no app to give it v-lazy, so the directives are registered for each
 * mount.
 */
const mountFigure = (row: (typeof FIGURES)[number], lazy: boolean) =>
  mount(row.component, { props: { ...row.props, lazy }, slots: row.slots, global: { directives: globalDirectives } })

// v-lazy writes data-src itself, so an undefined data-src in the plain case shows that the
// directive did not run on that picture. In the lazy case the address waits in data-src and src
// must be absent, or the browser would load it at once.
describe.each(FIGURES)('$figure', (row) => {
  it.each([
    ['at once', false, { src: row.src, 'data-src': undefined }],
    ['when it comes into view', true, { src: undefined, 'data-src': row.src }],
  ])('shows the picture %s, under the page\'s hook', (_case, lazy, addresses) => {
    const picture = mountFigure(row, lazy).find(`[data-test="${row.pictureHook}"]`)
    expect({ src: picture.attributes('src'), 'data-src': picture.attributes('data-src') }).toEqual(addresses)
  })

  it('shows the name under its hook, and the page\'s lines where they go', () => {
    const wrapper = mountFigure(row, false)
    expect(wrapper.find(`[data-test="${row.nameHook}"]`).text()).toBe(row.name)
    // The selectors join elements with `+`, so a line is found only directly after its neighbour.
    // This checks its place as well as its text: the rebate right after the store's name, the
    // address right after the head.
    expect(row.lines.map(([selector]) => wrapper.find(selector!).text())).toEqual(row.lines.map(([, text]) => text))
  })
})
