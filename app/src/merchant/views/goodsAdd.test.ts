/*
 * Mounts the merchant's new-goods form on a fake platform and checks its category picker, its two
 * picture rows and its submit. Tests get their page from openForm, whose helpers work the popups
 * and image pickers by clicking, as a user would. The assertions then read the rendered page and
 * what the fake recorded: requests, toasts, navigations and the picture counts asked for. Server
 * answers are functions, so a test can change the category list between opening and a later show.
 * Submitting needs a category and a picture in both rows, so tests that expect a request prepare
 * these first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { GoodsCategory } from '@kavelin/catalog'
import { flush } from '../../testing'
import { ok, openMerchantPage, pathOf, refused, sent, type Answers } from '../components/merchant.fixture'
import goodsAdd from './goodsAdd.vue'

/**
 * The ids differ from the positions in the list (4 and 9 at indexes 0 and 1), so a submitted cid
 * shows that the form sends the id and not the index.
 */
const CATEGORIES: GoodsCategory[] = [
  { id: 4, name: '套餐', image: '' },
  { id: 9, name: '饮品', image: '' },
]

/**
 * The categories option is called again on every list request, which lets a test swap the list
 * while the page stays open. The answers are spread last, so an entry there replaces the default
 * of the same name, as the refusal test does with merchantGoodsAdd.
 */
async function openForm(options: { categories?: () => GoodsCategory[]; answers?: Answers } = {}) {
  const categories = options.categories ?? (() => CATEGORIES)
  const page = await openMerchantPage(goodsAdd, 'merchant/views/goodsAdd', {
    merchantGetCateList: () => ok(categories()),
    merchantGoodsAdd: () => ok(null),
    ...options.answers,
  })
  page.fake.route(pathOf('uploadFile'), (req) => ({ code: 0, msg: '', data: { url: `/uploads/${String(req.filePath).replace('file://', '')}` } }))
  // Opens the popup through its row, clicks the option whose text matches exactly, then confirms,
  // since clicking an option alone does not close the picker with a choice. A text that is not
  // offered throws with its name, which is easier to read than a failed click on undefined.
  async function choose(popupHook: string, openHook: string, text: string) {
    await page.tap(openHook)
    const popup = page.find(popupHook)
    const option = popup.findAll('.van-picker-column__item').find((el) => el.text() === text)
    if (!option) throw new Error(`no option ${text}`)
    await option.trigger('click')
    await popup.find('.van-picker__confirm').trigger('click')
    await flush()
  }
  async function pick(list: 'images' | 'details', files: string[]) {
    // The files have to be set before the add tile is clicked, because the click is what asks the
    // platform for pictures.
    page.fake.pickedImages = files
    await page.wrapper.find(`[data-test="goods-${list}"] [data-test="image-add"]`).trigger('click')
    await flush()
  }
  // Reads the sources in page order and within one row, so a picture that landed in the wrong row
  // shows up in the comparison.
  const tiles = (list: 'images' | 'details') =>
    page.wrapper.findAll(`[data-test="goods-${list}"] [data-test="image-tile"] img.tile-picture`).map((img) => img.attributes('src'))
  return { ...page, choose, pick, tiles }
}
type FormPage = Awaited<ReturnType<typeof openForm>>

const chooseCategory = (page: FormPage, name: string) => page.choose('category-popup', 'goods-category', name)

/**
 * Fills the typed fields alone. Category, pictures, shelf choice and validity days stay as the
 * form opened them, so a test sets those it depends on.
 */
async function fill(page: FormPage) {
  await page.find('goods-name').setValue('双人火锅套餐')
  await page.find('goods-money').setValue('128.5')
  await page.find('goods-explain').setValue('到店出示核销码')
  await page.find('goods-inventory').setValue('30')
}

// One submit test installs fake timers; without this reset a failure or a later test would go on
// with a clock that does not move by itself.
afterEach(() => {
  vi.useRealTimers()
})

describe('goods form: categories', () => {
  it('offers the picker with nothing chosen while the store has categories', async () => {
    const page = await openForm()
    expect(page.text('goods-category')).toBe('请选择分类')
    expect(page.find('goods-category-add').exists()).toBe(false)
    await chooseCategory(page, '饮品')
    expect(page.text('goods-category')).toBe('饮品')
  })

  it('without any category offers "请添加分类", which opens the category segment with its popup', async () => {
    const page = await openForm({ categories: () => [] })
    expect(page.find('goods-category').exists()).toBe(false)
    expect(page.text('goods-category-add')).toBe('请添加分类')
    await page.tap('goods-category-add')
    expect(page.navigations).toEqual([{ kind: 'navigateTo', url: '/merchant/views/goods?type=2' }])
  })

  it('on return after adding a category offers the picker, nothing chosen, and keeps the typed fields', async () => {
    // The route closes over this variable, so the assignment further down changes the answer of
    // the next request without registering a new route.
    let categories: GoodsCategory[] = []
    const page = await openForm({ categories: () => categories })
    await fill(page)
    await page.tap('goods-category-add')
    categories = [{ id: 12, name: '小吃', image: '' }]
    await page.hide()
    await page.show()
    // One request comes from opening and one from the return, so showing the page reloads the
    // list.
    expect(sent(page.fake, 'merchantGetCateList')).toHaveLength(2)
    expect(page.text('goods-category')).toBe('请选择分类')
    expect((page.find('goods-name').element as HTMLInputElement).value).toBe('双人火锅套餐')
  })

  it('a choice stays with its category when the list reloads in another order', async () => {
    let categories = CATEGORIES
    const page = await openForm({ categories: () => categories })
    await chooseCategory(page, '饮品')
    // The new entry at the front moves "饮品" from index 1 to index 2, where index 1 is now "套餐". A
    // form that remembered the position would show the wrong name here.
    categories = [{ id: 1, name: '小吃', image: '' }, ...CATEGORIES]
    await page.show()
    expect(page.text('goods-category')).toBe('饮品')
  })
})

describe('goods form: pictures', () => {
  it('a pick asks for the room left under the nine the server keeps, and the add tile goes at nine', async () => {
    const page = await openForm()
    await page.pick('images', ['file://a0.jpg', 'file://a1.jpg'])
    const ten = Array.from({ length: 10 }, (_, i) => `file://b${i}.jpg`)
    await page.pick('images', ten)
    // The first pick starts from an empty row and asks for 9; with two pictures in place the
    // second asks for 9 - 2 = 7.
    expect(page.fake.chooseImageCounts).toEqual([9, 7])
    expect(page.tiles('images')).toHaveLength(9)
    // Two a-pictures and seven of the ten b-pictures make nine, so b0 to b6 are kept and b7 to b9
    // are dropped.
    expect(page.tiles('images').at(-1)).toBe('/uploads/b6.jpg')
    expect(page.wrapper.find('[data-test="goods-images"] [data-test="image-add"]').exists()).toBe(false)
    expect(page.tiles('details')).toEqual([])

    // Deleting one of nine leaves room for one, so the next pick asks for 1 and takes c0 but not
    // c1.
    await page.wrapper.findAll('[data-test="goods-images"] [data-test="image-delete"]')[0].trigger('click')
    await page.pick('images', ['file://c0.jpg', 'file://c1.jpg'])
    expect(page.fake.chooseImageCounts).toEqual([9, 7, 1])
    expect(page.tiles('images')).toHaveLength(9)
    expect(page.tiles('images').at(-1)).toBe('/uploads/c0.jpg')
  })

  it('a delete mark removes its picture only', async () => {
    const page = await openForm()
    await page.pick('details', ['file://d0.jpg', 'file://d1.jpg', 'file://d2.jpg'])
    // The middle picture of three is deleted, so removing the first or the last one instead would
    // fail the comparison.
    await page.wrapper.findAll('[data-test="goods-details"] [data-test="image-delete"]')[1].trigger('click')
    expect(page.tiles('details')).toEqual(['/uploads/d0.jpg', '/uploads/d2.jpg'])
  })

  it('shows the size tip under both picture rows and the stock tip', async () => {
    const page = await openForm()
    expect(page.wrapper.text().match(/建议尺寸：750\*750像素/g)).toHaveLength(2)
    expect(page.wrapper.text()).toContain('商品的实际库存数量，为0时用户无法下单')
  })
})

describe('goods form: submitting', () => {
  // The cases fix the order of the checks: with category and pictures both missing, the category
  // message is the one shown. Either picture row being empty gives the same picture message.
  it.each([
    { case: 'nothing at all', category: false, images: false, details: false, message: '请选择分类' },
    { case: 'both picture rows but no category', category: false, images: true, details: true, message: '请选择分类' },
    { case: 'a category, detail pictures, no carousel picture', category: true, images: false, details: true, message: '请上传图片' },
    { case: 'a category, carousel pictures, no detail picture', category: true, images: true, details: false, message: '请上传图片' },
  ])('with $case says "$message" and sends nothing', async ({ category, images, details, message }) => {
    const page = await openForm()
    if (category) await chooseCategory(page, '套餐')
    if (images) await page.pick('images', ['file://a.jpg'])
    if (details) await page.pick('details', ['file://d.jpg'])
    await page.tap('goods-submit')
    expect(page.toasts()).toEqual([message])
    expect(sent(page.fake, 'merchantGoodsAdd')).toEqual([])
  })

  // A null leaves the form's default untouched: "是" is sent as status '0' and the validity as
  // '90'. The second row changes both, and "否" is sent as '1'.
  it.each([
    { shelf: null, status: '0', days: null, validDays: '90' },
    { shelf: '否', status: '1', days: '30', validDays: '30' },
  ])('sends the new item with shelf choice $shelf and a validity of $validDays days, says "添加成功" and goes back 1 second later', async (row) => {
    const { shelf, status, days, validDays } = row
    const page = await openForm()
    expect(page.text('goods-shelf')).toBe('是')
    expect((page.find('goods-valid-days').element as HTMLInputElement).value).toBe('90')
    await fill(page)
    if (days) await page.find('goods-valid-days').setValue(days)
    await chooseCategory(page, '饮品')
    if (shelf) await page.choose('shelf-popup', 'goods-shelf', shelf)
    await page.pick('images', ['file://a0.jpg', 'file://a1.jpg'])
    await page.pick('details', ['file://d0.jpg'])
    // The clock is faked only after the form is filled, so popups and uploads settle in real time
    // while the delay started by the submit runs on the fake clock.
    vi.useFakeTimers()
    await page.tap('goods-submit')
    // Values go out as text: cid '9' is the id of "饮品", and each picture row is one JSON array
    // string in tile order. The exact comparison also fails on an extra or missing field.
    expect(sent(page.fake, 'merchantGoodsAdd')).toEqual([
      {
        name: '双人火锅套餐',
        cid: '9',
        status,
        money: '128.5',
        images: '["/uploads/a0.jpg","/uploads/a1.jpg"]',
        details: '["/uploads/d0.jpg"]',
        explain: '到店出示核销码',
        inventory: '30',
        num: '',
        valid_days: validDays,
      },
    ])
    expect(page.toasts()).toEqual(['添加成功'])
    // Stopping at 999 ms and then adding 1 ms pins the delay to exactly one second from both
    // sides.
    await vi.advanceTimersByTimeAsync(999)
    expect(page.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(page.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('sends empty name, price, directions and stock as they are: only the server checks them', async () => {
    const page = await openForm()
    await chooseCategory(page, '套餐')
    await page.pick('images', ['file://a.jpg'])
    await page.pick('details', ['file://d.jpg'])
    await page.tap('goods-submit')
    // A partial match is enough here, because the empty fields are the point and the full request
    // is compared in the test above.
    expect(sent(page.fake, 'merchantGoodsAdd')).toMatchObject([{ name: '', money: '', explain: '', inventory: '', cid: '4' }])
  })

  it('two taps within 2 seconds create one item; a refusal keeps the form for another try', async () => {
    const page = await openForm({ answers: { merchantGoodsAdd: () => refused('商品价格有误') } })
    await fill(page)
    await chooseCategory(page, '套餐')
    await page.pick('images', ['file://a.jpg'])
    await page.pick('details', ['file://d.jpg'])
    // The taps follow each other directly, so the second falls inside the guard even though the
    // first was refused.
    await page.tap('goods-submit')
    await page.tap('goods-submit')
    expect(sent(page.fake, 'merchantGoodsAdd')).toHaveLength(1)
    expect(page.toasts()).toEqual(['商品价格有误'])
    expect(page.navigations).toEqual([])
    expect((page.find('goods-money').element as HTMLInputElement).value).toBe('128.5')
  })
})
