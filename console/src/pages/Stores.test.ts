/*
 * Covers the stores list and the goods of one store, both driven through the address and a fake
 * server that records each request. The filters live in the address, so the tests compare the
 * query left there with the parameters sent. Taking goods down and putting them back go through
 * dialogs on the document body, which are looked up in the document and cleared away after each
 * test. Both actions are checked for what they send and for sending nothing too early.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ElMessage, ElMessageBox } from 'element-plus'
import { fakeServer, ok, openConsole as openDesk, OWNER, REVIEWER, screen, settle, type Answer } from '../testing'

// each test's page goes, with the dialogs it put on the body
const opened: { unmount(): void }[] = []
afterEach(() => {
  // The list is emptied as it is unmounted, so each page is taken down once.
  opened.splice(0).forEach((wrapper) => wrapper.unmount())
  ElMessage.closeAll()
  ElMessageBox.close()
  vi.unstubAllGlobals()
})

const STORES = [
  { id: 3, userId: 21, storeName: '山野咖啡', name: '周山', phone: '13800000021', address: '文一路 8 号', status: 1, liveGoods: 4, createdAt: 1767225600 },
  { id: 4, userId: 22, storeName: '小满烘焙', name: '林满', phone: '13800000022', address: '学院路 2 号', status: 0, liveGoods: 0, createdAt: 1767229200 },
]
/**
 * Builds one item of store 3; only the id, name and shelf state vary, so differences between rows
 * come from those alone.
 */
const goods = (id: number, name: string, onShelf: boolean, takenDown: { at: number; reason: string } | null) =>
  ({ id, storeId: 3, storeName: '山野咖啡', name, cover: '', priceFen: 2990, stock: 50, sold: 7, onShelf, takenDown, createdAt: 1767225600 })
/**
 * One item for each state the page tells apart. The last two are both off the shelf, and only
 * takenDown separates the platform's decision from the merchant's own.
 */
const GOODS = [
  goods(31, '手冲双人套餐', true, null),
  goods(32, '拿铁买一送一', false, null),
  goods(33, '限时特价蛋糕', false, { at: 1767312000, reason: '价格异常' }),
]

async function openConsole(address: string) {
  const desk = await openDesk(address)
  opened.push(desk.wrapper)
  return desk
}

type Handlers = Record<string, (params: Record<string, unknown>) => Answer>

/**
 * Takes the last match in the document, because a row's 下架 button and the dialog's share their
 * text and the dialog's comes later.
 */
const clickInBody = async (text: string) => {
  const button = [...document.body.querySelectorAll('button')].reverse().find((b) => b.textContent?.trim() === text)
  button!.click()
  await settle()
}
/**
 * Matches on the start of the row's text, which is the id. That works for 31, 32 and 33, but an id
 * that begins another one, such as 3, would find the wrong row.
 */
const rowOf = (wrapper: Awaited<ReturnType<typeof openDesk>>['wrapper'], id: number) =>
  wrapper.findAll('.el-table__body tr').find((row) => row.text().startsWith(String(id)))!

/**
 * Returns once three rows are drawn, so a handler that replaces consoleGoods has to give three as
 * well.
 */
async function openGoods(handlers: Handlers = {}, user: { id: number; name: string; role: string } = REVIEWER) {
  const sent = fakeServer({ consoleMe: () => ok(user), consoleGoods: () => ok({ total: 3, rows: GOODS }), ...handlers })
  const desk = await openConsole('/stores/goods?storeId=3')
  await vi.waitFor(() => expect(desk.wrapper.findAll('.el-table__body tr')).toHaveLength(3))
  return { sent, ...desk }
}

describe('the stores list', () => {
  it('searches stores with the filters in the address and links each to its goods', async () => {
    const sent = fakeServer({ consoleMe: () => ok(REVIEWER), consoleStores: () => ok({ total: 2, rows: STORES }) })
    const { wrapper, router } = await openConsole('/stores?status=0')
    await vi.waitFor(() => expect(wrapper.findAll('.el-table__body tr')).toHaveLength(2))
    // The digit before the date is the count of goods on sale, run together with the state: 已通过
    // and 4, 审核中 and 0.
    expect(wrapper.findAll('.el-table__body tr').map((row) => row.text())).toEqual([
      '3山野咖啡周山13800000021文一路 8 号已通过42026-01-01 08:00查看商品',
      '4小满烘焙林满13800000022学院路 2 号审核中02026-01-01 09:00查看商品',
    ])
    expect(wrapper.findAll('.el-table__body a').map((a) => a.attributes('href'))).toEqual([
      '/console/stores/goods?storeId=3',
      '/console/stores/goods?storeId=4',
    ])
    await wrapper.find('input[placeholder="店铺名称、联系人或手机号"]').setValue('咖啡')
    await wrapper.find('form').trigger('submit')
    await settle()
    // The search is added to the status filter already in the address and does not replace it. The
    // page number stays out of the address, though the request carries it.
    expect(router.currentRoute.value.query).toEqual({ q: '咖啡', status: '0' })
    expect(sent.filter((s) => s.name === 'consoleStores').map((s) => s.params)).toEqual([
      { status: '0', page: '1', pageSize: '20' },
      { q: '咖啡', status: '0', page: '1', pageSize: '20' },
    ])
  })
})

// Clearing a select has to remove its key altogether. An empty value left in the address or the
// request would differ from the expected parameters, while the store's id, which is no choice of
// the form, must survive.
describe('a cleared choice', () => {
  it.each([
    { list: 'the stores', address: '/stores?status=2', name: 'consoleStores', rows: STORES, left: {}, sends: { page: '1', pageSize: '20' } },
    {
      list: 'the goods',
      address: '/stores/goods?storeId=3&takenDown=true',
      name: 'consoleGoods',
      rows: GOODS,
      left: { storeId: '3' },
      sends: { storeId: '3', page: '1', pageSize: '20', sort: 'createdAt', order: 'desc' },
    },
  ])('leaves $list unfiltered by it', async ({ address, name, rows, left, sends }) => {
    const sent = fakeServer({ consoleMe: () => ok(REVIEWER), [name]: () => ok({ total: rows.length, rows }) })
    const { wrapper, router } = await openConsole(address)
    await vi.waitFor(() => expect(wrapper.findAll('.el-table__body tr')).toHaveLength(rows.length))
    // The select offers its clear icon only while the pointer is over it, so without this event
    // there is nothing to click.
    await wrapper.find('.el-select').trigger('mouseenter')
    await wrapper.find('.el-select__clear').trigger('click')
    await wrapper.find('form').trigger('submit')
    await settle()
    expect(router.currentRoute.value.query).toEqual(left)
    // The last request is the one that counts, as the first was sent with the filter still on.
    expect(sent.filter((s) => s.name === name).at(-1)?.params).toEqual(sends)
  })
})

describe('a store\'s goods', () => {
  it('lists the store\'s goods with their state: on sale, put away by the merchant, taken down with the reason', async () => {
    const { wrapper, sent } = await openGoods()
    expect(sent.find((s) => s.name === 'consoleGoods')?.params).toEqual({ storeId: '3', page: '1', pageSize: '20', sort: 'createdAt', order: 'desc' })
    expect(wrapper.find('[data-test="store"]').text()).toBe('门店 #3 山野咖啡')
    // In '¥29.90507' three cells run together: the price ¥29.90, the stock 50 and the 7 sold.
    expect(wrapper.findAll('.el-table__body tr').map((row) => row.text())).toEqual([
      '31手冲双人套餐¥29.90507在售2026-01-01 08:00下架',
      '32拿铁买一送一¥29.90507商家已下架2026-01-01 08:00下架',
      '33限时特价蛋糕¥29.90507平台已下架价格异常2026-01-01 08:00恢复上架',
    ])
  })

  it('shows the owner the buttons as it shows a reviewer', async () => {
    const { wrapper } = await openGoods({}, OWNER)
    // An item the merchant has put away can still be taken down by the platform, hence two 下架
    // buttons before the one that restores.
    expect(wrapper.findAll('.el-table__body button').map((b) => b.text())).toEqual(['下架', '下架', '恢复上架'])
  })

  it('is not opened for a role that may not review goods', async () => {
    const sent = fakeServer({ consoleMe: () => ok({ id: 5, name: 'kefu', role: 'support' }), consoleGoods: () => ok({ total: 3, rows: GOODS }) })
    const { router } = await openConsole('/stores/goods?storeId=3')
    expect(router.currentRoute.value.name).not.toBe('goods')
    expect(sent.map((s) => s.name)).not.toContain('consoleGoods')
  })

  // Picking a tag fills the text field, and what the field holds at the end is what is sent,
  // trimmed. So a picked reason can be edited, and the edited text wins.
  it.each([
    { how: 'picked', pick: '商品图片违规', typed: null, sends: '商品图片违规' },
    { how: 'typed', pick: null, typed: ' 图片与门店无关 ', sends: '图片与门店无关' },
    { how: 'picked, then edited', pick: '价格异常', typed: '价格异常：标价 0.01 元', sends: '价格异常：标价 0.01 元' },
  ])('takes an item down with a reason $how', async ({ pick, typed, sends }) => {
    const { wrapper, sent } = await openGoods({ consoleGoodsTakeDown: () => ok(null) })
    await rowOf(wrapper, 31).findAll('button').find((b) => b.text() === '下架')!.trigger('click')
    await settle()
    if (pick) {
      ;[...document.body.querySelectorAll('.el-check-tag')].find((tag) => tag.textContent?.trim() === pick)!.dispatchEvent(new Event('click'))
      await settle()
    }
    const reason = document.body.querySelector('textarea') as HTMLTextAreaElement
    if (typed) {
      // Shows what the field held before typing: the picked reason, or nothing when no tag was
      // chosen.
      expect(reason.value).toBe(pick ?? '')
      reason.value = typed
      reason.dispatchEvent(new Event('input'))
    }
    await clickInBody('下架')
    await vi.waitFor(() => expect(sent.find((s) => s.name === 'consoleGoodsTakeDown')?.params).toEqual({ id: 31, reason: sends }))
    // One request on opening and one after the item was taken down, so the list shows the new
    // state without a reload of the page.
    expect(sent.filter((s) => s.name === 'consoleGoods')).toHaveLength(2)
  })

  it('refuses to take an item down without a reason', async () => {
    const { wrapper, sent } = await openGoods()
    await rowOf(wrapper, 32).findAll('button').find((b) => b.text() === '下架')!.trigger('click')
    await settle()
    await clickInBody('下架')
    await vi.waitFor(() => expect(screen()).toContain('请选择或填写下架原因'))
    expect(sent.map((s) => s.name)).not.toContain('consoleGoodsTakeDown')
  })

  it('puts a taken-down item back once confirmed', async () => {
    const { wrapper, sent } = await openGoods({ consoleGoodsPutBack: () => ok(null) })
    await rowOf(wrapper, 33).findAll('button').find((b) => b.text() === '恢复上架')!.trigger('click')
    await vi.waitFor(() => expect(screen()).toContain('确定恢复上架吗'))
    await clickInBody('取消')
    expect(sent.map((s) => s.name)).not.toContain('consoleGoodsPutBack')
    // The row is looked up afresh, and the confirmation has to be asked for again after a cancel.
    await rowOf(wrapper, 33).findAll('button').find((b) => b.text() === '恢复上架')!.trigger('click')
    await vi.waitFor(() => expect(screen()).toContain('确定恢复上架吗'))
    await clickInBody('确定')
    await vi.waitFor(() => expect(sent.find((s) => s.name === 'consoleGoodsPutBack')?.params).toEqual({ id: 33 }))
  })
})
