/*
 * Checks the address block in its two modes, typed and read-only. The button asks for the place
 * picker in both modes, but the text box does so only when it is read-only, since a tap on an
 * editable box means typing. The typed text goes back to the page as `update:modelValue`.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PlaceBlock from './placeBlock.vue'

const hooks = { pick: 'pick', address: 'address' }

function mountBlock(readonly: boolean) {
  return mount(PlaceBlock, {
    props: {
      modelValue: '武侯区',
      label: '店铺地址',
      placeholder: '请输入店铺地址',
      readonly,
      hooks,
    },
  })
}

describe('placeBlock', () => {
  it.each([
    { readonly: false, picksOnBoxTap: 0 },
    { readonly: true, picksOnBoxTap: 1 },
  ])('readonly $readonly: a tap on the address box asks for the picker $picksOnBoxTap times', async ({ readonly, picksOnBoxTap }) => {
    const wrapper = mountBlock(readonly)
    await wrapper.find('[data-test="address"]').trigger('click')
    // `emitted` has no entry for an event never sent, so the fallback lets zero be counted like
    // any other number.
    expect(wrapper.emitted('pick') ?? []).toHaveLength(picksOnBoxTap)
    await wrapper.find('[data-test="pick"]').trigger('click')
    expect(wrapper.emitted('pick') ?? []).toHaveLength(picksOnBoxTap + 1)
    // A boolean attribute is present with an empty value or absent, hence '' against undefined.
    expect(wrapper.find('[data-test="address"]').attributes('readonly')).toBe(readonly ? '' : undefined)
  })

  it('shows its label and the address, and sends what is typed', async () => {
    const wrapper = mountBlock(false)
    expect(wrapper.find('.label').text()).toBe('店铺地址')
    expect(wrapper.find('[data-test="pick"]').text()).toBe('点击获取地址')
    const box = wrapper.find('[data-test="address"]')
    expect((box.element as HTMLTextAreaElement).value).toBe('武侯区')
    expect(box.attributes('placeholder')).toBe('请输入店铺地址')
    await box.setValue('锦江区一号')
    expect(wrapper.emitted('update:modelValue')).toEqual([['锦江区一号']])
  })
})
