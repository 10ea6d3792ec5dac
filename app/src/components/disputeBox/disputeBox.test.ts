/*
 * Feeds the dispute box with views of an order and checks the text and buttons it gives for each:
 * a decided dispute, an open one seen from either side, none yet but one allowed, and nothing to
 * show. Two builders supply a full record, so each case names only the fields that matter to it.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { DisputeView } from '@kavelin/catalog'
import DisputeBox from './disputeBox.vue'

type Dispute = NonNullable<DisputeView['dispute']>

/**
 * By default the viewer opened the dispute and nobody has answered or decided it. The overrides
 * are spread last so that they win.
 */
const dispute = (fields: Partial<Dispute> = {}): Dispute => ({
  id: 3,
  state: 'open',
  side: 'buyer',
  mine: true,
  reason: '对方未到场',
  content: '等了一个小时对方都没有来',
  images: [],
  addtime: 1772323200,
  can_reply: false,
  reply: '',
  reply_images: [],
  decision: '',
  refund: '0.00',
  decision_reason: '',
  decided_at: 0,
  ...fields,
})

/**
 * The default view has no dispute and allows none, which is the state that renders nothing.
 */
const view = (fields: Partial<DisputeView> = {}): DisputeView => ({ can_open: false, open_until: 0, dispute: null, ...fields })
const boxOf = (v: DisputeView | null) => mount(DisputeBox, { props: { view: v } })

describe('the dispute part of an order detail', () => {
  // Only the partial decision names its sum: 30.00 becomes ¥30.00, while the full one leaves out
  // its 99.00.
  it.each([
    ['none', '0.00', '纠纷处理结果：不退款'],
    ['partial', '30.00', '纠纷处理结果：部分退款 ¥30.00'],
    ['full', '99.00', '纠纷处理结果：全额退款'],
  ] as const)('reads a decision of %s with its refund %s as "%s" and the reason', (decision, refund, text) => {
    const box = boxOf(view({ dispute: dispute({ state: 'decided', decision, refund, decision_reason: '聊天记录显示确有争执' }) }))
    expect(box.find('[data-test="dispute-result"] .dispute-line').text()).toBe(text)
    expect(box.find('[data-test="dispute-reason"]').text()).toBe('处理理由：聊天记录显示确有争执')
    expect(box.find('[data-test="dispute-open-button"]').exists()).toBe(false)
    expect(box.find('[data-test="dispute-reply"]').exists()).toBe(false)
  })

  // Who opened it comes from `mine`, the reply button from `can_reply`. The third case leaves
  // `can_reply` at false, so an answered dispute shows the note 你已回复 and no button.
  it.each([
    ['the opener', { mine: true }, '你已提交纠纷：对方未到场', false],
    ['the other side, yet to answer', { mine: false, can_reply: true }, '对方已提交纠纷：对方未到场', true],
    ['the other side, who answered', { mine: false, reply: '我准时到了' }, '对方已提交纠纷：对方未到场你已回复', false],
  ])('says "纠纷处理中" to %s, with the way to answer only while it may', (_, fields, sub, replies) => {
    const box = boxOf(view({ dispute: dispute(fields) }))
    // The button sits inside the open part, so its label ends that part's text.
    expect(box.find('[data-test="dispute-open"]').text()).toBe(`纠纷处理中${sub}${replies ? '回复纠纷' : ''}`)
    expect(box.find('[data-test="dispute-reply"]').exists()).toBe(replies)
  })

  it('offers "申请纠纷" while a dispute may be opened, and tells its page', async () => {
    const box = boxOf(view({ can_open: true }))
    await box.find('[data-test="dispute-open-button"]').trigger('click')
    expect(box.emitted('open')).toHaveLength(1)
    expect(box.text()).toBe('申请纠纷')
  })

  // A null view, before the server has answered, must render as quietly as a closed window.
  it.each([
    ['no answer yet', null],
    ['an order past its window', view({ can_open: false })],
  ])('shows nothing for %s', (_, v) => {
    expect(boxOf(v).text()).toBe('')
  })
})
