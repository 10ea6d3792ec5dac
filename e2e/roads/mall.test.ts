import { expect } from 'vitest'
import type { Locator } from 'playwright-core'
import { road, type Phone } from '../road'
import { holdsShareSheet, lastSharedUrl, paysInCashier, shown, text } from '../steps/groupBuy'

const BUYER = '13700000101'
const FRIEND = '13700000102'
const MERCHANT = '13800000003'
const STORE = '演示小馆'
const GOODS = '麻婆豆腐'

const orderCard = (phone: Phone, id: string) => shown(phone, 'order-card').and(phone.page.locator(`[data-id="${id}"]`))

/** On the list's "待核销" tab: the order is "拼单成功" and its "核销密码" dialog shows six digits and their QR picture. */
async function readsCode(phone: Phone, card: Locator): Promise<string> {
  await phone.tap(shown(phone, 'order-tab-3').getByText('待核销'))
  await expect.poll(() => card.locator('[data-test="order-status"]').innerText()).toBe('拼单成功')
  await phone.tap(card.getByText('核销密码'))
  const code = (await shown(phone, 'code-dialog-code').innerText()).trim()
  expect(code).toMatch(/^\d{6}$/)
  await shown(phone, 'code-qr').waitFor()
  await phone.tap(text(phone, '返回'))
  await phone.doesNotSee(shown(phone, 'code-dialog-code'))
  return code
}

road('a user buys into a group at the demo store, a friend joins from the share card, ' +
  'both get codes and the store verifies one on its card and the other by the code at the counter', async ({ phone: buyer, anotherPhone }) => {
  // The buyer finds the store in the mall and opens a goods item.
  await holdsShareSheet(buyer)
  await buyer.logsIn(BUYER)
  await buyer.seesTabBar(['助玩达人', '商城', '我的'])
  await buyer.tap(text(buyer, '商城'))
  await expect.poll(() => buyer.path()).toBe('pages/pindan/index')
  await buyer.tap(shown(buyer, 'category-item').getByText('美食', { exact: true }))
  await buyer.tap(shown(buyer, 'store-row').filter({ hasText: STORE }))
  await expect.poll(() => buyer.path()).toBe('pages/pindan/storeGoods')
  await buyer.tap(shown(buyer, 'category-item').getByText('招牌菜', { exact: true }))
  await buyer.tap(shown(buyer, 'goods-row').filter({ hasText: GOODS }))
  await expect.poll(() => buyer.path()).toBe('pages/pindan/pindanDetail')
  await expect.poll(() => shown(buyer, 'goods-name').innerText()).toBe(GOODS)
  const price = (await shown(buyer, 'goods-price').innerText()).trim().replace(/^￥/, '')
  expect(price).toBe('22.50')
  expect(await shown(buyer, 'store-name').innerText()).toBe(STORE)

  // "立即购买", the confirmation, "立即付款" and the cashier.
  await buyer.tap(text(buyer, '立即购买'))
  await expect.poll(() => buyer.path()).toBe('pages/pindan/pindanConfirm')
  await expect.poll(() => shown(buyer, 'amount').innerText()).toBe(`${price}元`)
  await buyer.passesTapGuard()
  await buyer.tap(text(buyer, '立即付款'))
  await paysInCashier(buyer, price)
  const ownCard = shown(buyer, 'order-card').filter({ hasText: GOODS })
  await expect.poll(() => ownCard.locator('[data-test="order-status"]').innerText()).toBe('拼单中')
  const buyerOrder = (await ownCard.getAttribute('data-id'))!
  expect(buyerOrder).toMatch(/^\d+$/)

  // "邀请好友" hands the share sheet the card of the order's group.
  await buyer.tap(ownCard.getByText('邀请好友'))
  const shared = new URL(await lastSharedUrl(buyer))
  expect(shared.origin).toBe(new URL(buyer.baseURL).origin)
  expect(`${shared.pathname}${shared.search}`).toBe(`/pages/pindan/pindanShare?id=${buyerOrder}`)

  // The friend taps the card, joins the group and pays: the group is complete.
  const friend = await anotherPhone()
  await friend.logsIn(FRIEND)
  await friend.open(shared.href)
  await expect.poll(() => shown(friend, 'goods-box-name').innerText()).toBe(GOODS)
  expect((await shown(friend, 'goods-price').innerText()).trim()).toBe(`￥${price}`)
  // the leader, who has paid, and the free seat
  await expect.poll(() => shown(friend, 'head').count()).toBe(1)
  await expect.poll(() => shown(friend, 'free-seat').count()).toBe(1)
  await friend.tap(text(friend, '立即加入'))
  await paysInCashier(friend, price)
  const friendCard = shown(friend, 'order-card').filter({ hasText: GOODS })
  // the friend's payment formed the group: the list opens where the order now is
  await expect.poll(() => new URL(friend.page.url()).searchParams.get('status')).toBe('3')
  await expect.poll(() => shown(friend, 'order-tab-3').getAttribute('aria-selected')).toBe('true')
  await expect.poll(() => friendCard.locator('[data-test="order-status"]').innerText()).toBe('拼单成功')
  const friendCode = await readsCode(friend, friendCard)

  // The buyer's order has its code now too, a different one.
  const buyerCode = await readsCode(buyer, orderCard(buyer, buyerOrder))
  expect(buyerCode).not.toBe(friendCode)

  // The merchant verifies the buyer's order with the buyer's code.
  const merchant = await anotherPhone()
  await merchant.logsIn(MERCHANT)
  await merchant.open('/merchant/views/order')
  const toVerify = orderCard(merchant, buyerOrder)
  await expect.poll(() => toVerify.locator('[data-test="order-status"]').innerText()).toBe('待核销')
  await merchant.tap(toVerify.getByText('核销', { exact: true }))
  await expect.poll(() => merchant.path()).toBe('merchant/views/orderCharge')
  await merchant.types('请输入核销密码', buyerCode)
  await merchant.tap(text(merchant, '确认'))
  await merchant.sees('核销成功')
  await expect.poll(() => merchant.path()).toBe('merchant/views/order')
  await expect.poll(() => toVerify.locator('[data-test="order-status"]').innerText()).toBe('已完成')

  // The buyer finds the order among the finished ones; the friend's still waits for the store.
  await buyer.tap(shown(buyer, 'order-tab-4').getByText('已完成'))
  await expect.poll(() => orderCard(buyer, buyerOrder).locator('[data-test="order-status"]').innerText()).toBe('已完成')
  await friend.tap(shown(friend, 'order-tab-3').getByText('待核销'))
  await expect.poll(() => friendCard.locator('[data-test="order-status"]').innerText()).toBe('拼单成功')

  // At the counter, the store verifies the friend's order by the code the friend shows, typed into
  // the code entry of the order page that it reaches from its workspace.
  const counter = await anotherPhone()
  await counter.logsIn(MERCHANT)
  await counter.tap(shown(counter, 'tab-pages/user/user'))
  await counter.tap(shown(counter, 'entry-merchant'))
  await expect.poll(() => counter.path()).toBe('merchant/views/index')
  await counter.tap(shown(counter, 'merchant-tab-3'))
  await expect.poll(() => counter.path()).toBe('merchant/views/mine')
  await counter.tap(shown(counter, 'mine-entry-order'))
  await expect.poll(() => counter.path()).toBe('merchant/views/order')
  const friendOrder = (await friendCard.getAttribute('data-id'))!
  const atCounter = orderCard(counter, friendOrder)
  await expect.poll(() => atCounter.locator('[data-test="order-status"]').innerText()).toBe('待核销')
  const [, tail, friendName] = /订单尾号 (\d{6}) · 买家 (.+)$/.exec((await atCounter.locator('[data-test="order-buyer"]').innerText()).trim())!
  await counter.tap(shown(counter, 'open-code-entry'))
  await counter.types(shown(counter, 'code-entry-input'), friendCode)
  await counter.tap(shown(counter, 'code-entry-find'))
  await expect.poll(() => shown(counter, 'code-entry-tail').innerText()).toBe(tail)
  expect((await shown(counter, 'code-entry-buyer').innerText()).trim()).toBe(friendName)
  expect((await shown(counter, 'code-entry-name').innerText()).trim()).toBe(GOODS)
  await counter.tap(shown(counter, 'code-entry-confirm'))
  await counter.sees('核销成功')
  await expect.poll(() => atCounter.locator('[data-test="order-status"]').innerText()).toBe('已完成')
  // the same code again finds the order verified
  await counter.tap(shown(counter, 'open-code-entry'))
  await counter.types(shown(counter, 'code-entry-input'), friendCode)
  await counter.tap(shown(counter, 'code-entry-find'))
  await counter.sees('该订单已核销')
  await friend.tap(shown(friend, 'order-tab-4').getByText('已完成'))
  await expect.poll(() => friendCard.locator('[data-test="order-status"]').innerText()).toBe('已完成')

  expect(buyer.pageErrors).toEqual([])
  expect(friend.pageErrors).toEqual([])
  expect(merchant.pageErrors).toEqual([])
  expect(counter.pageErrors).toEqual([])
})
