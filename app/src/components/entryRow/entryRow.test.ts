/*
 * Mounts a row of two entries, one with a picture file and one with a drawing component, and
 * checks what each shows and what a tap on it runs. An entry's hook is the given prefix followed
 * by its key, so mine-entry- and info give mine-entry-info.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import EntryRow from './entryRow.vue'

const drawn = defineComponent({ render: () => h('svg', { 'data-drawn': 'ledger' }) })

function mountRow() {
  // New for each mount, so taps of one case do not leak into the next.
  const taps: string[] = []
  const entries = [
    { key: 'info', caption: '个人资料', picture: '/static/images/icon/icon_info.png', tap: () => taps.push('info') },
    { key: 'detail', caption: '收支明细', component: drawn, tap: () => taps.push('detail') },
  ]
  return { wrapper: mount(EntryRow, { props: { entries, hookPrefix: 'mine-entry-' } }), taps }
}

describe('entry row', () => {
  it('shows each caption under its picture file or its drawn picture', () => {
    const { wrapper } = mountRow()
    expect(wrapper.findAll('.entry-caption').map((caption) => caption.text())).toEqual(['个人资料', '收支明细'])
    expect(wrapper.find('[data-test="mine-entry-info"] img').attributes('src')).toBe('/static/images/icon/icon_info.png')
    expect(wrapper.find('[data-test="mine-entry-detail"] img').exists()).toBe(false)
    expect(wrapper.find('[data-test="mine-entry-detail"] svg').attributes('data-drawn')).toBe('ledger')
  })

  it.each([
    ['mine-entry-info', ['info']],
    ['mine-entry-detail', ['detail']],
  ])('a tap on %s runs that entry\'s tap alone', async (hook, taps) => {
    const row = mountRow()
    await row.wrapper.find(`[data-test="${hook}"]`).trigger('click')
    // Comparing the whole list also shows that the other entry's tap did not run.
    expect(row.taps).toEqual(taps)
  })
})
