/*
 * Opens the console's overview page against a fake server and checks what it makes of one fixed
 * set of figures. The chart component is replaced by a stub that files each chart's options in a
 * shared map under its data-test name, so the tests read those options in place of a drawing. The
 * map outlives a test, which is why it is emptied after each one. Every test waits for the page to
 * fill, or for the refusal to appear, before it reads anything.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { fakeServer, ok, openConsole, OWNER, refused, screen } from '../testing'

// ECharts draws on a canvas that happy-dom has not: the stub keeps the options each chart is given
interface Option {
  xAxis: { data: string[] }
  yAxis: { axisLabel: { formatter: (value: number) => string } }
  tooltip: { valueFormatter: (value: number) => string }
  series: { name: string; type: string; data: number[] }[]
}
/**
 * vi.mock is moved above the imports, and vi.hoisted moves this map up with it, so the map exists
 * before the mock's factory can run.
 */
const charts = vi.hoisted(() => new Map<string, Option>())
vi.mock('vue-echarts', () => ({
  default: defineComponent({
    props: { option: { type: Object, required: true } },
    setup(props, { attrs }) {
      // The option is read while rendering, so a chart given new options overwrites its own entry;
      // the map's size counts distinct data-test names, not renders.
      return () => {
        charts.set(String(attrs['data-test']), props.option as Option)
        return h('div', { class: 'chart-stub' })
      }
    },
  }),
}))

afterEach(() => {
  vi.unstubAllGlobals()
  charts.clear()
})

const ZERO = { bookings: 0, groupBuys: 0, paidFen: 0, refundFen: 0, newUsers: 0, newPlaymates: 0, newStores: 0, commissionFen: 0, platformFen: 0 }
/**
 * The 27 generated days run from 2026-12-04 (4 + 0) to 2026-12-30 (4 + 26). With the three written
 * out they make 30, cross a year's end, and leave today last, at index 29.
 */
const DAYS = [
  ...Array.from({ length: 27 }, (_, i) => ({ ...ZERO, day: `2026-12-${String(4 + i).padStart(2, '0')}` })),
  { ...ZERO, day: '2026-12-31', bookings: 3, paidFen: 45_050, newUsers: 2, platformFen: 1_990 },
  { ...ZERO, day: '2027-01-01', groupBuys: 4, refundFen: 9_900, newStores: 1, commissionFen: 305 },
  {
    day: '2027-01-02',
    bookings: 5,
    groupBuys: 7,
    paidFen: 123_456,
    refundFen: 1_000,
    newUsers: 8,
    newPlaymates: 2,
    newStores: 1,
    commissionFen: 1_205,
    platformFen: 6_001,
  },
]
const OVERVIEW = {
  today: DAYS[29],
  days: DAYS,
  waiting: { playmateApplications: 3, storeApplications: 1, distributionRequests: 2, withdrawals: 4, complaints: 5 },
}

/**
 * Label and number come back joined, as in '预约订单5'. A section that is not on the page gives an
 * empty list rather than an error, which the refusal test relies on.
 */
const figures = (wrapper: Awaited<ReturnType<typeof openConsole>>['wrapper'], test: string) =>
  wrapper.findAll(`[data-test="${test}"] .overview__figure`).map((figure) => figure.text())

describe('the overview page', () => {
  it("shows today's figures with money in yuan", async () => {
    fakeServer({ consoleMe: () => ok(OWNER), consoleOverview: () => ok(OVERVIEW) })
    const { wrapper } = await openConsole('/overview')
    await vi.waitFor(() => expect(figures(wrapper, 'today')).toHaveLength(9))
    expect(figures(wrapper, 'today')).toEqual([
      '预约订单5',
      '拼团订单7',
      '支付金额¥1234.56',
      '退款金额¥10.00',
      '新增用户8',
      '新增达人2',
      '新增门店1',
      '分销佣金¥12.05',
      '平台收入¥60.01',
    ])
  })

  it("gives the charts the 30 days' figures, money as fen with yuan labels", async () => {
    fakeServer({ consoleMe: () => ok(OWNER), consoleOverview: () => ok(OVERVIEW) })
    await openConsole('/overview')
    await vi.waitFor(() => expect(charts.size).toBe(3))
    const orders = charts.get('orders-chart')!
    expect(orders.xAxis.data).toHaveLength(30)
    // Labels drop the year, so the first and last of the 30 days read 12-04 and 01-02.
    expect([orders.xAxis.data[0], orders.xAxis.data[29]]).toEqual(['12-04', '01-02'])
    expect(orders.series.map((s) => [s.name, s.type, s.data.slice(-3)])).toEqual([
      ['预约订单', 'line', [3, 0, 5]],
      ['拼团订单', 'line', [0, 4, 7]],
    ])
    const money = charts.get('money-chart')!
    expect(money.series.map((s) => [s.name, s.data.slice(-3)])).toEqual([
      ['支付金额', [45_050, 0, 123_456]],
      ['退款金额', [0, 9_900, 1_000]],
      ['分销佣金', [0, 305, 1_205]],
      ['平台收入', [1_990, 0, 6_001]],
    ])
    // Series stay in whole fen and only the formatters divide: 45000 fen reads ¥450.00 on the
    // axis, 305 fen ¥3.05 in the tooltip.
    expect([money.yAxis.axisLabel.formatter(45_000), money.tooltip.valueFormatter(305)]).toEqual(['¥450.00', '¥3.05'])
    const people = charts.get('people-chart')!
    expect(people.series.map((s) => [s.name, s.type, s.data.slice(-3)])).toEqual([
      ['新增用户', 'bar', [2, 0, 8]],
      ['新增达人', 'bar', [0, 0, 2]],
      ['新增门店', 'bar', [0, 1, 1]],
    ])
  })

  it.each([
    { label: '达人申请待审核', count: '3', lands: '/applications?kind=playmate&status=0' },
    { label: '商家入驻待审核', count: '1', lands: '/applications?kind=store&status=0' },
    { label: '分销申请待审核', count: '2', lands: '/applications?kind=distribution&status=0' },
    { label: '提现待处理', count: '4', lands: '/withdrawals?state=pending' },
    { label: '投诉待处理', count: '5', lands: '/complaints?handled=false' },
  ])('links $label ($count) to the page that decides it, filtered', async ({ label, count, lands }) => {
    fakeServer({ consoleMe: () => ok(OWNER), consoleOverview: () => ok(OVERVIEW) })
    const { wrapper, router } = await openConsole('/overview')
    await vi.waitFor(() => expect(figures(wrapper, 'waiting')).toContain(`${label}${count}`))
    // Found by its label alone, since the count follows it in the same text.
    const item = wrapper.findAll('[data-test="waiting"] .overview__figure').find((figure) => figure.text().startsWith(label))!
    await item.find('a').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe(lands))
  })

  it('shows the refusal and no charts when the figures cannot be had', async () => {
    fakeServer({ consoleMe: () => ok(OWNER), consoleOverview: () => refused('数据暂不可用') })
    const { wrapper } = await openConsole('/overview')
    await vi.waitFor(() => expect(screen()).toContain('数据暂不可用'))
    // Holds only because the map was cleared after the previous test, whose charts would otherwise
    // still be counted.
    expect(charts.size).toBe(0)
    expect(figures(wrapper, 'today')).toEqual([])
  })
})
