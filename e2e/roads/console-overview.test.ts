import { expect } from 'vitest'
import { deskRoad, type ConsoleLogin } from '../console'

// the demo seed's owner (server/src/demo/console.ts)
const DEMO_OWNER: ConsoleLogin = { name: 'owner', password: 'kavelin-demo-owner', secret: 'KAVELINDEMOOWNERTOTPSECRET234567' }

deskRoad("the owner's first page is 概览: today's figures, the 30 days drawn, and a waiting count leads to its filtered list", async ({ desk }) => {
  await desk.logsIn(DEMO_OWNER)
  await expect.poll(() => desk.address()).toBe('/overview')
  await desk.sees('今日', '支付金额', '待处理', '投诉待处理')
  for (const chart of ['orders-chart', 'money-chart', 'people-chart']) {
    await desk.hook(chart).locator('canvas').first().waitFor({ state: 'visible' })
  }
  // the demo has paid bookings on most of the last 30 days: the money chart's lines climb over many rows of
  // pixels, where lines of nothing but zeros would lie on the axis (the legend above takes a dozen rows)
  const rowsWithLines = await desk.hook('money-chart').locator('canvas').first().evaluate((canvas: HTMLCanvasElement) => {
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height)
    const rows = new Set<number>()
    for (let i = 0; i < data.length; i += 4) {
      const [r, g, b, alpha] = [data[i], data[i + 1], data[i + 2], data[i + 3]]
      if (alpha > 0 && Math.max(r, g, b) - Math.min(r, g, b) > 60) rows.add(Math.floor(i / 4 / canvas.width))
    }
    return rows.size
  })
  expect(rowsWithLines).toBeGreaterThan(60)

  await desk.hook('waiting').locator('.overview__figure', { hasText: '提现待处理' }).locator('a').click()
  await expect.poll(() => desk.address()).toBe('/withdrawals?state=pending')
  expect(desk.pageErrors).toEqual([])
})
