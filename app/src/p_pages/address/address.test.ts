/*
 * Drives the address list and the address form against a fake platform whose storage holds the
 * book under the key "addressBook". A test seeds that book, mounts one page, types or taps through
 * data-test hooks, then compares the toasts, the navigations and the stored array. The two pages
 * are tied together by the fake they are given: handing the same one to a second mount plays a
 * reload or a move between pages. HOME and WORK serve both as seed data and as the expected stored
 * shape, so a changed field there alters both sides of many checks.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../../platform/fake'
import { flush, mountPage } from '../../testing'
import addressList from './address.vue'
import addressEdit from './addressEdit.vue'

const HOME = { id: 1, name: '张三', phone: '13800000001', region: '四川省成都市锦江区', detail: '春熙路8号3栋', isDefault: true }
const WORK = { id: 2, name: '李四', phone: '13900000002', region: '四川省成都市高新区', detail: '天府三街19号', isDefault: false }

/**
 * Mounts either page and adds lookups by data-test hook. The tap helper flushes after the click,
 * so what the handler started can settle before the next assertion; a bare trigger would let
 * checks run too early. When several elements share a hook, the second argument of tap picks one
 * by its position on the screen.
 */
async function open(component: typeof addressList, fake: FakePlatform, query: Record<string, string> = {}) {
  const page = await mountPage(component, { platform: fake, query })
  const find = (hook: string) => page.wrapper.find(`[data-test="${hook}"]`)
  const findAll = (hook: string) => page.wrapper.findAll(`[data-test="${hook}"]`)
  async function tap(hook: string, at = 0) {
    await findAll(hook)[at].trigger('click')
    await flush()
  }
  const value = (hook: string) => (find(hook).element as HTMLInputElement).value
  const toasts = () => fake.toasts.map((t) => t.text)
  return { ...page, find, findAll, tap, value, toasts }
}

const openList = (fake: FakePlatform) => open(addressList, fake)
const openForm = (fake: FakePlatform, query: Record<string, string> = {}) => open(addressEdit, fake, query)
type FormPage = Awaited<ReturnType<typeof openForm>>

/**
 * Touches just the boxes named in the draft. An absent field keeps what the form already holds,
 * which lets a test type in two rounds or change one field of a loaded address; an empty text, by
 * contrast, would clear the box.
 */
async function fill(page: FormPage, draft: { name?: string; phone?: string; region?: string; detail?: string }) {
  if (draft.name !== undefined) await page.find('address-name-input').setValue(draft.name)
  if (draft.phone !== undefined) await page.find('address-phone-input').setValue(draft.phone)
  if (draft.region !== undefined) await page.find('address-region-input').setValue(draft.region)
  if (draft.detail !== undefined) await page.find('address-detail-input').setValue(draft.detail)
}

/**
 * Seeds the storage before any page is mounted. The entries are typed unknown so that a test can
 * also store malformed ones. Called with nothing it stores an empty array, which differs from a
 * fresh fake, where the key is absent.
 */
function bookWith(...addresses: unknown[]): FakePlatform {
  const fake = createFakePlatform()
  fake.storageData.set('addressBook', addresses)
  return fake
}

describe('address form: checks', () => {
  // The checks run in the order name, phone, region, detail, and the first failure alone is told:
  // the "no phone" draft lacks a region and a detail too, yet the toast list must hold just the
  // phone message.
  it.each([
    { case: 'an empty form', draft: {}, message: '请输入姓名' },
    { case: 'a name of blanks', draft: { name: '  ', phone: '13800000001', region: '成都', detail: '8号' }, message: '请输入姓名' },
    { case: 'no phone', draft: { name: '张三' }, message: '请输入11位联系电话' },
    { case: '10 digits', draft: { name: '张三', phone: '1380000000', region: '成都', detail: '8号' }, message: '请输入11位联系电话' },
    { case: '12 digits', draft: { name: '张三', phone: '138000000012', region: '成都', detail: '8号' }, message: '请输入11位联系电话' },
    { case: 'a letter among 11', draft: { name: '张三', phone: '1380000000a', region: '成都', detail: '8号' }, message: '请输入11位联系电话' },
    { case: 'no region', draft: { name: '张三', phone: '13800000001', detail: '8号' }, message: '请输入所在地区' },
    { case: 'no detail', draft: { name: '张三', phone: '13800000001', region: '成都' }, message: '请输入详情地址' },
  ])('$case: "$message", and nothing is kept', async ({ draft, message }) => {
    const fake = createFakePlatform()
    const page = await openForm(fake)
    await fill(page, draft)
    await page.tap('address-save')
    expect(page.toasts()).toEqual([message])
    // The key itself must be absent: a failed save may not even leave an empty book behind.
    expect(fake.storageData.has('addressBook')).toBe(false)
    expect(page.navigations).toEqual([])
  })

  it('keeps each box to its own text', async () => {
    const page = await openForm(createFakePlatform())
    await fill(page, { region: '四川省成都市' })
    // A second round of typing, after which the region must still be there; two boxes bound to one
    // field would show the same text twice.
    await fill(page, { detail: '春熙路8号' })
    expect([page.value('address-region-input'), page.value('address-detail-input')]).toEqual(['四川省成都市', '春熙路8号'])
    expect(page.find('address-detail-input').attributes('placeholder')).toBe('街道门牌、楼层等信息')
  })
})

describe('address form: saving', () => {
  it('keeps a new address trimmed, says so and goes back 1 s later', async () => {
    vi.useFakeTimers()
    const fake = createFakePlatform()
    const page = await openForm(fake)
    await fill(page, { name: ' 张三 ', phone: '13800000001 ', region: '四川省成都市锦江区', detail: ' 春熙路8号3栋' })
    await page.tap('address-save')
    expect(page.toasts()).toEqual(['保存成功'])
    // HOME has id 1 and the default mark, neither of which the test typed: the first address of an
    // empty book gets both by itself. The blanks around the name, the phone and the detail are
    // gone.
    expect(fake.storageData.get('addressBook')).toEqual([HOME])
    // The two steps, 999 ms and then 1 ms, pin the delay exactly: a return at 900 ms fails the
    // first check, one at 1100 ms the second.
    await vi.advanceTimersByTimeAsync(999)
    expect(page.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(page.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  // The expected value is the text of the aria-checked attribute, hence 'true' and 'false' in
  // quotes. The switch starts on just for an empty book, and a tap on its row turns it in both
  // cases.
  it.each([
    { case: 'the first address of the book', book: [], switchedOn: 'true' },
    { case: 'a further address', book: [HOME], switchedOn: 'false' },
  ])('$case starts with the default switch at $switchedOn, which a tap turns', async ({ book, switchedOn }) => {
    const page = await openForm(bookWith(...book))
    expect(page.find('address-default-switch').attributes('aria-checked')).toBe(switchedOn)
    await page.tap('address-default-row')
    expect(page.find('address-default-switch').attributes('aria-checked')).toBe(switchedOn === 'true' ? 'false' : 'true')
  })

  it('a new default takes the mark from the old one', async () => {
    const fake = bookWith(HOME)
    const page = await openForm(fake)
    await fill(page, { name: '李四', phone: '13900000002', region: '四川省成都市高新区', detail: '天府三街19号' })
    await page.tap('address-default-row')
    await page.tap('address-save')
    // The new entry goes to the front and gets id 2, one above the 1 already in use. The same save
    // clears the mark on the old default, which keeps a single default in the book.
    expect(fake.storageData.get('addressBook')).toEqual([
      { ...WORK, isDefault: true },
      { ...HOME, isDefault: false },
    ])
  })

  it('edits the address of its id in place', async () => {
    const fake = bookWith(HOME, WORK)
    const page = await openForm(fake, { id: '2' })
    expect(['name', 'phone', 'region', 'detail'].map((field) => page.value(`address-${field}-input`))).toEqual([
      '李四',
      '13900000002',
      '四川省成都市高新区',
      '天府三街19号',
    ])
    await fill(page, { detail: '天府三街20号' })
    await page.tap('address-save')
    // An edit keeps the entry's position, id and default mark; with HOME at index 0 and WORK at
    // index 1, only the detail of the second may differ afterwards.
    expect(fake.storageData.get('addressBook')).toEqual([HOME, { ...WORK, detail: '天府三街20号' }])
  })

  it('an id that is no longer in the book opens an empty form that adds', async () => {
    const fake = bookWith(HOME)
    const page = await openForm(fake, { id: '9' })
    expect(page.value('address-name-input')).toBe('')
    await fill(page, { name: '王五', phone: '13700000003', region: '成都', detail: '8号' })
    await page.tap('address-save')
    // The unknown id 9 is not taken over: the entry is added as a new one with id 2, in front of
    // id 1.
    expect((fake.storageData.get('addressBook') as { id: number }[]).map((a) => a.id)).toEqual([2, 1])
  })
})

describe('address list', () => {
  it('shows the book from storage, the default first with its tag', async () => {
    // Stored with WORK first, so the expected order 张三, 李四 can come only from putting the default
    // on top and not from the storage order.
    const page = await openList(bookWith({ ...WORK }, { ...HOME }))
    await page.show()
    expect(page.findAll('address-name').map((el) => el.text())).toEqual(['张三', '李四'])
    expect(page.findAll('address-where').map((el) => el.text())).toEqual(['四川省成都市锦江区 春熙路8号3栋', '四川省成都市高新区 天府三街19号'])
    expect(page.findAll('address-default-tag')).toHaveLength(1)
  })

  it('leaves out what cannot be read as an address, and shows the empty tip for an empty book', async () => {
    // Three ways to be unreadable: an id that is a text, no object at all, and a phone stored as a
    // number where a text is expected. With all three dropped the book counts as empty.
    const page = await openList(bookWith({ id: 'x' }, null, { ...HOME, phone: 13800000001 }))
    await page.show()
    expect(page.findAll('address-card')).toHaveLength(0)
    expect(page.wrapper.text()).toContain('还没有地址，添加一个吧')
  })

  it('"添加新地址" opens the form without an id, each time', async () => {
    const page = await openList(bookWith(HOME))
    await page.show()
    await page.tap('address-add')
    // The second tap must navigate as well, so nothing left from the first may swallow it or add
    // an id to the address.
    await page.tap('address-add')
    expect(page.navigations).toEqual([
      { kind: 'navigateTo', url: '/p_pages/address/addressEdit' },
      { kind: 'navigateTo', url: '/p_pages/address/addressEdit' },
    ])
  })

  it('"编辑" opens the form of that address', async () => {
    const page = await openList(bookWith(HOME, WORK))
    await page.show()
    // Position 1 on the screen is WORK, since the default HOME leads; the link carries the id of
    // the entry, 2, and not its position.
    await page.tap('address-edit', 1)
    expect(page.navigations).toEqual([{ kind: 'navigateTo', url: '/p_pages/address/addressEdit?id=2' }])
  })

  it('"设为默认" moves the one default, which stays after a reload', async () => {
    const fake = bookWith(HOME, WORK)
    const page = await openList(fake)
    await page.show()
    await page.tap('address-set-default', 1)
    // The list reorders at once, without being shown again. Unmounting and opening a second page
    // on the same fake then proves that the change reached the storage and did not live in the
    // page alone.
    expect(page.findAll('address-name').map((el) => el.text())).toEqual(['李四', '张三'])
    page.wrapper.unmount()

    const again = await openList(fake)
    await again.show()
    // These are in display order, so the first value belongs to 李四, who is now the default.
    expect(again.findAll('address-set-default').map((el) => el.find('[role="checkbox"]').attributes('aria-checked'))).toEqual(['true', 'false'])
    expect(again.findAll('address-default-tag')).toHaveLength(1)
  })

  it.each([
    { case: 'confirmed', confirm: true, left: ['李四'], toasts: ['删除成功'] },
    { case: 'cancelled', confirm: false, left: ['张三', '李四'], toasts: [] },
  ])('"删除" asks first; $case it leaves $left', async ({ confirm, left, toasts }) => {
    const fake = bookWith(HOME, WORK)
    // The fake gives this answer to the confirm dialog, so it has to be set before the tap on
    // "删除".
    fake.confirmAnswer = confirm
    const page = await openList(fake)
    await page.show()
    await page.tap('address-delete', 0)
    expect(fake.confirms).toEqual([{ title: '提示', content: '确定删除该地址吗？' }])
    expect(page.findAll('address-name').map((el) => el.text())).toEqual(left)
    // Storage is compared along with the screen: a cancelled dialog must leave both untouched, and
    // a confirmed one must remove the entry from both.
    expect((fake.storageData.get('addressBook') as { name: string }[]).map((a) => a.name)).toEqual(left)
    expect(page.toasts()).toEqual(toasts)
  })
})

describe('address book across the pages', () => {
  it('an address added in the form is on the list when it shows again, and after a reload', async () => {
    const fake = bookWith(HOME)
    const list = await openList(fake)
    await list.show()

    const form = await openForm(fake)
    await fill(form, { name: '李四', phone: '13900000002', region: '四川省成都市高新区', detail: '天府三街19号' })
    await form.tap('address-save')
    form.wrapper.unmount()

    // This list was mounted before the address existed and is shown again, not rebuilt, so the new
    // entry has to be picked up at that moment. HOME still leads, because an address added to a
    // filled book is no default unless its switch is tapped.
    await list.show()
    expect(list.findAll('address-name').map((el) => el.text())).toEqual(['张三', '李四'])
    list.wrapper.unmount()

    const reloaded = await openList(fake)
    await reloaded.show()
    expect(reloaded.findAll('address-phone').map((el) => el.text())).toEqual(['13800000001', '13900000002'])
  })
})
