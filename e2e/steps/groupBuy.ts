// The group-buy steps several roads walk: pay in the sandbox cashier, hand the share card on, and a
// buyer and a friend forming a group of two from the mall.
import { expect } from 'vitest'
import type { Phone } from '../road'

// the pages below the top one stay in the document, hidden
export const shown = (phone: Phone, hook: string) => phone.hook(hook).filter({ visible: true })
/** Text on the page on screen. */
export const text = (phone: Phone, words: string) => phone.page.getByText(words, { exact: true }).filter({ visible: true })

/** Stands in for the phone's share sheet: the cards the app hands it are kept on the page. */
export async function holdsShareSheet(phone: Phone): Promise<void> {
  await phone.page.addInitScript(() => {
    const cards: ShareData[] = []
    Object.defineProperty(window, 'sharedCards', { value: cards })
    navigator.share = async (card?: ShareData) => {
      if (card) cards.push(card)
    }
  })
}

/** The address of the card the app shared last, as the friend who taps it opens it. */
export async function lastSharedUrl(phone: Phone): Promise<string> {
  await expect.poll(() => phone.page.evaluate(() => (window as unknown as { sharedCards: ShareData[] }).sharedCards.length)).toBeGreaterThan(0)
  return phone.page.evaluate(() => (window as unknown as { sharedCards: ShareData[] }).sharedCards.at(-1)?.url ?? '')
}

/** Pays the amount in the sandbox cashier and lands on the group-buy order list. */
export async function paysInCashier(phone: Phone, amount: string): Promise<void> {
  await shown(phone, 'cashier').waitFor()
  expect((await shown(phone, 'cashier-amount').innerText()).trim()).toBe(`￥${amount}`)
  await phone.tap(text(phone, '确认支付'))
  await phone.sees('支付成功')
  await expect.poll(() => phone.path()).toBe('p_pages/pindanOrder/index')
}

export interface GroupGoods {
  /** The mall's category, the store, its goods category and the goods item, as the pages name them. */
  category: string
  store: string
  shelf: string
  goods: string
  /** The price as shown, such as "16.00". */
  price: string
}

/**
 * The logged-in buyer (holding a share sheet) finds the goods in the mall, buys into a new group and
 * shares its card; the logged-in friend joins from the card and pays, which completes the group.
 * Answers the buyer's order id; both phones end on their group-buy order lists.
 */
export async function formsGroup(buyer: Phone, friend: Phone, item: GroupGoods): Promise<string> {
  await buyer.tap(text(buyer, '商城'))
  await expect.poll(() => buyer.path()).toBe('pages/pindan/index')
  await buyer.tap(shown(buyer, 'category-item').getByText(item.category, { exact: true }))
  await buyer.tap(shown(buyer, 'store-row').filter({ hasText: item.store }))
  await expect.poll(() => buyer.path()).toBe('pages/pindan/storeGoods')
  await buyer.tap(shown(buyer, 'category-item').getByText(item.shelf, { exact: true }))
  await buyer.tap(shown(buyer, 'goods-row').filter({ hasText: item.goods }))
  await expect.poll(() => shown(buyer, 'goods-name').innerText()).toBe(item.goods)
  await buyer.tap(text(buyer, '立即购买'))
  await expect.poll(() => buyer.path()).toBe('pages/pindan/pindanConfirm')
  await buyer.passesTapGuard()
  await buyer.tap(text(buyer, '立即付款'))
  await paysInCashier(buyer, item.price)
  const ownCard = shown(buyer, 'order-card').filter({ hasText: item.goods }).first()
  await expect.poll(() => ownCard.locator('[data-test="order-status"]').innerText()).toBe('拼单中')
  const buyerOrder = (await ownCard.getAttribute('data-id'))!

  await buyer.tap(ownCard.getByText('邀请好友'))
  await friend.open(await lastSharedUrl(buyer))
  await expect.poll(() => shown(friend, 'goods-box-name').innerText()).toBe(item.goods)
  await friend.tap(text(friend, '立即加入'))
  await paysInCashier(friend, item.price)
  const friendCard = shown(friend, 'order-card').filter({ hasText: item.goods }).first()
  await expect.poll(() => friendCard.locator('[data-test="order-status"]').innerText()).toBe('拼单成功')
  return buyerOrder
}
