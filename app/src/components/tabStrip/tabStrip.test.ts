/*
 * Mounts the tab strip with three tabs and checks its texts, its marking, its event and its layout
 * class. The strip holds no choice of its own: `active` comes in as a prop and a tap only emits
 * `select`. The tests therefore play the parent, and a mark moves only when the prop does.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TabStrip from './tabStrip.vue'

/**
 * The values are out of numeric order, so a strip that mixed up value and position would fail:
 * value 1 is the second tab.
 */
const TABS = [
  { value: 4, text: '全部', hook: 'order-tab-4' },
  { value: 1, text: '待核销', hook: 'order-tab-1' },
  { value: 2, text: '进行中', hook: 'order-tab-2' },
]

const mountStrip = (props: Record<string, unknown> = {}) => mount(TabStrip, { props: { tabs: TABS, active: 1, ...props } })

describe('tabStrip', () => {
  it('shows each tab by its text and hook, as tabs of one list', () => {
    const wrapper = mountStrip()
    expect(wrapper.attributes('role')).toBe('tablist')
    expect(wrapper.findAll('[role="tab"]').map((tab) => [tab.text(), tab.attributes('data-test')])).toEqual([
      ['全部', 'order-tab-4'],
      ['待核销', 'order-tab-1'],
      ['进行中', 'order-tab-2'],
    ])
  })

  it.each([
    [4, [true, false, false]],
    [1, [false, true, false]],
    [2, [false, false, true]],
  ])('with %s active marks only that tab, by class and aria-selected', (active, marked) => {
    const tabs = mountStrip({ active }).findAll('[role="tab"]')
    expect(tabs.map((tab) => tab.classes().includes('active'))).toEqual(marked)
    // Attributes are read back as text, so true and false are compared as 'true' and 'false'; an
    // unmarked tab must say 'false', not drop the attribute.
    expect(tabs.map((tab) => tab.attributes('aria-selected'))).toEqual(marked.map(String))
  })

  it('reports the tapped tab, the active one included, and leaves the choice to the parent', async () => {
    const wrapper = mountStrip()
    await wrapper.find('[data-test="order-tab-2"]').trigger('click')
    await wrapper.find('[data-test="order-tab-1"]').trigger('click')
    // One entry for each event, holding its arguments. The second tap hits tab 1, which is already
    // active, and is reported all the same.
    expect(wrapper.emitted('select')).toEqual([[2], [1]])
    // Nobody changed the `active` prop, so tab 1 keeps the mark although tab 2 was tapped.
    expect(wrapper.find('[data-test="order-tab-1"]').classes()).toContain('active')
  })

  it.each([
    [false, 'tab-strip--fill'],
    [true, 'tab-strip--shrink'],
  ])('with shrink %s lays the tabs out as %s', (shrink, layout) => {
    // Compares the whole class list, so having both layout classes at once fails too.
    expect(mountStrip({ shrink }).classes()).toEqual(['tab-strip', layout])
  })
})
