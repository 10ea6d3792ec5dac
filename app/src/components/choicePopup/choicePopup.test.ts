/*
 * Opens the choice popup on three options and works its Vant picker through the confirm and cancel
 * buttons, checking which value it emits. The popup is mounted closed and then opened by a prop
 * change, as a page would do it, so the starting choice is tested at an opening.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { flush } from '../../testing'
import ChoicePopup from './choicePopup.vue'

const OPTIONS = [
  { text: '美食', value: 4 },
  { text: '休闲娱乐', value: 7 },
  { text: '丽人', value: 9 },
]

async function openPopup(value: number | null) {
  const wrapper = mount(ChoicePopup, { props: { show: false, title: '选择店铺分类', options: OPTIONS, value } })
  await wrapper.setProps({ show: true })
  await flush()
  return wrapper
}

describe('choicePopup', () => {
  // The value 5 is not among 4, 7 and 9, so it falls back to 4 just as null does.
  it.each([
    { case: 'the value chosen before', value: 9, confirmed: 9 },
    { case: 'the first option when none was chosen', value: null, confirmed: 4 },
    { case: 'the first option for a value it does not offer', value: 5, confirmed: 4 },
  ])('starts at $case', async ({ value, confirmed }) => {
    const wrapper = await openPopup(value)
    await wrapper.find('.van-picker__confirm').trigger('click')
    await flush()
    expect(wrapper.emitted('confirm')).toEqual([[confirmed]])
  })

  it('answers the option tapped, and "取消" answers nothing', async () => {
    const wrapper = await openPopup(null)
    await wrapper.findAll('.van-picker-column__item')[1].trigger('click')
    await wrapper.find('.van-picker__cancel').trigger('click')
    await flush()
    expect(wrapper.emitted('cancel')).toHaveLength(1)
    expect(wrapper.emitted('confirm')).toBeUndefined()
    // The popup's show prop is still true after the cancel, and so is the tapped choice: index 1
    // is the option with value 7.
    await wrapper.find('.van-picker__confirm').trigger('click')
    await flush()
    expect(wrapper.emitted('confirm')).toEqual([[7]])
  })
})
