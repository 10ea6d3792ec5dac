// The demo's applications and peripheral goods: an applicant whose playmate application waits for
// review, another whose merchant application was rejected with a reason (so both status pages and a
// refilled form have something to show), and peripheral goods, some of which open mall goods.
import { ApplicationStatus } from '@kavelin/catalog'
import type { Transaction } from 'kysely'
import type { PictureStorage } from '../storage'
import { putMissingPictures } from './pictures'
import type { Database } from '../db/schema'
import { offsetPoint } from '../lib/geo'
import { seededRandom } from '../lib/random'
import { DEMO_CITY } from '../places/demo-city'
import {
  insertDecision,
  insertPeripheralCategory,
  insertPeripheralGoods,
  insertPlaymateApplication,
  insertStoreApplication,
  insertUser,
  listCircles,
  listStoreCategories,
} from '../repositories'
import { DEFAULT_AVATAR_URL } from '../services/auth'
import { stringifyImages } from '../services/images-field'
import { APPLICANTS, PERIPHERAL_CATEGORIES, REJECTION_REASON } from './accounts-data'
import { goodsSvg, storefrontSvg } from './mall-svg'
import { portraitSvg } from './svg'

/**
 * Seeds the demo's applicants and peripheral goods inside the caller's transaction. Rows are
 * inserted parents first, since each later insert needs the id an earlier one returned: user, then
 * application, then decision, and category before its goods. Drawings are only queued while rows
 * are written, each row keeping the address its file will have, and the whole queue goes to the
 * picture storage at the end. Circles, store categories and mall goods are read from the same
 * transaction, so they have to be seeded before this runs.
 */
type Trx = Transaction<Database>

const HOUR = 3600

export async function seedAccounts(trx: Trx, now: number, storage: PictureStorage): Promise<void> {
  // One generator with a fixed seed is handed to the drawing functions in turn, so the order of
  // the `picture` calls is part of the result: a drawing added in between can change those after
  // it.
  const random = seededRandom(5011)
  const files: { name: string; svg: string }[] = []
  // Queues the drawing and returns its address at once, so a row can name a picture that is not
  // yet stored. File names must be distinct within the run.
  const picture = (name: string, svg: string) => {
    files.push({ name, svg })
    return `/uploads/${name}`
  }
  const account = (a: { phone: string; nickName: string }) =>
    insertUser(trx, {
      phone: a.phone,
      nick_name: a.nickName,
      avatar_url: DEFAULT_AVATAR_URL,
      password_hash: null,
      superior_id: null,
      bound_at: null,
      created_at: now,
      updated_at: now,
    })

  const applicant = await account(APPLICANTS.playmate)
  const at = offsetPoint(DEMO_CITY.centre, 2500, 200)
  const circles = await listCircles(trx)
  await insertPlaymateApplication(trx, {
    user_id: applicant.id,
    status: ApplicationStatus.underReview,
    nick_name: APPLICANTS.playmate.nickName,
    phone: APPLICANTS.playmate.phone,
    birthday: '2001-05-20',
    height_cm: 168,
    weight_kg: 50,
    profession: '插画师',
    synopsis: '刚来成都，喜欢逛展和咖啡馆，想认识同城的朋友。',
    images: stringifyImages([0, 1].map((k) => picture(`demo-applicant-${k}.svg`, portraitSvg(600, 800, APPLICANTS.playmate.nickName, random)))),
    circle_ids: JSON.stringify(circles.slice(0, 3).map((c) => c.id)),
    lat: Number(at.lat.toFixed(6)),
    lng: Number(at.lng.toFixed(6)),
    address: `${DEMO_CITY.city}武侯区玉林路18号`,
    price_fen: 9900,
    created_at: now - 2 * HOUR,
    updated_at: now - 2 * HOUR,
  })

  const merchant = await account(APPLICANTS.merchant)
  const shop = offsetPoint(DEMO_CITY.centre, 3200, 300)
  const [category] = await listStoreCategories(trx)
  const storeId = await insertStoreApplication(trx, {
    user_id: merchant.id,
    status: ApplicationStatus.rejected,
    name: '李驳回',
    phone: APPLICANTS.merchant.phone,
    id_card: '110101200001011232',
    store_name: '街角面包房',
    lat: Number(shop.lat.toFixed(6)),
    lng: Number(shop.lng.toFixed(6)),
    address: `${DEMO_CITY.city}青羊区宽窄巷子9号`,
    image_url: picture('demo-applicant-store.svg', storefrontSvg(640, 640, 35, random)),
    category_id: category?.id ?? null,
    created_at: now - 30 * HOUR,
    updated_at: now - 30 * HOUR,
  })
  // Decided 26 hours ago on an application sent 30 hours ago, so the review appears to have taken
  // four hours.
  await insertDecision(trx, { kind: 'store', applicationId: storeId, status: ApplicationStatus.rejected, reason: REJECTION_REASON, now: now - 26 * HOUR })

  // Ids come in descending order and a later Map entry replaces an earlier one, so of several
  // goods with the same name the lowest id wins.
  const goodsIds = new Map((await trx.selectFrom('goods').select(['id', 'name']).orderBy('id', 'desc').execute()).map((g) => [g.name, g.id]))
  for (const [c, category] of PERIPHERAL_CATEGORIES.entries()) {
    const categoryId = await insertPeripheralCategory(trx, { name: category.name, sort: c })
    for (const [g, item] of category.goods.entries()) {
      await insertPeripheralGoods(trx, {
        category_id: categoryId,
        name: item.name,
        image_url: picture(`demo-peripheral-${c}-${g}.svg`, goodsSvg(600, 600, item.motif, 30 + 70 * c + 20 * g, random)),
        abstract: item.abstract,
        price_fen: item.fen,
        goods_id: item.mallGoods ? (goodsIds.get(item.mallGoods) ?? null) : null,
        sort: g,
      })
    }
  }

  await putMissingPictures(storage, files)
}
