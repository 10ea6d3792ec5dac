// A user's application to become a merchant, and the merchant's own store profile. The application
// is the `stores` row that becomes the mall's store once approved (with no goods yet).
import {
  AccountKind,
  ApplicationStatus,
  checkIdCard,
  fenToYuan,
  isMobilePhone,
  MIN_APPLICANT_AGE,
  type MerchantApplication,
  type StoreProfile,
} from '@kavelin/catalog'
import type { Store } from '../db/schema'
import { chinaDateOf } from '../lib/calendar'
import { Refusal } from '../lib/refusal'
import {
  findApprovedStoreOfUser,
  findStoreOfUser,
  insertStoreApplication,
  listStoreCategories,
  newestDecisionOf,
  resubmitStoreApplication,
  accountMoneyOf,
  heldFenOf,
  withdrawableOf,
  takeTurns,
  updateApprovedStore,
} from '../repositories'
import { placeOf, UNDER_REVIEW_INFO } from './application-fields'
import { inTransaction, type ServiceDeps } from './deps'
import { assertOwnPictures, pictureList } from './pictures'

export const ALREADY_MERCHANT_INFO = '您已是商家，无需再次申请'
export const NOT_MERCHANT_INFO = '您还不是商家'
export const ID_CARD_INFO = '身份证号有误，请核对后重试'
export const UNDER_AGE_MERCHANT_INFO = `未满${MIN_APPLICANT_AGE}周岁不能成为商家`

export interface StoreForm {
  images: string
  long: string
  lat: string
  address: string
  name: string
  phone: string
  id_card: string
  store_name: string
}

type StoreDeps = Pick<ServiceDeps, 'db' | 'clock' | 'storage'>

/** The store's own fields, checked in the order of the form. */
type StoreFields = Pick<Store, 'name' | 'phone' | 'id_card' | 'store_name' | 'lat' | 'lng' | 'address' | 'image_url'>

/** `held` is the cover of the store being edited or applied for again, which stays accepted. */
async function storeFieldsOf(deps: StoreDeps, userId: number, form: StoreForm, held: Store | undefined): Promise<StoreFields> {
  // Checks run one after another and the first that fails throws, so the user hears of one problem
  // at a time: picture, then place, phone and ID card.
  const images = pictureList(form.images, 1, '只能上传一张店铺封面')
  // Stops an empty list here, so `images[0]` in the result is a real entry.
  if (images.length === 0) throw new Refusal('请上传图片')
  await assertOwnPictures(deps, { userId }, images, held ? [held.image_url] : [])
  const place = placeOf(form, '店铺地址不在服务范围内，请重新选择')
  const phone = form.phone.trim()
  if (!isMobilePhone(phone)) throw new Refusal('请输入正确的电话号码')
  // Upper case before the check, so a last character typed as x is both checked and stored as X.
  const idCard = form.id_card.trim().toUpperCase()
  const idCheck = checkIdCard(idCard, chinaDateOf(deps.clock.nowSeconds()))
  if (idCheck === 'under-age') throw new Refusal(UNDER_AGE_MERCHANT_INFO)
  if (idCheck !== 'valid') throw new Refusal(ID_CARD_INFO)
  return {
    name: form.name.trim(),
    phone,
    id_card: idCard,
    store_name: form.store_name.trim(),
    lat: place.lat,
    lng: place.lng,
    address: place.address,
    image_url: images[0],
  }
}

/** Stores the application under review: a first one, or a new one over a rejected one. */
export async function applyAsMerchant(deps: StoreDeps, userId: number, form: StoreForm & { cid: number }): Promise<void> {
  // The form is checked before the transaction opens, so a bad form is refused before any turn is
  // taken. What the user's existing row permits is decided later, inside the turn.
  const categories = await listStoreCategories(deps.db)
  if (!categories.some((c) => c.id === form.cid)) throw new Refusal('店铺分类不存在，请重新选择')
  // The row read here supplies just the held cover. Its status is not judged, because another
  // request may change it before the turn begins; the row is read again inside.
  const fields = { ...(await storeFieldsOf(deps, userId, form, await findStoreOfUser(deps.db, userId))), category_id: form.cid }
  await inTransaction(deps.db, async (trx) => {
    // One turn per user: without it, two submissions at once could both find no row and both
    // insert one.
    await takeTurns(trx, `application:store:${userId}`)
    const now = deps.clock.nowSeconds()
    const existing = await findStoreOfUser(trx, userId)
    if (existing?.status === ApplicationStatus.approved) throw new Refusal(ALREADY_MERCHANT_INFO)
    if (existing?.status === ApplicationStatus.underReview) throw new Refusal(UNDER_REVIEW_INFO)
    if (existing) {
      // A falsy answer means the row was not taken over, and the user gets the same words as for
      // an application under review.
      if (!(await resubmitStoreApplication(trx, existing.id, { ...fields, updated_at: now }))) throw new Refusal(UNDER_REVIEW_INFO)
      return
    }
    await insertStoreApplication(trx, { ...fields, user_id: userId, status: ApplicationStatus.underReview, created_at: now, updated_at: now })
  })
}

/**
 * Turns a row into the names the form uses: `lng` becomes `long` and `image_url` becomes `images`.
 * Both the application and the profile spread it, so a field added here shows in both.
 */
const locationOf = (s: Store) => ({
  name: s.name,
  phone: s.phone,
  id_card: s.id_card,
  store_name: s.store_name,
  long: s.lng,
  lat: s.lat,
  address: s.address,
  images: s.image_url,
})

export async function merchantApplicationOf({ db }: Pick<ServiceDeps, 'db'>, userId: number): Promise<MerchantApplication | null> {
  const store = await findStoreOfUser(db, userId)
  if (!store) return null
  // A decision is looked up just for a rejected application, so in other states no `reason` is
  // sent, even if an older decision exists.
  const decision = store.status === ApplicationStatus.rejected ? await newestDecisionOf(db, 'store', store.id) : undefined
  return {
    status: store.status,
    ...locationOf(store),
    ...(store.category_id === null ? {} : { cid: store.category_id }),
    ...(decision ? { reason: decision.reason } : {}),
  }
}

/**
 * Gate for reading and editing the profile: a user whose application is pending or rejected is
 * refused just like one who never applied.
 */
async function ownStore({ db }: Pick<ServiceDeps, 'db'>, userId: number): Promise<Store> {
  const store = await findApprovedStoreOfUser(db, userId)
  if (!store) throw new Refusal(NOT_MERCHANT_INFO)
  return store
}

export async function storeProfileOf(deps: Pick<ServiceDeps, 'db'>, userId: number): Promise<StoreProfile> {
  const store = await ownStore(deps, userId)
  const account = { kind: AccountKind.store, ownerId: store.id }
  const money = await accountMoneyOf(deps.db, account)
  const { availableFen, heldFen } = withdrawableOf(money.balanceFen, await heldFenOf(deps.db, account))
  // `money` is what the store has earned, not its balance. `held` is left out when nothing is
  // held.
  return {
    ...locationOf(store),
    image: store.image_url,
    money: fenToYuan(money.earnedFen),
    withdrawal: fenToYuan(availableFen),
    have_withdrawal: fenToYuan(money.withdrawnFen),
    ...(heldFen > 0 ? { held: fenToYuan(heldFen) } : {}),
  }
}

/** The merchant corrects the store's data; the category stays. */
export async function editStoreProfile(deps: StoreDeps, userId: number, form: StoreForm): Promise<void> {
  const store = await ownStore(deps, userId)
  // Passing the store lets its present cover through unchanged. Edits meet the same checks as an
  // application, so the ID card's age rule applies again.
  const fields = await storeFieldsOf(deps, userId, form, store)
  await updateApprovedStore(deps.db, store.id, { ...fields, updated_at: deps.clock.nowSeconds() })
}
