// Test fixture of the two store pages: their operations' paths, records, and the form's controls.
import { operations, type MerchantApplication, type StoreProfile } from '@kavelin/catalog'
import type { Component } from 'vue'
import type { HttpRequest } from '../../../platform'
import { createFakePlatform, type FakePlatform } from '../../../platform/fake'
import { flush, mountPage } from '../../../testing'

/**
 * The paths are read from the catalogue's operations, so the fake answers follow a changed path
 * without an edit here.
 */
export const CATEGORIES_PATH = operations.getGoodsCat.path
export const APPLICATION_PATH = operations.getMerchantInfo.path
export const APPLY_PATH = operations.merchantApply.path
export const STORE_PATH = operations.getMerchantDetail.path
export const EDIT_PATH = operations.merchantDetailEdit.path
export const UPLOAD_PATH = operations.uploadFile.path

export const ok = (data: unknown) => ({ code: 0, info: '', data })
const pathOf = (req: HttpRequest) => new URL(req.url, 'http://x.local').pathname
/** What each request to `path` carried, its query or its form. */
export const sent = (fake: FakePlatform, path: string) => fake.requests.filter((req) => pathOf(req) === path).map((req) => req.form ?? req.query)

/** One store's fields as its application and its profile both carry them. */
export const STORE_FIELDS = {
  name: '王老板',
  phone: '13800000005',
  id_card: '510104199001011234',
  store_name: '蜀香火锅',
  long: 104.08,
  lat: 30.657,
  address: '成都市锦江区春熙路8号',
  images: '/uploads/shop.jpg',
} satisfies Partial<MerchantApplication & StoreProfile>

// the profile's own cover differs from the form's picture, so a test sees which one a page shows
export const STORE_PROFILE: StoreProfile = {
  ...STORE_FIELDS,
  image: '/uploads/shop-cover.jpg',
  money: '1200.00',
  withdrawal: '300.00',
  have_withdrawal: '900.00',
}

/**
 * Coordinates and address differ from those in STORE_FIELDS, so a test can tell a picked place
 * from a loaded one.
 */
export const PLACE = { latitude: 30.6598, longitude: 104.0805, name: '太古里', address: '成都市锦江区中纱帽街8号' }

/**
 * The routes are registered before the page is mounted, because a page may send requests while it
 * loads. The returned helpers search the wrapper anew at each call, so they see the page as last
 * rendered.
 */
export async function openStorePage(component: Component, path: string, routes: Record<string, () => unknown>) {
  const fake = createFakePlatform()
  for (const [route, answer] of Object.entries(routes)) fake.route(route, answer)
  fake.route(UPLOAD_PATH, () => ({ code: 0, msg: '', data: { url: '/uploads/cover-new.jpg' } }))
  const page = await mountPage(component, { platform: fake, path })
  const find = (hook: string) => page.wrapper.find(`[data-test="${hook}"]`)
  const findAll = (hook: string) => page.wrapper.findAll(`[data-test="${hook}"]`)
  // A missing element throws with its hook and index, which names the absent control. The flush
  // lets the work started by the tap settle before the test looks again.
  async function tap(hook: string, at = 0) {
    const all = findAll(hook)
    if (!all[at]) throw new Error(`nothing at [data-test="${hook}"] #${at}`)
    await all[at].trigger('click')
    await flush()
  }
  // The cast is unchecked: the hook has to sit on the input itself, since a wrapping element has
  // no value.
  const value = (hook: string) => (find(hook).element as HTMLInputElement).value
  // The order is fixed, so an expected list has to give name, phone, ID card, shop name and
  // address in that sequence.
  const values = () => ['name', 'phone', 'id-card', 'shop-name', 'address'].map((field) => value(`store-${field}-input`))
  const covers = () => findAll('image-tile').map((tile) => tile.find('img').attributes('src'))
  const toasts = () => fake.toasts.map((t) => t.text)
  // The default replaces only undefined, so an explicit null reaches the platform as no picked
  // place. It has to be set before the tap that opens the picker.
  async function pickPlace(picked: typeof PLACE | null = PLACE) {
    fake.pickedLocation = picked
    await tap('store-pick-place')
  }
  // As with the place, the picked file is put in position before the tap that asks for it.
  async function addCover() {
    fake.pickedImages = ['file://cover.jpg']
    await tap('image-add')
  }
  return { ...page, fake, find, findAll, tap, value, values, covers, toasts, pickPlace, addCover }
}
