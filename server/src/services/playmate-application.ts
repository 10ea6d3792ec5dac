// A user's application to become a playmate: checked, stored under review (one at a time), and
// answered back as the status pages and a refilled form need it.
import {
  ApplicationStatus,
  cleanNickname,
  fenToYuan,
  isAtLeastAge,
  isMobilePhone,
  MAX_APPLICATION_PHOTOS,
  MAX_HEIGHT_CM,
  MAX_PLAYMATE_PRICE_FEN,
  MAX_WEIGHT_KG,
  MIN_HEIGHT_CM,
  MIN_PLAYMATE_AGE,
  MIN_WEIGHT_KG,
  parseCalendarDate,
  parseWholeIn,
  parseYuan,
  type PlaymateApplication,
} from '@kavelin/catalog'
import type { NewPlaymateApplication } from '../db/schema'
import { chinaDateOf } from '../lib/calendar'
import { Refusal } from '../lib/refusal'
import { findPlaymateOfUser, insertPlaymateApplication, listCircles, newestDecisionOf, newestPlaymateApplicationOf, takeTurns } from '../repositories'
import { idList, placeOf, UNDER_REVIEW_INFO } from './application-fields'
import { inTransaction, type ServiceDeps } from './deps'
import { parseImages, stringifyImages } from './images-field'
import { assertOwnPictures, pictureList } from './pictures'
import { NICKNAME_INFO } from './registration'

export const UNDER_AGE_INFO = `未满${MIN_PLAYMATE_AGE}周岁不能申请成为助玩达人`
/**
 * Given in two cases: the user has a playmate record, or the newest application is approved.
 */
export const ALREADY_PLAYMATE_INFO = '您已是助玩达人，无需再次申请'

/**
 * Each value is raw text as sent, and applicationOf does the trimming and parsing. `heighe` and
 * `long` are also the spellings playmateApplicationOf answers with, so a refilled form matches;
 * the row calls them height_cm and lng.
 */
export interface PlaymateForm {
  price: string
  profession: string
  weight: string
  heighe: string
  birthday: string
  nickName: string
  phone: string
  circle: string
  images: string
  long: string
  lat: string
  address: string
  synopsis: string
}

type ApplyDeps = Pick<ServiceDeps, 'db' | 'clock' | 'storage'>

/**
 * The four columns left out are not the form's to give: applyAsPlaymate sets them when it inserts.
 */
type ApplicationFields = Omit<NewPlaymateApplication, 'user_id' | 'status' | 'created_at' | 'updated_at'>

/** The form as a row, checked in the order of its fields; the birthday against the server's day. */
async function applicationOf(deps: ApplyDeps, userId: number, form: PlaymateForm): Promise<ApplicationFields> {
  // The price is kept in whole fen from here on, so 88.50 yuan is stored as 8850.
  const price = parseYuan(form.price.trim(), { maxFen: MAX_PLAYMATE_PRICE_FEN })
  if (!price.ok) throw new Refusal(`单价须为大于0、最多两位小数的金额，且不超过${fenToYuan(MAX_PLAYMATE_PRICE_FEN, 'whole')}元`)
  const priceFen = price.fen
  const weight = parseWholeIn(form.weight, MIN_WEIGHT_KG, MAX_WEIGHT_KG)
  if (weight === null) throw new Refusal(`体重须在${MIN_WEIGHT_KG}到${MAX_WEIGHT_KG}kg之间`)
  const height = parseWholeIn(form.heighe, MIN_HEIGHT_CM, MAX_HEIGHT_CM)
  if (height === null) throw new Refusal(`身高须在${MIN_HEIGHT_CM}到${MAX_HEIGHT_CM}cm之间`)
  const birthday = parseCalendarDate(form.birthday)
  if (!birthday) throw new Refusal('出生日期有误，请重新选择')
  // The age is reckoned on China's calendar date, not UTC's: at 17:00 UTC it is already the next
  // day there, which can be the birthday that makes the applicant old enough.
  if (!isAtLeastAge(birthday, chinaDateOf(deps.clock.nowSeconds()))) throw new Refusal(UNDER_AGE_INFO)
  const nickName = cleanNickname(form.nickName)
  if (nickName === null) throw new Refusal(NICKNAME_INFO)
  const phone = form.phone.trim()
  if (!isMobilePhone(phone)) throw new Refusal('请输入正确的接单手机号')
  const circleIds = idList(form.circle)
  const known = new Set((await listCircles(deps.db)).map((c) => c.id))
  // The empty list needs its own test, since `some` on it is false and would let a form without
  // circles through. One unknown id refuses the whole form.
  if (circleIds.length === 0 || circleIds.some((id) => !known.has(id))) throw new Refusal('商圈不存在，请重新选择')
  // Repeats are dropped before the count, so a photo sent twice uses one place of the maximum.
  // Blank text gives an empty list, which the next check refuses.
  const images = pictureList(form.images, MAX_APPLICATION_PHOTOS, `最多上传${MAX_APPLICATION_PHOTOS}张图片`)
  if (images.length === 0) throw new Refusal('请上传图片')
  // a form filled again after a refusal holds the photos of the refused application
  await assertOwnPictures(deps, { userId }, images, async () => parseImages((await newestPlaymateApplicationOf(deps.db, userId))?.images ?? '[]'))
  const place = placeOf(form, '接单地址不在服务范围内，请重新选择')
  // Pads month and day to two digits, so 7 March 2001 is stored as 2001-03-07.
  const pad = (n: number) => String(n).padStart(2, '0')
  // The ids are sorted by number because the default sort compares text and would put 10 before 9;
  // 10 and 9 are stored as [9,10].
  return {
    nick_name: nickName,
    phone,
    birthday: `${birthday.year}-${pad(birthday.month)}-${pad(birthday.day)}`,
    height_cm: height,
    weight_kg: weight,
    profession: form.profession.trim(),
    synopsis: form.synopsis.trim(),
    images: stringifyImages(images),
    circle_ids: JSON.stringify(circleIds.sort((a, b) => a - b)),
    lat: place.lat,
    lng: place.lng,
    address: place.address,
    price_fen: priceFen,
  }
}

/** Stores the application under review; refused while one is under review and once the user is a playmate. */
export async function applyAsPlaymate(deps: ApplyDeps, userId: number, form: PlaymateForm): Promise<void> {
  // The form is checked before the transaction opens, so a refused form never takes a turn.
  const fields = await applicationOf(deps, userId, form)
  await inTransaction(deps.db, async (trx) => {
    // The turn must come before the reads below. Otherwise two submissions sent together could
    // both find nothing under review and both insert. The key holds the user id, so different
    // users do not wait for each other.
    await takeTurns(trx, `application:playmate:${userId}`)
    if (await findPlaymateOfUser(trx, userId)) throw new Refusal(ALREADY_PLAYMATE_INFO)
    const newest = await newestPlaymateApplicationOf(trx, userId)
    // Only the newest application counts. None at all, or a rejected one, passes both checks,
    // which is how a user applies again after a refusal.
    if (newest?.status === ApplicationStatus.underReview) throw new Refusal(UNDER_REVIEW_INFO)
    if (newest?.status === ApplicationStatus.approved) throw new Refusal(ALREADY_PLAYMATE_INFO)
    // One clock reading serves both columns, so a new row has equal created_at and updated_at.
    const now = deps.clock.nowSeconds()
    await insertPlaymateApplication(trx, { ...fields, user_id: userId, status: ApplicationStatus.underReview, created_at: now, updated_at: now })
  })
}

/** The newest application, or null when the user never applied. */
export async function playmateApplicationOf({ db }: Pick<ServiceDeps, 'db'>, userId: number): Promise<PlaymateApplication | null> {
  const row = await newestPlaymateApplicationOf(db, userId)
  if (!row) return null
  const chosen = new Set(JSON.parse(row.circle_ids) as number[])
  // Filtering the current circles drops chosen ones that are gone: with 3 and 7 stored and 7
  // deleted, only 3 comes back. The order is that of listCircles, not of the stored ids.
  const circles = (await listCircles(db)).filter((c) => chosen.has(c.id)).map((c) => ({ id: c.id, name: c.name }))
  // The decision is read only for a rejected application; otherwise the answer has no `reason` key
  // at all.
  const decision = row.status === ApplicationStatus.rejected ? await newestDecisionOf(db, 'playmate', row.id) : undefined
  return {
    status: row.status,
    nickName: row.nick_name,
    phone: row.phone,
    birthday: row.birthday,
    heighe: row.height_cm,
    weight: row.weight_kg,
    profession: row.profession,
    synopsis: row.synopsis,
    images: parseImages(row.images),
    circle: circles,
    long: row.lng,
    lat: row.lat,
    address: row.address,
    price: fenToYuan(row.price_fen),
    ...(decision ? { reason: decision.reason } : {}),
  }
}
