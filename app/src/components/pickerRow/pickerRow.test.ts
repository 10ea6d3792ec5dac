/*
 * Mounts the picker line and checks what it shows, when its popup opens and what it emits. Each
 * test builds its wrapper through mountRow, which supplies default props that a test can override,
 * and finds elements by the data-test hooks passed in with them. For the list picker, open or
 * closed is read from the show prop of ChoicePopup rather than from the page's markup. The last
 * test replaces that picker with a slot component, which receives show and close as its scope.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { flush } from '../../testing'
import ChoicePopup from '../choicePopup/choicePopup.vue'
import PickerRow from './pickerRow.vue'

const OPTIONS = [
  { text: '145', value: 145 },
  { text: '168', value: 168 },
]
const hooks = { row: 'row', value: 'value', popup: 'popup' }

/**
 * The given props are spread last, so an explicit undefined, as the slot test passes for options
 * and title, takes the default away instead of leaving it in place.
 */
function mountRow(props: Record<string, unknown> = {}, slots: Record<string, unknown> = {}) {
  return mount(PickerRow, {
    props: { label: '身高', text: null, placeholder: '请选择身高', title: '选择身高', options: OPTIONS, value: null, hooks, ...props },
    slots,
  })
}
const popupShown = (wrapper: ReturnType<typeof mountRow>) => (wrapper.findComponent(ChoicePopup).props() as { show: boolean }).show

describe('pickerRow', () => {
  // Zero is the case a plain truthiness check would get wrong: null and '' fall back to the
  // placeholder, but 0 has to show as "0" without the placeholder class.
  it.each([
    { case: 'nothing chosen', text: null, shown: '请选择身高', grey: true },
    { case: 'an empty text', text: '', shown: '请选择身高', grey: true },
    { case: 'a zero', text: 0, shown: '0', grey: false },
    { case: 'a value', text: 168, shown: '168', grey: false },
  ])('with $case shows "$shown"', ({ text, shown, grey }) => {
    const value = mountRow({ text }).find('[data-test="value"]')
    expect(value.text()).toBe(shown)
    expect(value.classes().includes('placeholder')).toBe(grey)
  })

  it.each([
    { required: false, label: '身高', marks: 0 },
    { required: true, label: '*身高', marks: 1 },
  ])('required $required labels the line "$label"', ({ required, label, marks }) => {
    const wrapper = mountRow({ required })
    expect(wrapper.find('.label').text()).toBe(label)
    expect(wrapper.findAll('.required')).toHaveLength(marks)
  })

  it('a tap on the line opens the picker; a confirm answers the value and closes it', async () => {
    const wrapper = mountRow({}, { default: '<span data-test="unit">cm</span>' })
    expect(popupShown(wrapper)).toBe(false)
    // The tap lands on the slotted unit, so the click has to bubble up to the line to open the
    // picker.
    await wrapper.find('[data-test="unit"]').trigger('click')
    await flush()
    expect(popupShown(wrapper)).toBe(true)
    // Index 1 is the second option, so the confirm has to carry the number 168, not its text.
    await wrapper.findAll('[data-test="popup"] .van-picker-column__item')[1].trigger('click')
    await wrapper.find('[data-test="popup"] .van-picker__confirm').trigger('click')
    await flush()
    expect(wrapper.emitted('confirm')).toEqual([[168]])
    expect(popupShown(wrapper)).toBe(false)
  })

  it('"取消" closes the picker and answers nothing', async () => {
    const wrapper = mountRow()
    await wrapper.find('[data-test="row"]').trigger('click')
    await flush()
    await wrapper.find('[data-test="popup"] .van-picker__cancel').trigger('click')
    await flush()
    expect(popupShown(wrapper)).toBe(false)
    expect(wrapper.emitted('confirm')).toBeUndefined()
  })

  it('the popup slot stands in for the list picker, shown by a tap and closed by its own answer', async () => {
    const Popup = defineComponent({
      props: { show: { type: Boolean, required: true }, close: { type: Function, required: true } },
      // The render function reads props.show on each render, so data-shown follows the line's
      // state after every tap.
      setup: (props) => () => h('button', { 'data-test': 'date', 'data-shown': String(props.show), onClick: () => props.close() }),
    })
    const wrapper = mountRow({ options: undefined, title: undefined }, { popup: (scope: { show: boolean; close: () => void }) => h(Popup, scope) })
    expect(wrapper.findComponent(ChoicePopup).exists()).toBe(false)
    expect(wrapper.find('[data-test="date"]').attributes('data-shown')).toBe('false')
    await wrapper.find('[data-test="row"]').trigger('click')
    expect(wrapper.find('[data-test="date"]').attributes('data-shown')).toBe('true')
    await wrapper.find('[data-test="date"]').trigger('click')
    expect(wrapper.find('[data-test="date"]').attributes('data-shown')).toBe('false')
  })
})
