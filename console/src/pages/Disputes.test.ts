/*
 * Covers the dispute list and the decision dialog of one dispute, using a fake server that records
 * each request. Tests open an address through `openPage`, wait for the part they need, and work
 * the dialog through the document body, where its buttons and inputs are looked up. Amounts are
 * fen in requests and answers but yuan on the screen and in the amount input, so several checks
 * follow one value across that conversion.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ElMessage } from 'element-plus'
import { fakeServer, ok, openConsole, refused, REVIEWER, screen, settle, type Answer } from '../testing'

let mounted: { unmount(): void } | null = null
afterEach(() => {
  mounted?.unmount()
  mounted = null
  ElMessage.closeAll()
  vi.unstubAllGlobals()
})

/**
 * An open dispute: the decision, refund and decision time stay null until it is decided. 9_900 fen
 * is drawn as 99.00.
 */
const ROW = {
  id: 4,
  orderId: 40,
  kind: 'booking',
  orderNo: 'R20260101000040',
  amountFen: 9_900,
  buyerName: '小林',
  sellerName: '达人小美',
  openerSide: 'buyer',
  reason: '对方未到场',
  state: 'open',
  decision: null,
  refundFen: null,
  createdAt: 1767312000,
  decidedAt: null,
}
/**
 * Keeps createdAt from ROW, so both list rows show the same opening time and differ by order
 * number and outcome. 3_000 fen appears as 30.00 元.
 */
const DECIDED = { ...ROW, id: 3, orderNo: 'R20260101000030', state: 'decided', decision: 'partial', refundFen: 3_000, decidedAt: 1767315600 }

const ORDER = {
  order: {
    kind: 'booking',
    id: 40,
    orderNo: ROW.orderNo,
    status: 3,
    statusText: '已完成',
    amountFen: 9_900,
    title: '达人小美',
    userId: 15,
    userName: '小林',
    userPhone: '138****0015',
    createdAt: 1767300000,
    paidAt: 1767300060,
  },
  refundable: false,
  payments: [],
  refunds: [],
  relayBindings: [
    {
      id: 1,
      provider: 'sandbox',
      state: 'released',
      relayNumber: '17000000001',
      userPhone: '138****0015',
      playmatePhone: '139****0016',
      createdAt: 1767300060,
      boundAt: 1767300060,
      releasedAt: 1767310000,
    },
  ],
  ledger: [],
}
/**
 * The dialog's upper limit shows as 99.00, matching refundableFen. It is a field of its own beside
 * the order's `refundable` flag, which is false here while a decision is still offered.
 */
const DETAIL = {
  dispute: ROW,
  opener: { content: '等了一个小时对方都没有来', images: ['/uploads/d1.jpg'], at: 1767312000 },
  reply: { content: '我准时到了，有照片为证', images: [], at: 1767313000 },
  decisionReason: '',
  refundableFen: 9_900,
  history: [{ label: '下单', at: 1767300000 }, { label: '支付', at: 1767300060 }],
  order: ORDER,
}

/**
 * Returns without waiting for content, because the list and the detail page have different things
 * to wait for; each test does its own waiting.
 */
async function openPage(address: string, handlers: Record<string, (params: Record<string, unknown>) => Answer> = {}) {
  const sent = fakeServer({
    consoleMe: () => ok(REVIEWER),
    // Answers by the state asked for and remembers nothing, so filtering to decided disputes
    // leaves one row.
    consoleDisputes: (params) => ok(params.state === 'decided' ? { total: 1, rows: [DECIDED] } : { total: 2, rows: [ROW, DECIDED] }),
    consoleDispute: () => ok(DETAIL),
    ...handlers,
  })
  const opened = await openConsole(address)
  mounted = opened.wrapper
  return { sent, ...opened }
}

const rows = (wrapper: Awaited<ReturnType<typeof openConsole>>['wrapper']) => wrapper.findAll('.el-table__body tr').map((row) => row.text())
/**
 * The cast hides a missing button: a wrong label gives undefined here and fails at the click that
 * follows.
 */
const dialogButton = (text: string) => [...document.body.querySelectorAll('.el-dialog button')].find((b) => b.textContent?.trim() === text) as HTMLElement
// the input component hands its attributes to the input itself
const dialogInput = (hook: string) => document.body.querySelector(`input[data-test="${hook}"], textarea[data-test="${hook}"]`) as HTMLInputElement
/**
 * Replaces the whole text instead of appending to it, then dispatches the input event that the
 * component listens to, since assigning `value` fires none.
 */
async function type(hook: string, text: string) {
  const input = dialogInput(hook)
  input.value = text
  input.dispatchEvent(new Event('input'))
  await settle()
}

describe('the disputes page', () => {
  it('lists the disputes with their order, both sides and the outcome, and filters by state', async () => {
    const { wrapper, sent } = await openPage('/disputes')
    await vi.waitFor(() => expect(rows(wrapper)).toHaveLength(2))
    expect(rows(wrapper)).toEqual([
      '2026-01-02 08:00R20260101000040预约99.00小林达人小美用户对方未到场处理中',
      '2026-01-02 08:00R20260101000030预约99.00小林达人小美用户对方未到场已处理部分退款 30.00 元',
    ])
    await wrapper.findAll('[data-test="state-filter"] label').find((label) => label.text() === '已处理')!.trigger('click')
    await vi.waitFor(() => expect(rows(wrapper)).toHaveLength(1))
    // Both the first search and the filtered one ask for page '1'; the state is left out until a
    // filter is chosen.
    expect(sent.filter((s) => s.name === 'consoleDisputes').map((s) => s.params))
      .toEqual([{ page: '1', pageSize: '20' }, { state: 'decided', page: '1', pageSize: '20' }])
  })
})

describe('deciding a dispute', () => {
  it("shows both sides' words and the relay number, and refuses a decision without a reason or with too large an amount", async () => {
    const { wrapper, sent } = await openPage('/disputes/4', { consoleDisputeDecide: () => ok({ refundIds: [] }) })
    await vi.waitFor(() => expect(wrapper.find('[data-test="opener-evidence"]').exists()).toBe(true))
    expect(wrapper.find('[data-test="opener-evidence"]').text()).toBe('等了一个小时对方都没有来')
    expect(wrapper.find('[data-test="reply-evidence"]').text()).toBe('我准时到了，有照片为证')
    expect(wrapper.find('[data-test="relay-bindings"] .el-table__body').text()).toContain('17000000001')

    await wrapper.find('[data-test="decide"]').trigger('click')
    await settle()
    // Nothing is filled in yet, so this click must stop at the missing reason.
    dialogButton('确定').click()
    await settle()
    expect(screen()).toContain('请填写处理理由')
    // Index 1 is the partial refund, the choice sent as 'partial' in the next test. Choosing it
    // brings up the limit and the amount input, so `type` can find that input only after this
    // step.
    document.body.querySelectorAll<HTMLElement>('[data-test="decision"] label')[1].click()
    await settle()
    expect(screen()).toContain('可退金额最多 99.00 元')
    // One fen above the limit: 99.01 yuan is 9_901 fen against 9_900. The reason is filled in as
    // well, so the amount is the one thing left to refuse.
    await type('decide-amount', '99.01')
    await type('decide-reason', '用户提前离开')
    dialogButton('确定').click()
    await settle()
    expect(screen()).toContain('请输入 0.01 至 99.00 元的退款金额')
    expect(sent.filter((s) => s.name === 'consoleDisputeDecide')).toEqual([])
  })

  it('sends a partial refund in fen with the reason, and reads the dispute again', async () => {
    let decided = false
    const { wrapper, sent } = await openPage('/disputes/4', {
      consoleDisputeDecide: () => {
        decided = true
        return ok({ refundIds: [9] })
      },
      // Replaces the default detail answer, since overrides are spread last. It turns to the
      // decided dispute only once the decision request has arrived, so the outcome on the page
      // proves a second read.
      consoleDispute: () =>
        ok(decided ? { ...DETAIL, dispute: { ...ROW, state: 'decided', decision: 'partial', refundFen: 3_000 }, decisionReason: '用户提前离开' } : DETAIL),
    })
    await vi.waitFor(() => expect(wrapper.find('[data-test="decide"]').exists()).toBe(true))
    await wrapper.find('[data-test="decide"]').trigger('click')
    await settle()
    document.body.querySelectorAll<HTMLElement>('[data-test="decision"] label')[1].click()
    await settle()
    // Typed in yuan without decimals; 30 must reach the server as 3_000 fen. The reason below has
    // a space on either side, which must be trimmed.
    await type('decide-amount', '30')
    await type('decide-reason', ' 用户提前离开 ')
    dialogButton('确定').click()
    await vi.waitFor(() => expect(wrapper.find('[data-test="dispute-outcome"]').exists()).toBe(true))
    expect(sent.filter((s) => s.name === 'consoleDisputeDecide').map((s) => s.params))
      .toEqual([{ id: 4, decision: 'partial', reason: '用户提前离开', amountFen: 3_000 }])
    expect(wrapper.find('[data-test="dispute-outcome"]').text()).toBe('部分退款 30.00 元')
    // A decided dispute offers no further decision.
    expect(wrapper.find('[data-test="decide"]').exists()).toBe(false)
  })

  it("keeps the dialog open with the server's refusal", async () => {
    const { wrapper } = await openPage('/disputes/4', { consoleDisputeDecide: () => refused('订单尚未结束，结束后才能退款') })
    await vi.waitFor(() => expect(wrapper.find('[data-test="decide"]').exists()).toBe(true))
    await wrapper.find('[data-test="decide"]').trigger('click')
    await settle()
    document.body.querySelectorAll<HTMLElement>('[data-test="decision"] label')[2].click()
    await type('decide-reason', '全额退款')
    dialogButton('确定').click()
    await vi.waitFor(() => expect(screen()).toContain('订单尚未结束，结束后才能退款'))
    // The input is looked up again, so this fails if the dialog's content was removed, and also if
    // the typed reason was cleared by the refusal.
    expect(dialogInput('decide-reason').value).toBe('全额退款')
  })
})
