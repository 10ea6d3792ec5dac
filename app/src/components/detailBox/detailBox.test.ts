/*
 * Mounts the pieces of an order detail one at a time: the box with its heading, the label and
 * value row, the code box, the status picture and the order stamp. The code box is the piece here
 * that asks the server for something: it shows the code it was given and fetches a payload for the
 * QR picture through the installed platform. Its tests therefore install a fake platform before
 * mounting, and decode the picture to learn what was drawn.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installPlatform } from '../../platform'
import { createFakePlatform } from '../../platform/fake'
import { decodeSvgPicture, pictureOf } from '../codeQr/test/qrPicture'
import CodeBox from './codeBox.vue'
import DetailBox from './detailBox.vue'
import DetailPicture from './detailPicture.vue'
import DetailRow from './detailRow.vue'
import OrderStamp from './orderStamp.vue'

describe('detail box', () => {
  it('opens with no heading line without a title', () => {
    // The heading slot is filled on purpose: without a title its text must not show either, so
    // only the content's text is left.
    const box = mount(DetailBox, { slots: { default: '<p>内容</p>', heading: '<i>末尾</i>' } })
    expect(box.find('.detail-heading').exists()).toBe(false)
    expect(box.text()).toBe('内容')
  })

  it('puts the title and then the heading slot on the heading line, the content under it', () => {
    const box = mount(DetailBox, { props: { title: '预约详情' }, slots: { default: '<p>内容</p>', heading: '<i>剩余</i>' } })
    expect(box.find('.detail-heading').text()).toBe('预约详情剩余')
    expect(box.find('.detail-heading + p').text()).toBe('内容')
  })
})

describe('detail row', () => {
  // Each case gives a selector for the value. The row without a hook has nothing to be found by,
  // so its value is reached by position, as a span right after the label that carries no data-test
  // attribute.
  it.each([
    ['under its hook', { label: '订单号', hook: 'order-no' }, '[data-test="order-no"]', false],
    ['as the sum line', { label: '合计：', hook: 'order-total', total: true }, '[data-test="order-total"]', true],
    ['with no hook', { label: '往返路费' }, 'span + span:not([data-test])', false],
  ])('shows the label, then the value %s', (_case, props, valueAt, total) => {
    const row = mount(DetailRow, { props, slots: { default: '￥20.50' } })
    expect(row.find('span').text()).toBe(props.label)
    expect(row.find(valueAt).text()).toBe('￥20.50')
    expect(row.classes('detail-row-total')).toBe(total)
  })
})

describe('code box', () => {
  it.each([
    ['a group-buy code, selectable', true],
    ['a reservation code', false],
  ])('shows "核销密码" over %s', (_case, copyable) => {
    // The code box sends its QR request through the installed platform, so one must be in place
    // before the mount.
    installPlatform(createFakePlatform())
    const box = mount(CodeBox, { props: { code: '000123', qr: { kind: 'group', id: 9 }, copyable } })
    expect(box.attributes('data-test')).toBe('order-code-box')
    expect(box.text()).toContain('核销密码')
    const code = box.find('[data-test="order-code"]')
    expect(code.text()).toBe('000123')
    expect(code.classes('copyable')).toBe(copyable)
  })

  it.each([
    ['group', '/tuxora/grouporder/codeQr'],
    ['booking', '/tuxora/order/codeQr'],
  ] as const)("shows the %s order's rotating payload as a QR picture beside the code", async (kind, path) => {
    const fake = createFakePlatform()
    // The payload differs from the code 520131, so decoding to '9.305117' proves that the picture
    // is drawn from the server's answer and not from the code.
    fake.route(path, () => ({ code: 0, info: '', data: { payload: '9.305117', expires_at: 1_800_000_030 } }))
    installPlatform(fake)
    const box = mount(CodeBox, { props: { code: '520131', qr: { kind, id: 9 } } })
    expect(decodeSvgPicture(await pictureOf(box))).toBe('9.305117')
    // Exactly one request is expected, on the path of the given kind, with the numeric id 9 sent
    // as the string '9'.
    expect(fake.requests.map((req) => req.query)).toEqual([{ id: '9' }])
    expect(box.find('[data-test="order-code"]').text()).toBe('520131')
    // asked in the background: nothing covers the code while the picture turns
    expect(fake.loading.shows).toBe(0)
  })

  it('shows the code alone, with no message, when the server refuses the QR', async () => {
    const fake = createFakePlatform()
    fake.route('/tuxora/order/codeQr', () => ({ code: 1, info: '订单不是待核销状态', data: null }))
    installPlatform(fake)
    const box = mount(CodeBox, { props: { code: '520131', qr: { kind: 'booking', id: 9 } } })
    // The refusal has to arrive first; checked earlier, the missing picture would prove nothing.
    await flushPromises()
    expect(box.find('[data-test="code-qr"]').exists()).toBe(false)
    expect(box.find('[data-test="order-code"]').text()).toBe('520131')
    // The code can still be read out, so the refusal's text is kept from the user.
    expect(fake.toasts).toEqual([])
    expect(fake.loading.shows).toBe(0)
  })
})

describe('detail picture', () => {
  it('shows the status picture under the page hook', () => {
    const picture = mount(DetailPicture, { props: { src: '/static/images/pindan_status2.png' } })
    expect(picture.attributes()).toMatchObject({ 'data-test': 'status-picture', src: '/static/images/pindan_status2.png' })
  })
})

describe('order stamp', () => {
  // addtime is in seconds: 1772323200 is midnight UTC on 2026-03-01, shown as 08:00, the time at
  // UTC+8. With no addtime the value must stay blank instead of showing a date from 1970, while
  // both labels remain.
  it.each([
    ['the number and the time', { orderNo: 'G202603010001', addtime: 1772323200 }, 'G202603010001', '2026-03-01 08:00'],
    ['blanks before the record has them', {}, '', ''],
  ])('shows %s', (_case, props, orderNo, addtime) => {
    const stamp = mount(OrderStamp, { props })
    expect(stamp.findAll('.detail-row > span:first-child').map((label) => label.text())).toEqual(['订单号', '创建时间'])
    expect(stamp.find('[data-test="order-no"]').text()).toBe(orderNo)
    expect(stamp.find('[data-test="order-addtime"]').text()).toBe(addtime)
  })
})
