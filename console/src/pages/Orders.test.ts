/*
 * Covers the order search, the order detail page and the refund dialog, with a fake server behind
 * the console. `open` signs in as finance unless a test passes another user, because the refund
 * button depends on both the role and the order's `refundable` flag. The fixtures build on each
 * other, from order summaries to a full detail and the same detail after its refund. Where a test
 * changes the server's state, a flag set by the refund request decides what later reads of the
 * order return.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ElMessage, ElMessageBox } from 'element-plus'
import { fakeServer, ok, openConsole, refused, screen, settle, type Answer } from '../testing'

let mounted: { unmount(): void } | undefined
afterEach(() => {
  mounted?.unmount()
  ElMessage.closeAll()
  ElMessageBox.close()
  vi.unstubAllGlobals()
})

/**
 * The role is what the refund tests vary: finance is offered the refund on a refundable order,
 * support is not.
 */
const FINANCE = { id: 3, name: 'wang.f', role: 'finance' } as const
const SUPPORT = { id: 4, name: 'zhao.k', role: 'support' } as const
const buyer = { userId: 21, userName: '演示买家', userPhone: '13700000501' }
const group = { kind: 'group', id: 40, orderNo: 'G20260101000040', status: 2, statusText: '拼单成功', amountFen: 2250 }
const GROUP = { ...group, title: '麻婆豆腐 · 演示小馆', ...buyer, createdAt: 1767225600, paidAt: 1767225660 }
const booking = { kind: 'booking', id: 41, orderNo: 'R20260101000041', status: 3, statusText: '已完成', amountFen: 38000 }
/**
 * Has no payment time, which the list must draw as a dash.
 */
const BOOKING = { ...booking, title: '小鹿', ...buyer, createdAt: 1767229200, paidAt: null }
const PAYMENT = { id: 9, outTradeNo: 'P20260101000009', kind: 'group', userId: 21, amountFen: 2250, state: 'paid', createdAt: 1767225600, paidAt: 1767225660 }
/**
 * Only the distributor's line has a commission kind. Both lines belong in the ledger table, but
 * the commissions table must leave out the store's line, whose commission is null.
 */
const LEDGER = [
  { id: 70, accountKind: 'store', ownerId: 2, kind: 'order', amountFen: 2000, commission: null, createdAt: 1767225660 },
  { id: 71, accountKind: 'distributor', ownerId: 6, kind: 'order', amountFen: 90, commission: 'placed', createdAt: 1767225660 },
]
const DETAIL = { order: GROUP, refundable: true, payments: [PAYMENT], refunds: [], relayBindings: [], ledger: LEDGER }
/**
 * The detail after the refund: refundable is now false, the payment stays as it was, and the
 * store's 2000 fen is balanced by a new line of -2000 instead of the old line being changed.
 */
const REFUNDED = {
  order: { ...GROUP, status: 4, statusText: '已退款' },
  refundable: false,
  payments: [PAYMENT],
  refunds: [{ id: 5, paymentId: 9, amountFen: 2250, cause: 'operator', state: 'accepted', createdAt: 1767312000, acceptedAt: 1767312000, refusedAt: null }],
  relayBindings: [],
  ledger: [...LEDGER, { id: 72, accountKind: 'store', ownerId: 2, kind: 'refund', amountFen: -2000, commission: null, createdAt: 1767312000 }],
}

type Handlers = Record<string, (params: Record<string, unknown>) => Answer>
/**
 * Answers the identity request with `user` and the rest from `handlers`, then registers the
 * console for cleanup. It does not wait for the page's data, so callers wait for the element they
 * need.
 */
async function open(address: string, handlers: Handlers, user: object = FINANCE) {
  const sent = fakeServer({ consoleMe: () => ok(user), ...handlers })
  const opened = await openConsole(address)
  mounted = opened.wrapper
  return { sent, ...opened }
}
const clickInBody = async (text: string) => {
  ;[...document.body.querySelectorAll('button')].filter((b) => b.textContent?.trim() === text).at(-1)!.click()
  await settle()
}
const tableRows = (wrapper: Awaited<ReturnType<typeof openConsole>>['wrapper'], hook: string) =>
  wrapper.findAll(`[data-test="${hook}"] .el-table__body tr`).map((row) => row.text())

describe('the order look-up', () => {
  it('lists the orders of the address and searches by what is typed', async () => {
    const { wrapper, router, sent } = await open('/orders?phone=13700000501', { consoleOrders: () => ok({ total: 2, rows: [GROUP, BOOKING] }) })
    await vi.waitFor(() => expect(wrapper.findAll('.el-table__body tr')).toHaveLength(2))
    // Cell texts run together without separators, so the buyer's phone 13700000501 is followed
    // directly by the amount 22.50.
    expect(wrapper.findAll('.el-table__body tr').map((row) => row.text())).toEqual([
      'G20260101000040拼单麻婆豆腐 · 演示小馆演示买家 1370000050122.50拼单成功2026-01-01 08:002026-01-01 08:01',
      'R20260101000041预约小鹿演示买家 13700000501380.00已完成2026-01-01 09:00—',
    ])
    // Empties the phone that came from the address; otherwise it would be sent along with the
    // order number.
    await wrapper.find('input[placeholder="下单用户手机号"]').setValue('')
    // The spaces around the number must be gone from both the address and the request.
    await wrapper.find('input[placeholder="订单号"]').setValue(' G20260101000040 ')
    await wrapper.find('form').trigger('submit')
    await settle()
    expect(router.currentRoute.value.query).toEqual({ orderNo: 'G20260101000040' })
    expect(sent.filter((s) => s.name === 'consoleOrders').map((s) => s.params)).toEqual([
      { phone: '13700000501', page: '1', pageSize: '20' },
      { orderNo: 'G20260101000040', page: '1', pageSize: '20' },
    ])
    await wrapper.find('[data-test="order-link"]').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/orders/G20260101000040'))
  })

  it('searches by a user id, and shows the one in the address', async () => {
    const { wrapper, router, sent } = await open('/orders?userId=21', { consoleOrders: () => ok({ total: 0, rows: [] }) })
    expect((wrapper.find('input[placeholder="用户 ID"]').element as HTMLInputElement).value).toBe('21')
    await wrapper.find('input[placeholder="用户 ID"]').setValue('35')
    await wrapper.find('form').trigger('submit')
    await settle()
    expect(router.currentRoute.value.query).toEqual({ userId: '35' })
    expect(sent.filter((s) => s.name === 'consoleOrders').map((s) => s.params.userId)).toEqual(['21', '35'])
  })

  // Covers a space inside an order number, a phone of ten digits, and user ids that are not a
  // number or are zero.
  it.each([
    { placeholder: '订单号', text: 'G2026 01', message: '订单号只含字母、数字、下划线或连字符' },
    { placeholder: '下单用户手机号', text: '1370000050', message: '请输入 11 位手机号' },
    { placeholder: '用户 ID', text: '21a', message: '用户 ID 为正整数' },
    { placeholder: '用户 ID', text: '0', message: '用户 ID 为正整数' },
  ])('refuses a $placeholder of "$text" before asking', async ({ placeholder, text, message }) => {
    const { wrapper, sent } = await open('/orders', { consoleOrders: () => ok({ total: 0, rows: [] }) })
    await wrapper.find(`input[placeholder="${placeholder}"]`).setValue(text)
    await wrapper.find('form').trigger('submit')
    await vi.waitFor(() => expect(screen()).toContain(message))
    // The single search is the one made on opening the page; a second would mean the bad text had
    // been sent.
    expect(sent.filter((s) => s.name === 'consoleOrders')).toHaveLength(1)
  })
})

describe('an order\'s detail', () => {
  it('shows the order, its payments, ledger lines and commissions', async () => {
    const { wrapper, sent } = await open('/orders/G20260101000040', { consoleOrder: () => ok(DETAIL) })
    await vi.waitFor(() => expect(wrapper.find('[data-test="order-status"]').exists()).toBe(true))
    expect(sent.find((s) => s.name === 'consoleOrder')?.params).toEqual({ orderNo: 'G20260101000040' })
    expect(wrapper.find('[data-test="order"]').text()).toContain('用户演示买家 13700000501（ID 21）金额22.50 元')
    // 2122.50 is two cells side by side: user id 21 and then 22.50, from 2250 fen.
    expect(tableRows(wrapper, 'payments')).toEqual(['P20260101000009拼单2122.50已支付2026-01-01 08:01'])
    expect(tableRows(wrapper, 'ledger')).toEqual(['商家 #2订单收入20.002026-01-01 08:01', '分销商 #6订单收入0.90下单佣金2026-01-01 08:01'])
    // One line out of the two in the ledger: 90 fen of commission, drawn as 0.90.
    expect(tableRows(wrapper, 'commissions')).toEqual(['#6下单佣金0.902026-01-01 08:01'])
    expect(wrapper.find('[data-test="refunds"]').text()).toContain('暂无退款')
  })

  it('shows a booking\'s relay numbers as the server answers them, and no such table for a group-buy order', async () => {
    // The parts both bindings share, including the number, so the expected rows differ in state
    // and release time. 1767243600 is 05:00 UTC and is drawn as 13:00; a null release time becomes
    // a dash.
    const relay = { provider: 'sandbox', relayNumber: '17000000007', createdAt: 1767229200, boundAt: 1767229200 }
    const bookingDetail = {
      ...DETAIL,
      order: BOOKING,
      refundable: false,
      relayBindings: [
        { ...relay, id: 6, state: 'released', userPhone: '139****5678', playmatePhone: '135****6666', releasedAt: 1767243600 },
        { ...relay, id: 7, state: 'bound', userPhone: '139****5678', playmatePhone: '135****6666', releasedAt: null },
      ],
    }
    const { wrapper } = await open('/orders/R20260101000041', { consoleOrder: () => ok(bookingDetail) }, SUPPORT)
    await vi.waitFor(() => expect(wrapper.find('[data-test="order-status"]').exists()).toBe(true))
    expect(tableRows(wrapper, 'relay-bindings')).toEqual([
      '17000000007139****5678135****6666已释放2026-01-01 09:002026-01-01 13:00',
      '17000000007139****5678135****6666使用中2026-01-01 09:00—',
    ])
    // The first console is taken down before the second opens, since the cleanup holds one console
    // at a time and `open` is about to overwrite it.
    mounted?.unmount()
    const group = await open('/orders/G20260101000040', { consoleOrder: () => ok(DETAIL) })
    await vi.waitFor(() => expect(group.wrapper.find('[data-test="order-status"]').exists()).toBe(true))
    expect(group.wrapper.find('[data-test="relay-bindings"]').exists()).toBe(false)
  })

  // Each case breaks one of the two conditions: support on a refundable order, then finance on one
  // that may not be refunded.
  it.each([
    { who: 'support', user: SUPPORT, detail: DETAIL },
    { who: 'finance, on an order that may not be refunded', user: FINANCE, detail: { ...DETAIL, refundable: false } },
  ])('offers no refund to $who', async ({ user, detail }) => {
    const { wrapper } = await open('/orders/G20260101000040', { consoleOrder: () => ok(detail) }, user)
    await vi.waitFor(() => expect(wrapper.find('[data-test="order-status"]').exists()).toBe(true))
    // Compares whole button labels, so other text on the page that contains 退款 does not matter.
    expect(wrapper.findAll('button').map((b) => b.text())).not.toContain('退款')
  })

  it('refunds with a reason after a confirmation naming the amount, then shows the refund', async () => {
    let refunded = false
    const { wrapper, sent } = await open('/orders/G20260101000040', {
      consoleOrder: () => ok(refunded ? REFUNDED : DETAIL),
      // The comma expression sets the flag before giving the reply, so a read made after the
      // refund gets REFUNDED.
      consoleOrderRefund: () => ((refunded = true), ok({ refundIds: [5] })),
    })
    await vi.waitFor(() => expect(wrapper.find('[data-test="order-status"]').text()).toBe('拼单成功'))
    await wrapper.findAll('button').find((b) => b.text() === '退款')!.trigger('click')
    await settle()
    // Confirming with an empty reason must give the message and leave the dialog open, as its
    // textarea is used next.
    await clickInBody('确定')
    await vi.waitFor(() => expect(screen()).toContain('请填写 200 字以内的退款原因'))
    const reason = document.body.querySelector('.el-dialog textarea') as HTMLTextAreaElement
    reason.value = '门店停业，无法核销'
    reason.dispatchEvent(new Event('input'))
    await clickInBody('确定')
    await vi.waitFor(() => expect(screen()).toContain('确认向 演示买家 退款 22.50 元？'))
    // Cancelling closes the confirmation but must keep the dialog and its reason: the next click
    // confirms again without typing anything.
    await clickInBody('取消')
    expect(sent.map((s) => s.name)).not.toContain('consoleOrderRefund')
    await clickInBody('确定')
    await clickInBody('确定退款')
    await vi.waitFor(() => expect(wrapper.find('[data-test="order-status"]').text()).toBe('已退款'))
    // The request carries the order number and the reason but no amount, although the confirmation
    // named 22.50.
    expect(sent.find((s) => s.name === 'consoleOrderRefund')?.params).toEqual({ orderNo: 'G20260101000040', reason: '门店停业，无法核销' })
    // The row starts with payment id 9, not refund id 5, followed by the cause, the amount and the
    // state.
    expect(tableRows(wrapper, 'refunds')).toEqual(['9财务退款22.50已退款2026-01-02 08:002026-01-02 08:00'])
    expect(wrapper.findAll('button').map((b) => b.text())).not.toContain('退款')
  })

  // Waits for the message alone, since an unknown order has no status to wait for.
  it('shows the server\'s refusal of an unknown order', async () => {
    await open('/orders/G404', { consoleOrder: () => refused('没有这个订单') })
    await vi.waitFor(() => expect(screen()).toContain('没有这个订单'))
  })
})
