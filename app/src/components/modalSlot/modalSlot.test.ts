/*
 * Mounts the modal in the document body and checks its buttons, title, events, layers and touch
 * handling. The page owns the open state: the modal asks to close by emitting `update:show`, and
 * it closes once the page passes the new value back as `show`. A cancel makes that request and
 * then reports itself, while a submit only reports and leaves closing to the page.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import ModalSlot from './modalSlot.vue'

/** Mounted open, its `show` bound the way a page binds v-model:show. */
async function open(props: Record<string, unknown>) {
  // The handler feeds the emitted value back through setProps; without it a cancel would emit but
  // the box would stay open. The type is written out because the initializer refers to `wrapper`
  // itself.
  const wrapper: VueWrapper = mount(ModalSlot, {
    props: { show: true, 'onUpdate:show': (show: boolean) => wrapper.setProps({ show }), ...props },
    slots: { default: () => h('p', { class: 'content' }, '公告内容') },
    attachTo: document.body,
  })
  await nextTick()
  return wrapper
}

/**
 * Reads the buttons in document order, so the expected lists also fix cancel before submit.
 */
const buttons = () => [...document.body.querySelectorAll('.modal-slot-buttons button')].map((button) => button.textContent)

describe('modalSlot', () => {
  // Neither button shows unless asked for, and 取消 and 确定 are the labels when the page gives none.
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
    // Removed before the next opening, because the title is searched for in the whole body and not
    // in one wrapper.
    untitled.unmount()
    await open({ title: '获取定位' })
    expect(document.body.querySelector('[data-test="modal-title"]')?.textContent).toBe('获取定位')
  })

  // A page with its own hook names gets those in place of the default ones, so tests can tell its
  // buttons from another modal's.
  it.each([
    [{}, 'modal-cancel', 'modal-submit'],
    [{ cancelHook: 'duration-cancel', submitHook: 'duration-confirm' }, 'duration-cancel', 'duration-confirm'],
  ])('with %j hooks its buttons as %s and %s', async (props, cancel, submit) => {
    const wrapper = await open({ showCancel: true, showSubmit: true, ...props })
    expect(wrapper.find('.modal-slot-cancel').attributes('data-test')).toBe(cancel)
    expect(wrapper.find('.modal-slot-submit').attributes('data-test')).toBe(submit)
  })

  it('submit reports and stays open; the mask does not close it; cancel closes and reports', async () => {
    const wrapper = await open({ showCancel: true, showSubmit: true })
    const popup = () => wrapper.find('.modal-slot')
    await wrapper.find('.modal-slot-mask').trigger('click')
    expect(popup().isVisible()).toBe(true)

    await wrapper.find('[data-test="modal-submit"]').trigger('click')
    expect(wrapper.emitted('modalSubmit')).toHaveLength(1)
    expect(wrapper.emitted('modalClose')).toBeUndefined()
    // A submit must not ask to close: the page may still have to check or send something before it
    // lets the modal go.
    expect(wrapper.emitted('update:show')).toBeUndefined()
    expect(popup().isVisible()).toBe(true)

    await wrapper.find('[data-test="modal-cancel"]').trigger('click')
    expect(wrapper.emitted('update:show')).toEqual([[false]])
    expect(wrapper.emitted('modalClose')).toHaveLength(1)
    expect(popup().isVisible()).toBe(false)
  })

  // Traced in order: the cancel sets `shown` to false through `update:show`, then onModalClose
  // sets it to true, and it ends true. The other way round, the late false would undo the page's
  // reopening.
  it('closes before it reports a cancel, so a page may open it again from its handler', async () => {
    const shown = ref(true)
    const Page = defineComponent(() => () =>
      h(ModalSlot, { show: shown.value, 'onUpdate:show': (show: boolean) => (shown.value = show), showCancel: true, onModalClose: () => (shown.value = true) }))
    const wrapper = mount(Page, { attachTo: document.body })
    await nextTick()
    await wrapper.find('[data-test="modal-cancel"]').trigger('click')
    expect(shown.value).toBe(true)
    expect(wrapper.find('.modal-slot').isVisible()).toBe(true)
  })

  it('follows the page through `show`', async () => {
    const wrapper = mount(ModalSlot, { props: { show: false, title: '助玩续费' }, attachTo: document.body })
    const popup = () => wrapper.find('.modal-slot')
    // A modal not opened yet may have no box in the document, so its existence is checked before
    // its visibility.
    expect(popup().exists() && popup().isVisible()).toBe(false)
    await wrapper.setProps({ show: true })
    expect(popup().isVisible()).toBe(true)
    await wrapper.setProps({ show: false })
    // Closing gets 400 ms of real time before the box has to be hidden.
    await new Promise((resolve) => setTimeout(resolve, 400))
    expect(popup().isVisible()).toBe(false)
  })

  // The slot is absent before the first opening, so a page pays nothing for content that is never
  // opened.
  it('makes its content only at the first opening', async () => {
    const wrapper = mount(ModalSlot, { props: { show: false }, slots: { default: () => h('p', { class: 'content' }, '公告内容') }, attachTo: document.body })
    expect(wrapper.find('.content').exists()).toBe(false)
    await wrapper.setProps({ show: true })
    expect(wrapper.find('.content').text()).toBe('公告内容')
  })

  it('puts a later opening above the one open under it, mask and box together', async () => {
    const first = await open({ title: '第一' })
    const second = await open({ title: '第二' })
    // z-index is read as a string and turned into a number, since as text '999' would sort above
    // '1000'.
    const layer = (wrapper: VueWrapper, part: string) => Number((wrapper.find(part).element as HTMLElement).style.zIndex)
    expect(layer(first, '.modal-slot-mask')).toBe(layer(first, '.modal-slot'))
    expect(layer(second, '.modal-slot-mask')).toBe(layer(second, '.modal-slot'))
    // The second modal's mask shares its box's layer, so the mask too lies above the first box and
    // covers it.
    expect(layer(second, '.modal-slot')).toBeGreaterThan(layer(first, '.modal-slot'))
  })

  it('keeps a drag on the mask from scrolling the page under it', async () => {
    const wrapper = await open({})
    // The event must be cancelable, or preventDefault would have no effect and the check would
    // fail whatever the mask does.
    const drag = new Event('touchmove', { bubbles: true, cancelable: true })
    wrapper.find('.modal-slot-mask').element.dispatchEvent(drag)
    expect(drag.defaultPrevented).toBe(true)
  })

  it('puts the class a page gives it on the box', async () => {
    const wrapper = await open({ class: 'duration-popup' })
    expect(wrapper.find('.modal-slot').classes()).toContain('duration-popup')
    // The class must land on the box alone; on the mask as well, the page's styles for its box
    // would also restyle the backdrop.
    expect(wrapper.find('.modal-slot-mask').classes()).not.toContain('duration-popup')
  })
})
