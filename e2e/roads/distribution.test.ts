import { fenToYuan, MAX_WIRE_FEN, parseYuan } from '@kavelin/catalog'
import { expect } from 'vitest'
import type { Locator } from 'playwright-core'
import { road, type Phone } from '../road'
import { booksAndPays, meetingRunsOut, verifiesBooking } from '../steps/booking'

const DISTRIBUTOR = '13800000004'
const PLAYMATE = '13800000002'
const NEW_USER = '13700000401'
// the demo distributor referred the demo playmate too, so the order earns both commissions, 4% each by default
const PLAYMATE_NAME = '演示达人'

const shown = (phone: Phone, hook: string) => phone.hook(hook).filter({ visible: true })

/** Yuan as the screens show them ("￥380.00", "总收入 12.50 元") in fen. */
function fenIn(words: string): number {
  const yuan = parseYuan(/\d+\.\d{2}/.exec(words)?.[0] ?? '', { maxFen: MAX_WIRE_FEN, allowZero: true })
  if (!yuan.ok) throw new Error(`No amount in "${words}"`)
  return yuan.fen
}
const fenOf = async (figure: Locator) => fenIn(await figure.innerText())

/** From "我的", the centre's entry. */
async function opensCentre(distributor: Phone): Promise<void> {
  await distributor.tap(shown(distributor, 'tab-pages/user/user'))
  await distributor.tap(shown(distributor, 'entry-distribution'))
  await expect.poll(() => distributor.path()).toBe('distribution/views/index')
}

road('a distributor passes on the poster, a new user comes in through its code, ' +
  'books and the order completes; the distributor earns both commissions', async ({ phone: distributor, anotherPhone }) => {
  // The distributor opens "分销中心" from "我的" and reads the figures.
  await distributor.logsIn(DISTRIBUTOR)
  await opensCentre(distributor)
  await expect.poll(() => shown(distributor, 'figure-income').innerText()).toMatch(/\d/)
  const incomeBefore = await fenOf(shown(distributor, 'figure-income'))
  const commissionBefore = await fenOf(shown(distributor, 'figure-commission'))

  // "推广海报": the poster is drawn with the invitation code the server made.
  const codeAnswer = distributor.page.waitForResponse((response) => new URL(response.url()).pathname === '/tuxora/user/addQrcode')
  await distributor.tap(shown(distributor, 'entry-code'))
  await expect.poll(() => distributor.path()).toBe('distribution/views/code')
  const shareCode = (await (await codeAnswer).json()) as { code: number; data: { url: string; link: string } }
  expect(shareCode.code).toBe(0)
  await distributor.page.locator('[data-test="poster-canvas"][data-drawn="true"]').waitFor()
  await distributor.sees('加载完成')
  const picture = await fetch(new URL(shareCode.data.url, distributor.baseURL))
  expect(picture.headers.get('content-type')).toBe('image/png')
  const link = new URL(shareCode.data.link)
  expect(link.pathname).toBe('/pages/index/index')
  expect(link.searchParams.get('query')).toMatch(/^\d+$/)

  // A new phone opens the code's address while logged out and logs in with a new number.
  const user = await anotherPhone()
  await user.page.goto(link.href)
  // the home tab keeps the sharer's id on the phone until a login
  await expect.poll(() => user.page.evaluate(() => localStorage.getItem('kavelin:shareId'))).toBe(JSON.stringify(link.searchParams.get('query')))
  await user.logsIn(NEW_USER)
  await user.tap(shown(user, 'tab-pages/user/user'))
  const nickName = (await shown(user, 'head-name').innerText()).trim()
  expect(nickName).not.toBe('立即登录')
  await user.tap(shown(user, 'tab-pages/index/index'))

  // The user books the playmate; the playmate verifies the code and the meeting runs out.
  const booking = await booksAndPays(user, PLAYMATE_NAME)
  const commissionFen = Math.floor((fenIn(booking.total) * 4) / 100)
  const playmate = await anotherPhone()
  await playmate.logsIn(PLAYMATE)
  await verifiesBooking(playmate, booking)
  await meetingRunsOut(user)
  await user.open('/p_pages/playOrder/playOrder?status=3')
  await user.page.locator(`[data-test="order-card"][data-id="${booking.orderId}"][data-status="3"]`).waitFor()

  // "分销订单" (from the centre, back from the poster) lists the two lines of the order, newest first.
  await distributor.tap(shown(distributor, 'nav-back'))
  await expect.poll(() => distributor.path()).toBe('distribution/views/index')
  await distributor.tap(shown(distributor, 'entry-order'))
  await expect.poll(() => distributor.path()).toBe('distribution/views/order')
  const lines = shown(distributor, 'commission-line')
  await expect.poll(() => lines.count()).toBeGreaterThanOrEqual(2)
  const newest = await Promise.all(
    [0, 1].map(async (i) => ({
      user: await lines.nth(i).locator('[data-test="commission-user"]').innerText(),
      amount: await lines.nth(i).locator('[data-test="commission-amount"]').innerText(),
      remark: await lines.nth(i).locator('[data-test="commission-remark"]').innerText(),
    })),
  )
  const amount = `￥${fenToYuan(commissionFen)}`
  expect(newest.map((line) => line.amount)).toEqual([amount, amount])
  expect(newest.map((line) => line.remark.replace(/ .*\)$/, ')')).sort()).toEqual(['(下单佣金)', '(接单佣金)'])
  const placed = newest.find((line) => line.remark.startsWith('(下单佣金'))
  expect(placed?.user).toBe(nickName)

  // Back through "我的", which reloads the user record, the centre's figures include both.
  await distributor.tap(shown(distributor, 'nav-back'))
  await distributor.tap(shown(distributor, 'nav-back'))
  await expect.poll(() => distributor.path()).toBe('pages/user/user')
  await distributor.tap(shown(distributor, 'entry-distribution'))
  await expect.poll(() => fenOf(shown(distributor, 'figure-income'))).toBe(incomeBefore + 2 * commissionFen)
  expect(await fenOf(shown(distributor, 'figure-commission'))).toBe(commissionBefore + 2 * commissionFen)

  expect(distributor.pageErrors).toEqual([])
  expect(user.pageErrors).toEqual([])
  expect(playmate.pageErrors).toEqual([])
})
