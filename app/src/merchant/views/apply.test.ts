/*
 * Drives the store application page through its form, its checks, the loading of an earlier
 * application and the sending of a new one. Each test opens the page through `openApply`, which
 * answers the category, application and submit requests, then acts by taps and pickers and looks
 * at the toasts, navigations and requests that the fake platform recorded. Category, cover and
 * place must all be given before a submit request goes out.
 */
import { describe, expect, it } from 'vitest'
import type { MerchantApplication, StoreCategory } from '@kavelin/catalog'
import { flush } from '../../testing'
import { APPLICATION_PATH, APPLY_PATH, CATEGORIES_PATH, ok, openStorePage, sent, STORE_FIELDS } from '../../components/storeForm/test/storeForm.fixture'
import applyPage from './apply.vue'

const CATEGORIES: StoreCategory[] = [
  { id: 4, name: '美食', image: '' },
  { id: 7, name: '休闲娱乐', image: '' },
]

/**
 * Its cid 7 is one of CATEGORIES, so an empty category row after loading it can't be blamed on an
 * unknown category.
 */
const REJECTED: MerchantApplication = { status: 2, ...STORE_FIELDS, cid: 7, reason: '营业执照不清晰' }

/**
 * The default null stands for a user who has never applied. Passing an application makes the page
 * load that one instead.
 */
function openApply(application: MerchantApplication | null = null) {
  return openStorePage(applyPage, 'merchant/views/apply', {
    [CATEGORIES_PATH]: () => ok(CATEGORIES),
    [APPLICATION_PATH]: () => ok(application),
    [APPLY_PATH]: () => ok(null),
  })
}
type ApplyPage = Awaited<ReturnType<typeof openApply>>

/**
 * Picks a category as a user does: open the popup, tap the option, then confirm. Tapping the
 * option is not enough, as the row takes its value from the confirm button.
 */
async function chooseCategory(page: ApplyPage, name: string) {
  await page.tap('store-category')
  const popup = page.find('category-popup')
  const option = popup.findAll('.van-picker-column__item').find((el) => el.text() === name)
  // Fails at once with the name when the popup doesn't offer it, which points to the test's data
  // and not to a later assertion.
  if (!option) throw new Error(`no category ${name}`)
  await option.trigger('click')
  await popup.find('.van-picker__confirm').trigger('click')
  await flush()
}

describe('merchant application: the form', () => {
  it('shows the rows with their hints, the category row and one add tile', async () => {
    const page = await openApply()
    expect(['name', 'phone', 'id-card', 'shop-name', 'address'].map((f) => page.find(`store-${f}-input`).attributes('placeholder'))).toEqual([
      '请输入姓名',
      '请输入电话',
      '请输入身份证',
      '请输入店铺名称',
      '请输入店铺地址',
    ])
    expect(page.find('store-category').text()).toBe('*店铺分类请选择店铺分类')
    expect(page.find('store-pick-place').text()).toBe('点击获取地址')
    expect(page.findAll('image-add')).toHaveLength(1)
    expect(page.find('store-submit').text()).toBe('提交')
  })

  it('the category picker offers the store categories; the one chosen shows in its row', async () => {
    const page = await openApply()
    await page.tap('store-category')
    expect(page.find('category-popup').findAll('.van-picker-column__item').map((el) => el.text())).toEqual(['美食', '休闲娱乐'])
    // Cancelling must leave the row at its hint, although the popup has already been open with
    // options in it.
    await page.find('category-popup').find('.van-picker__cancel').trigger('click')
    await flush()
    expect(page.find('store-category-value').text()).toBe('请选择店铺分类')
    await chooseCategory(page, '休闲娱乐')
    expect(page.find('store-category-value').text()).toBe('休闲娱乐')
  })

  it('holds one cover: the picker asks for one, the tile replaces the add tile, the delete mark brings it back', async () => {
    const page = await openApply()
    await page.addCover()
    // The recorded count is the number of images the page asked the picker for. One cover is
    // allowed, so it must be 1.
    expect(page.fake.chooseImageCounts).toEqual([1])
    expect(page.covers()).toEqual(['/uploads/cover-new.jpg'])
    expect(page.find('image-add').exists()).toBe(false)
    await page.tap('image-delete')
    expect(page.covers()).toEqual([])
    expect(page.find('image-add').exists()).toBe(true)
  })

  it('"点击获取地址" sets the place; typing in the box changes its text only; a cancelled picker changes nothing', async () => {
    const page = await openApply()
    await page.pickPlace()
    expect(page.value('store-address-input')).toBe('成都市锦江区中纱帽街8号')
    await page.find('store-address-input').setValue('成都市锦江区中纱帽街8号2楼')
    // Passing null plays a picker closed without a choice. The text typed just before, with 2楼 at
    // the end, has to survive it.
    await page.pickPlace(null)
    expect(page.value('store-address-input')).toBe('成都市锦江区中纱帽街8号2楼')

    await chooseCategory(page, '美食')
    await page.addCover()
    await page.tap('store-submit')
    // The coordinates still come from the place picked first while the address is the edited text,
    // so typing must not clear the place. `toMatchObject` leaves the other fields of the form
    // unchecked.
    expect(sent(page.fake, APPLY_PATH)[0]).toMatchObject({ long: '104.0805', lat: '30.6598', address: '成都市锦江区中纱帽街8号2楼' })
  })
})

describe('merchant application: the checks', () => {
  // The cases fix the order of the checks: category, then cover, then place. With a cover and a
  // place but no category the message is about the category; with a category and a place it is
  // about the image.
  it.each([
    { case: 'nothing', steps: [], message: '请选择分类' },
    { case: 'a cover and a place but no category', steps: ['cover', 'place'], message: '请选择分类' },
    { case: 'a category', steps: ['category'], message: '请上传图片' },
    { case: 'a category and a place', steps: ['category', 'place'], message: '请上传图片' },
    { case: 'a category and a cover', steps: ['category', 'cover'], message: '请选择接单地址' },
    { case: 'a typed address with no place picked', steps: ['category', 'cover', 'typed'], message: '请选择接单地址' },
  ])('with $case: "$message" alone, and nothing is sent', async ({ steps, message }) => {
    const page = await openApply()
    for (const step of steps) {
      if (step === 'category') await chooseCategory(page, '美食')
      if (step === 'cover') await page.addCover()
      if (step === 'place') await page.pickPlace()
      if (step === 'typed') await page.find('store-address-input').setValue('成都市锦江区春熙路8号')
    }
    await page.tap('store-submit')
    // Comparing the whole list proves that just the first failed check speaks, even when several
    // things are missing.
    expect(page.toasts()).toEqual([message])
    expect(sent(page.fake, APPLY_PATH)).toEqual([])
  })
})

describe('merchant application: loading and submitting', () => {
  it('a rejected application fills every field but the category, which must be chosen again', async () => {
    const page = await openApply(REJECTED)
    expect(page.values()).toEqual(['王老板', '13800000005', '510104199001011234', '蜀香火锅', '成都市锦江区春熙路8号'])
    expect(page.covers()).toEqual(['/uploads/shop.jpg'])
    expect(page.find('store-category-value').text()).toBe('请选择店铺分类')
    // Everything else is filled from the rejected application, so the category is the one thing
    // that can stop this submit.
    await page.tap('store-submit')
    expect(page.toasts()).toEqual(['请选择分类'])
  })

  it.each([
    { case: 'under review', application: { ...REJECTED, status: 0 as const } },
    { case: 'never made', application: null },
  ])('an application $case leaves the form empty', async ({ application }) => {
    const page = await openApply(application)
    expect(page.values()).toEqual(['', '', '', '', ''])
    expect(page.covers()).toEqual([])
  })

  it('sends the form with the chosen category and replaces itself by the status page of a store', async () => {
    const page = await openApply(REJECTED)
    await chooseCategory(page, '休闲娱乐')
    await page.tap('store-submit')
    // The form carries text only: the covers become a JSON array in a string, and the chosen
    // category's id 7 becomes '7'. The remaining fields go back as the rejected application had
    // them.
    expect(sent(page.fake, APPLY_PATH)).toEqual([
      {
        images: '["/uploads/shop.jpg"]',
        long: '104.08',
        lat: '30.657',
        address: '成都市锦江区春熙路8号',
        name: '王老板',
        phone: '13800000005',
        id_card: '510104199001011234',
        store_name: '蜀香火锅',
        cid: '7',
      },
    ])
    // A redirect replaces the form in the stack, so going back from the status page doesn't return
    // to an already sent form.
    expect(page.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/user/applyResult?status=0&type=store' }])
  })

  it('a refused application shows the message and keeps the form', async () => {
    const page = await openApply(REJECTED)
    // This answer is set after opening the page, so it takes the place of the success that
    // `openApply` registered and loading is not affected.
    page.fake.route(APPLY_PATH, () => ({ code: 1, info: '身份证号有误，请核对后重试' }))
    await chooseCategory(page, '美食')
    await page.tap('store-submit')
    expect(page.toasts()).toEqual(['身份证号有误，请核对后重试'])
    expect(page.navigations).toEqual([])
    // Index 2 of the values is the identity number, the field the refusal is about; it must stay
    // for the user to correct.
    expect(page.values()[2]).toBe('510104199001011234')
  })

  it('two taps on "提交" within 2 seconds send one application', async () => {
    const page = await openApply(REJECTED)
    // A promise that never settles keeps the first request pending, so no success or refusal can
    // change the page between the two taps.
    page.fake.route(APPLY_PATH, () => new Promise(() => {}))
    await chooseCategory(page, '美食')
    await page.tap('store-submit')
    await page.tap('store-submit')
    expect(sent(page.fake, APPLY_PATH)).toHaveLength(1)
  })
})
