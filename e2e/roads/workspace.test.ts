import { MAX_WIRE_FEN, parseYuan } from '@kavelin/catalog'
import { expect } from 'vitest'
import type { Locator } from 'playwright-core'
import { operator } from '../operator'
import { cameraPhotoFile, pngFile } from '../picture'
import { road, type Phone } from '../road'

const MERCHANT = '13800000003'
const PLAYMATE = '13800000002'
const USER = '13700000301'
const STORE = '演示小馆'
const CATEGORY = '夜宵'
const GOODS = '椒麻鸡丝'
const WITHDRAWAL = '12.34'
// the demo fills the playmate's cards in the name of 李演示
const DEMO_HOLDER = '李演示'
const HOLDER = '李小演'

// the pages below the top one stay in the document, hidden
const shown = (phone: Phone, hook: string) => phone.hook(hook).filter({ visible: true })
/** Text on the page on screen. */
const text = (phone: Phone, words: string) => phone.page.getByText(words, { exact: true }).filter({ visible: true })

/** Taps a control that opens the file chooser and picks the files in it. */
async function choosesFiles(phone: Phone, control: Locator, files: string[]): Promise<void> {
  const chooser = phone.page.waitForEvent('filechooser')
  await phone.tap(control)
  await (await chooser).setFiles(files)
}

/** A figure such as "可提现 123.45 元" read in fen. */
async function fenOf(figure: Locator): Promise<number> {
  const words = await figure.innerText()
  const yuan = parseYuan(/\d+\.\d{2}/.exec(words)?.[0] ?? '', { maxFen: MAX_WIRE_FEN, allowZero: true })
  if (!yuan.ok) throw new Error(`No amount in "${words}"`)
  return yuan.fen
}

interface Figures {
  total: number
  withdrawable: number
  withdrawn: number
}

async function dashboardFigures(phone: Phone): Promise<Figures> {
  return {
    total: await fenOf(shown(phone, 'money-total')),
    withdrawable: await fenOf(shown(phone, 'money-withdrawable')),
    withdrawn: await fenOf(shown(phone, 'money-withdrawn')),
  }
}

/** The operator's lines of the withdrawals waiting for review that are paid to `holder`. */
async function waitingFor(holder: string): Promise<string[]> {
  return (await operator('withdrawals')).split('\n').filter((line) => /withdrawal \d+ /.test(line) && line.includes(`to ${holder},`))
}

const idOf = (line: string) => /withdrawal (\d+) /.exec(line)![1]

const dutySwitch = (phone: Phone) => shown(phone, 'duty-switch')

road('the merchant adds a category and a goods item that a user finds in the mall; ' +
  'the playmate goes off duty and back, and withdraws', async ({ phone: merchant, anotherPhone }) => {
  // The merchant opens the workspace from "我的" and its goods page from the workspace's tab bar.
  await merchant.logsIn(MERCHANT)
  await merchant.tap(shown(merchant, 'tab-pages/user/user'))
  await merchant.tap(shown(merchant, 'entry-merchant'))
  await expect.poll(() => merchant.path()).toBe('merchant/views/index')
  await merchant.tap(shown(merchant, 'merchant-tab-2'))
  await expect.poll(() => merchant.path()).toBe('merchant/views/goods')

  // "商品分类", "新增": the category is added and listed.
  await merchant.tap(shown(merchant, 'segment-2'))
  await merchant.tap(shown(merchant, 'goods-add'))
  await merchant.types(shown(merchant, 'category-name'), CATEGORY)
  await merchant.passesTapGuard()
  await merchant.tap(shown(merchant, 'category-submit'))
  await merchant.sees('添加成功')
  await shown(merchant, 'category-row').filter({ hasText: CATEGORY }).waitFor()

  // "商品管理", "新增": the form with the new category and two pictures of each kind.
  await merchant.tap(shown(merchant, 'segment-1'))
  await merchant.tap(shown(merchant, 'goods-add'))
  await expect.poll(() => merchant.path()).toBe('merchant/views/goodsAdd')
  await merchant.types(shown(merchant, 'goods-name'), GOODS)
  await merchant.tap(shown(merchant, 'goods-category'))
  const categoryPopup = shown(merchant, 'category-popup')
  await merchant.tap(categoryPopup.getByText(CATEGORY, { exact: true }))
  await merchant.tap(categoryPopup.getByText('确认', { exact: true }))
  await expect.poll(() => shown(merchant, 'goods-category').innerText()).toBe(CATEGORY)
  await merchant.types(shown(merchant, 'goods-money'), '18.80')
  // the front is a camera's photo of about 9 MB, which the phone sends phone-sized
  const pictures = [await cameraPhotoFile('front.jpg'), pngFile('side.png', 8, [250, 200, 90])]
  await choosesFiles(merchant, shown(merchant, 'goods-images').locator('[data-test="image-add"]'), pictures)
  await expect.poll(() => shown(merchant, 'goods-images').locator('[data-test="image-tile"]').count()).toBe(2)
  await choosesFiles(merchant, shown(merchant, 'goods-details').locator('[data-test="image-add"]'), pictures.slice(0, 1))
  await expect.poll(() => shown(merchant, 'goods-details').locator('[data-test="image-tile"]').count()).toBe(1)
  const cover = (await shown(merchant, 'goods-images').locator('img.tile-picture').first().getAttribute('src')) ?? ''
  expect(cover).toMatch(/^\/uploads\/[^/]+\.(png|jpg)$/)
  // the tiles come in the order the uploads finish: the photo, upright and phone-sized, is one of them
  const photoTile = shown(merchant, 'goods-images').locator('img.tile-picture[src$=".jpg"]')
  await expect.poll(() => photoTile.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([1440, 1920])
  await merchant.types(shown(merchant, 'goods-explain'), '凉拌，微辣')
  await merchant.types(shown(merchant, 'goods-inventory'), '30')
  await merchant.passesTapGuard()
  await merchant.tap(shown(merchant, 'goods-submit'))
  await merchant.sees('添加成功')
  await expect.poll(() => merchant.path()).toBe('merchant/views/goods')
  await shown(merchant, 'goods-card').filter({ hasText: GOODS }).waitFor()

  // A user finds it in the mall: "商城", "美食", the store, the new category.
  const user = await anotherPhone()
  await user.logsIn(USER)
  await user.tap(text(user, '商城'))
  await expect.poll(() => user.path()).toBe('pages/pindan/index')
  await user.tap(shown(user, 'category-item').getByText('美食', { exact: true }))
  await user.tap(shown(user, 'store-row').filter({ hasText: STORE }))
  await expect.poll(() => user.path()).toBe('pages/pindan/storeGoods')
  await user.tap(shown(user, 'category-item').getByText(CATEGORY, { exact: true }))
  const row = shown(user, 'goods-row').filter({ hasText: GOODS })
  await expect.poll(() => row.locator('[data-test="goods-price"]').innerText()).toBe('￥18.80')
  expect(await row.locator('[data-test="goods-explain"]').innerText()).toBe('凉拌，微辣')
  await expect.poll(() => row.locator('[data-test="goods-image"]').getAttribute('src')).toBe(cover)

  // The playmate opens "达人工作台" from "我的" and goes off duty: the public page shows "离线".
  const playmate = await anotherPhone()
  await playmate.logsIn(PLAYMATE)
  await playmate.tap(shown(playmate, 'tab-pages/user/user'))
  await expect.poll(() => shown(playmate, 'entry-playmate').innerText()).toBe('达人工作台')
  await playmate.tap(shown(playmate, 'entry-playmate'))
  await expect.poll(() => playmate.path()).toBe('player/views/index')
  await expect.poll(() => dutySwitch(playmate).getAttribute('aria-checked')).toBe('true')
  await playmate.tap(dutySwitch(playmate))
  await expect.poll(() => dutySwitch(playmate).getAttribute('aria-checked')).toBe('false')
  await user.open('/p_pages/playmate/index?id=1')
  await expect.poll(() => shown(user, 'footer-status').innerText()).toContain('离线')

  // Back on duty, the page shows "在线" again.
  await playmate.tap(dutySwitch(playmate))
  await expect.poll(() => dutySwitch(playmate).getAttribute('aria-checked')).toBe('true')
  await user.page.reload()
  await expect.poll(() => shown(user, 'footer-status').innerText()).toContain('在线')

  // The demo's waiting withdrawal goes first, for an account may have one waiting at a time.
  const demoWaiting = await waitingFor(DEMO_HOLDER)
  expect(demoWaiting).toHaveLength(1)
  const demoId = idOf(demoWaiting[0])
  expect(await operator('approve-withdrawal', demoId)).toBe(`Approved withdrawal ${demoId}: paid out.\n`)
  await playmate.page.reload()
  await expect.poll(() => shown(playmate, 'money-total').innerText()).toMatch(/\d/)
  const before = await dashboardFigures(playmate)
  expect(before.withdrawable).toBeGreaterThanOrEqual(1234)

  // "去提现": the form shows the withdrawable amount; the request holds its amount at once.
  await playmate.tap(shown(playmate, 'open-withdraw'))
  await expect.poll(() => playmate.path()).toBe('player/views/withdraw')
  // the page fills the amount from its address in the task after it is drawn
  await expect.poll(() => fenOf(shown(playmate, 'withdraw-total'))).toBe(before.withdrawable)
  await playmate.types(shown(playmate, 'withdraw-amount'), WITHDRAWAL)
  await playmate.types(shown(playmate, 'withdraw-name'), HOLDER)
  await playmate.types(shown(playmate, 'withdraw-bank'), '中国银行')
  await playmate.types(shown(playmate, 'withdraw-number'), '6216600100012345')
  await playmate.tap(shown(playmate, 'withdraw-agreement-mark')) // the mark: the line's middle may be one of its links
  await playmate.passesTapGuard()
  await playmate.tap(shown(playmate, 'withdraw-submit'))
  await playmate.sees('提交成功')
  await expect.poll(() => playmate.path()).toBe('player/views/index')
  await expect.poll(() => fenOf(shown(playmate, 'money-withdrawable'))).toBe(before.withdrawable - 1234)

  // The operator finds it, the one waiting now, and approves it.
  const waiting = await waitingFor(HOLDER)
  expect(waiting).toHaveLength(1)
  expect(waiting[0]).toContain(`12.34 yuan  to ${HOLDER}, 中国银行, card 6216600100012345`)
  const id = idOf(waiting[0])
  expect(await operator('approve-withdrawal', id)).toBe(`Approved withdrawal ${id}: paid out.\n`)

  // The log shows it "审核通过"; back on the dashboard the amount moved to "已提现".
  await playmate.tap(shown(playmate, 'open-withdraw'))
  await playmate.tap(shown(playmate, 'withdraw-log-link'))
  await expect.poll(() => playmate.path()).toBe('player/views/withdrawDetail')
  const line = shown(playmate, 'withdraw-line').filter({ hasText: `提现 ${WITHDRAWAL}元` })
  await expect.poll(() => line.locator('[data-test="withdraw-status"]').innerText()).toBe('审核通过')
  expect(await line.locator('[data-test="withdraw-card"]').innerText()).toBe('中国银行(2345)')
  await playmate.tap(shown(playmate, 'nav-back'))
  await expect.poll(() => playmate.path()).toBe('player/views/withdraw')
  await playmate.tap(shown(playmate, 'nav-back'))
  await expect.poll(() => playmate.path()).toBe('player/views/index')
  await expect.poll(() => fenOf(shown(playmate, 'money-withdrawn'))).toBe(before.withdrawn + 1234)
  expect(await dashboardFigures(playmate)).toEqual({ total: before.total, withdrawable: before.withdrawable - 1234, withdrawn: before.withdrawn + 1234 })

  expect(merchant.pageErrors).toEqual([])
  expect(user.pageErrors).toEqual([])
  expect(playmate.pageErrors).toEqual([])
})
