import { expect } from 'vitest'
import type { Locator } from 'playwright-core'
import { road, type Phone } from '../road'
import { formsGroup, holdsShareSheet, shown, text } from '../steps/groupBuy'

// a buyer and a friend of this road alone, buying what no other road buys
const BUYER = '13700000601'
const FRIEND = '13700000602'
const PORK = { category: '美食', store: '演示小馆', shelf: '招牌菜', goods: '招牌回锅肉', price: '38.00' }

/** On the list's "待核销" tab, the card's "核销密码" dialog: answers the six digits it shows. */
async function readsCode(phone: Phone, card: Locator): Promise<string> {
  await phone.tap(shown(phone, 'order-tab-3').getByText('待核销'))
  await expect.poll(() => card.locator('[data-test="order-status"]').innerText()).toBe('拼单成功')
  await phone.tap(card.getByText('核销密码'))
  const code = (await shown(phone, 'code-dialog-code').innerText()).trim()
  expect(code).toMatch(/^\d{6}$/)
  await phone.tap(text(phone, '返回'))
  await phone.doesNotSee(shown(phone, 'code-dialog-code'))
  return code
}

road('a buyer and a friend complete a group; the buyer refunds the unused order from its detail and sees it refunded, ' +
  'while the friend keeps the code', async ({ phone: buyer, anotherPhone }) => {
  await holdsShareSheet(buyer)
  await buyer.logsIn(BUYER)
  const friend = await anotherPhone()
  await friend.logsIn(FRIEND)
  const orderId = await formsGroup(buyer, friend, PORK)
  const friendCard = shown(friend, 'order-card').filter({ hasText: PORK.goods }).first()
  const friendCode = await readsCode(friend, friendCard)

  // The buyer opens the order's detail, with its code, and asks for the refund.
  const card = shown(buyer, 'order-card').and(buyer.page.locator(`[data-id="${orderId}"]`))
  await buyer.tap(card.locator('[data-test="order-detail"]'))
  await expect.poll(() => buyer.path()).toBe('p_pages/pindanOrder/orderDetail')
  await expect.poll(() => shown(buyer, 'order-code').innerText()).toMatch(/^\d{6}$/)
  await buyer.tap(text(buyer, '申请退款'))
  await buyer.sees(`确认退款 ¥${PORK.price}？`)
  await buyer.tap('确认')
  await buyer.sees('退款成功')
  await expect.poll(() => shown(buyer, 'refunded-banner').innerText()).toMatch(/已退款/)
  await buyer.doesNotSee(shown(buyer, 'order-code'))
  await buyer.doesNotSee(text(buyer, '申请退款'))

  // Back on the list, the order is 已退款.
  await buyer.tap(shown(buyer, 'nav-back'))
  await expect.poll(() => buyer.path()).toBe('p_pages/pindanOrder/index')
  await buyer.tap(shown(buyer, 'order-tab-4'))
  await buyer.tap(shown(buyer, 'order-tab-0'))
  await expect.poll(() => card.locator('[data-test="order-status"]').innerText()).toBe('已退款')

  // The friend's order still waits for the store, its dialog showing the same code.
  await friend.tap(shown(friend, 'order-tab-0'))
  expect(await readsCode(friend, friendCard)).toBe(friendCode)

  expect(buyer.pageErrors).toEqual([])
  expect(friend.pageErrors).toEqual([])
})
