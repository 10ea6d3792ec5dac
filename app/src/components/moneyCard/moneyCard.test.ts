/*
 * Mounts the money card with fixed amounts and checks the texts, the withdraw event and the
 * spacing below an optional slot. Elements are found through the hook names passed in as props,
 * which shows that the card uses the page's names and not its own.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import MoneyCard from './moneyCard.vue'

const HOOKS = { total: 'mine-money', withdrawable: 'mine-withdrawal', withdrawn: 'mine-withdrawn', withdraw: 'mine-withdraw' }

const mountCard = (slot?: string) =>
  mount(MoneyCard, {
    props: { total: '1200.00', withdrawable: 300, withdrawn: undefined, hooks: HOOKS },
    slots: slot ? { default: slot } : {},
  })

describe('money card', () => {
  it.each([
    ['mine-money', '总收入 1200.00 元'],
    ['mine-withdrawal', '可提现 300 元'],
    ['mine-withdrawn', '元'],
  ])('shows under the page\'s hook %s the text "%s"', (hook, text) => {
    expect(mountCard().find(`[data-test="${hook}"]`).text()).toBe(text)
  })

  it('reports a tap on "去提现" under the page\'s hook', async () => {
    const wrapper = mountCard()
    const button = wrapper.find('[data-test="mine-withdraw"]')
    expect(button.text()).toBe('去提现')
    await button.trigger('click')
    expect(wrapper.emitted('withdraw')).toHaveLength(1)
  })

  it.each([
    ['with', '<div data-test="duty">状态</div>', true],
    ['without', undefined, false],
  ])('%s the page\'s row above the panel spaces the panel from it: %s', (_case, slot, spaced) => {
    const wrapper = mountCard(slot)
    // The `+` selector matches only when the panel directly follows the slot's element, so it
    // checks the order as well as the presence.
    expect(wrapper.find('[data-test="duty"] + .money-box').exists()).toBe(spaced)
    expect(wrapper.find('.money-box').classes('money-box--below-slot')).toBe(spaced)
  })
})
