/*
 * Checks the page where a merchant edits the store profile: it loads the store record into the
 * form, validates the cover, saves and goes back. Tests open it through openInfo, change fields
 * through the shared store-form fixture, then compare the request sent to EDIT_PATH with the
 * toasts and navigations that follow. A successful save leaves after a delay, so the tests that
 * wait for it run on fake timers.
 */
import { describe, expect, it, vi } from 'vitest'
import type { StoreProfile } from '@kavelin/catalog'
import { EDIT_PATH, ok, openStorePage, sent, STORE_PATH, STORE_PROFILE } from '../../components/storeForm/test/storeForm.fixture'
import infoPage from './info.vue'

function openInfo(store: StoreProfile = STORE_PROFILE) {
  return openStorePage(infoPage, 'merchant/views/info', {
    [STORE_PATH]: () => ok(store),
    [EDIT_PATH]: () => ok(null),
  })
}

describe('store profile', () => {
  it('opens filled from the store record, its cover as the one tile, without a category row', async () => {
    const page = await openInfo()
    // The values come in the order contact name, phone, identity number, store name, address; the
    // refusal test below relies on this when it reads index 1 as the phone.
    expect(page.values()).toEqual(['王老板', '13800000005', '510104199001011234', '蜀香火锅', '成都市锦江区春熙路8号'])
    expect(page.covers()).toEqual(['/uploads/shop.jpg'])
    expect(page.find('image-add').exists()).toBe(false)
    expect(page.find('store-category').exists()).toBe(false)
    expect(page.find('store-save').text()).toBe('保存')
  })

  // An empty images text and a deleted cover must end in the same state: no tile, an add tile, and
  // a save stopped before any request.
  it.each([
    { case: 'a store record without a cover', store: { ...STORE_PROFILE, images: '' }, removeCover: false },
    { case: 'the cover deleted', store: STORE_PROFILE, removeCover: true },
  ])('$case shows the add tile and saving says "请上传图片"', async ({ store, removeCover }) => {
    const page = await openInfo(store)
    if (removeCover) await page.tap('image-delete')
    expect(page.covers()).toEqual([])
    expect(page.find('image-add').exists()).toBe(true)
    await page.tap('store-save')
    expect(page.toasts()).toEqual(['请上传图片'])
    expect(sent(page.fake, EDIT_PATH)).toEqual([])
  })

  it('saves the form as changed, says "修改成功" and goes back 1 second later', async () => {
    vi.useFakeTimers()
    const page = await openInfo()
    await page.find('store-shop-name-input').setValue('蜀香火锅(春熙路店)')
    await page.pickPlace()
    // The old cover has to go first, because the add tile is absent while a cover is shown.
    await page.tap('image-delete')
    await page.addCover()
    await page.tap('store-save')
    // The whole form is sent, untouched fields included. The single cover is still a JSON array in
    // text form, and the coordinates are strings.
    expect(sent(page.fake, EDIT_PATH)).toEqual([
      {
        images: '["/uploads/cover-new.jpg"]',
        long: '104.0805',
        lat: '30.6598',
        address: '成都市锦江区中纱帽街8号',
        name: '王老板',
        phone: '13800000005',
        id_card: '510104199001011234',
        store_name: '蜀香火锅(春熙路店)',
      },
    ])
    expect(page.toasts()).toEqual(['修改成功'])
    await vi.advanceTimersByTimeAsync(999)
    expect(page.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(page.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('the picker starts at the store\'s own place, and a cancel keeps it', async () => {
    const page = await openInfo()
    // Passing null stands for a picker closed without a choice. The picker gets the stored
    // coordinates as numbers, while the save sends them as text.
    await page.pickPlace(null)
    expect(page.fake.locationPickerStarts).toEqual([{ latitude: 30.657, longitude: 104.08 }])
    await page.tap('store-save')
    expect(sent(page.fake, EDIT_PATH)[0]).toMatchObject({ long: '104.08', lat: '30.657', address: '成都市锦江区春熙路8号' })
  })

  it('a refused save shows the message, stays and keeps the form', async () => {
    vi.useFakeTimers()
    const page = await openInfo()
    // The route is replaced after the page has loaded, so the store record arrives normally and
    // the save alone is refused.
    page.fake.route(EDIT_PATH, () => ({ code: 1, info: '请输入正确的电话号码' }))
    await page.find('store-phone-input').setValue('12')
    await page.tap('store-save')
    // Two seconds is well past the one second after which a successful save goes back, so a
    // wrongly scheduled return would show in the navigations.
    await vi.advanceTimersByTimeAsync(2000)
    expect(page.toasts()).toEqual(['请输入正确的电话号码'])
    expect(page.navigations).toEqual([])
    expect(page.values()[1]).toBe('12')
  })
})
