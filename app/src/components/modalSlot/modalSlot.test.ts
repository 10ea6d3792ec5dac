import { describe, expect, it } from 'vitest'
import { h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import ModalSlot from './modalSlot.vue'

async function open(props: Record<string, unknown>) {
  const wrapper = mount(ModalSlot, { props, slots: { default: () => h('p', { class: 'content' }, '公告内容') }, attachTo: document.body })
  ;(wrapper.vm as unknown as { show(): void }).show()
  await nextTick()
  return wrapper
}

const buttons = () => [...document.body.querySelectorAll('.modal-slot-buttons button')].map((button) => button.textContent)

describe('modalSlot', () => {
  it.each([
    [{}, []],
    [{ showCancel: true }, ['取消']],
    [{ showSubmit: true }, ['确定']],
    [{ showCancel: true, showSubmit: true, cancelTitle: '拒绝', submitTitle: '同意' }, ['拒绝', '同意']],
  ])('with %j shows the buttons %j', async (props, shown) => {
    await open(props)
    expect(buttons()).toEqual(shown)
    expect(document.body.querySelector('.content')?.textContent).toBe('公告内容')
  })

  it('shows the title line only when there is a title', async () => {
    const untitled = await open({ title: '' })
    expect(document.body.querySelector('[data-test="modal-title"]')).toBeNull()
    untitled.unmount()
    await open({ title: '获取定位' })
    expect(document.body.querySelector('[data-test="modal-title"]')?.textContent).toBe('获取定位')
  })

  it('submit reports and stays open; the mask does not close it', async () => {
    const wrapper = await open({ showCancel: true, showSubmit: true })
    const popup = () => wrapper.find('.modal-slot')
    await wrapper.find('.van-overlay').trigger('click')
    expect(popup().isVisible()).toBe(true)

    await wrapper.find('[data-test="modal-submit"]').trigger('click')
    expect(wrapper.emitted('modalSubmit')).toHaveLength(1)
    expect(wrapper.emitted('modalClose')).toBeUndefined()
    expect(popup().isVisible()).toBe(true)

    await wrapper.find('[data-test="modal-cancel"]').trigger('click')
    expect(wrapper.emitted('modalClose')).toHaveLength(1)
    expect(popup().isVisible()).toBe(false)
  })

  it('closes before it reports a cancel, so a page may open it again from its handler', async () => {
    let reopen = () => {}
    const wrapper = await open({ showCancel: true, onModalClose: () => reopen() })
    reopen = () => (wrapper.vm as unknown as { show(): void }).show()
    await wrapper.find('[data-test="modal-cancel"]').trigger('click')
    expect(wrapper.find('.modal-slot').isVisible()).toBe(true)
  })

  it('is closed by the page through close()', async () => {
    const wrapper = await open({ showSubmit: true })
    ;(wrapper.vm as unknown as { close(): void }).close()
    await nextTick()
    expect(wrapper.find('.modal-slot').isVisible()).toBe(false)
  })

  it('follows the parent through `open` when the parent drives it', async () => {
    const wrapper = mount(ModalSlot, { props: { open: false, title: '助玩续费' }, attachTo: document.body })
    const popup = () => wrapper.find('.modal-slot')
    expect(popup().exists() && popup().isVisible()).toBe(false)
    await wrapper.setProps({ open: true })
    expect(popup().isVisible()).toBe(true)
    await wrapper.setProps({ open: false })
    await new Promise((resolve) => setTimeout(resolve, 400))
    expect(popup().isVisible()).toBe(false)
    wrapper.unmount()
  })
})
