/*
 * Mounts the navigation bar on a fake platform and checks its heights per system, its slot and its
 * title. The platform is installed before each mount, and the results are read from inline styles
 * and text.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { installPlatform } from '../../../platform'
import { createFakePlatform, type FakePlatform } from '../../../platform/fake'
import nabbar from './nabbar.vue'

describe('nabbar', () => {
  let fake: FakePlatform
  // A new fake per test keeps the system values changed in one case out of the next.
  beforeEach(() => {
    fake = createFakePlatform()
    installPlatform(fake)
  })

  // The bar is 44 px high on iOS and 48 px on the other two; the total adds the status bar, so iOS
  // gives 20 + 44 = 64 and Android 24 + 48 = 72.
  it.each([
    ['iOS 17.2', 20, 44, 64],
    ['Android 14', 24, 48, 72],
    ['HarmonyOS 4', 32, 48, 80],
  ])('on %s with a %i px status bar takes a %i px bar below it, %i px in all', (system, statusBarHeight, barHeight, total) => {
    // Keeps the other system fields of the fake and replaces the two that decide the heights.
    fake.system = { ...fake.system, system, statusBarHeight }
    const wrapper = mount(nabbar)
    expect(wrapper.find('.nabbar-status').attributes('style')).toContain(`height: ${statusBarHeight}px`)
    expect(wrapper.find('.nabbar-content').attributes('style')).toContain(`height: ${barHeight}px`)
    // The room it keeps in the page, so content starts below the fixed bar.
    expect(wrapper.find('[data-test="nabbar"]').attributes('style')).toContain(`height: ${total}px`)
  })

  it('puts the slot at the left and shows the title in its colour', () => {
    const wrapper = mount(nabbar, {
      props: { title: '首页', titleColor: '#ff0000', nabbarBackground: '#000000' },
      slots: { default: '<span class="here">成都市</span>' },
    })
    expect(wrapper.find('.nabbar-slot .here').text()).toBe('成都市')
    const title = wrapper.find('.nabbar-title')
    expect(title.text()).toBe('首页')
    expect(title.attributes('style')).toContain('color: #ff0000')
    expect(wrapper.find('.nabbar-content').attributes('style')).toContain('background: #000000')
  })

  it('has no title by default', () => {
    expect(mount(nabbar).find('.nabbar-title').text()).toBe('')
  })
})
