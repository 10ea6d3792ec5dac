// The demo mall: store categories, a dozen stores around the city's centre with their goods, the
// demo merchant's "演示小馆", and a few groups already forming or complete. Seeded once, in the
// transaction of the rest of the demo; the pictures are written where they are missing.
import { AccountKind, ApplicationStatus, LedgerKind, GroupOrderStatus, OrderKind, PaymentKind, PaymentState, ShelfStatus } from '@kavelin/catalog'
import type { Transaction } from 'kysely'
import type { PictureStorage } from '../storage'
import { putMissingPictures } from './pictures'
import { defaults } from '../config'
import { GroupState, type Database, type Goods, type User } from '../db/schema'
import { offsetPoint } from '../lib/geo'
import { seededRandom, type SeededRandom } from '../lib/random'
import { DEMO_CITY } from '../places/demo-city'
import {
  countPieceSold,
  creditAccount,
  findApprovedStoreOfUser,
  findUserByPhone,
  insertGoods,
  insertGoodsCategory,
  insertGroup,
  insertGroupOrder,
  insertPayment,
  insertRefund,
  insertStore,
  insertStoreCategory,
  insertUser,
  newOrderId,
  setStoreMallTerms,
  takeOnePiece,
} from '../repositories'
import { DEFAULT_AVATAR_URL } from '../services/auth'
import { distinctCodes } from '../services/group-completion'
import { groupOrderNumber } from '../services/group-buy'
import { storePartFen } from '../services/merchant-orders'
import { stringifyImages } from '../services/images-field'
import { DEMO_ACCOUNTS, REVIEWERS } from './data'
import { DEMO_STORE, DETAIL_PICTURE_SIZES, GOODS_PICTURE_SIZES, OTHER_STORES, STORE_CATEGORIES, STORE_OWNER_PHONE_PREFIX, type DemoStore } from './mall-data'
import { goodsDetailSvg, goodsSvg, storefrontSvg } from './mall-svg'
import { circleIconSvg } from './svg'

type Trx = Transaction<Database>

/**
 * Storage keeps a picture under its bare name, while the rows hold this path, so both must be
 * built from the same name.
 */
const url = (name: string) => `/uploads/${name}`
/** The demo merchant's goods last for many demo runs. */
const DEMO_STORE_STOCK = 9999

/**
 * Gathers pictures while rows are being built: add returns the address for the row at once, and
 * the drawing waits in files until seedMall hands the whole list to putMissingPictures. Names are
 * not checked for repeats, so callers build them from store, goods and picture numbers.
 */
class Pictures {
  readonly files: { name: string; svg: string }[] = []
  add(name: string, svg: string): string {
    this.files.push({ name, svg })
    return url(name)
  }
}

/** A store's goods with their pictures; the sold counts are drawn, the demo store's stock is deep. */
async function seedShelves(
  trx: Trx,
  store: { id: number; index: number; demo: boolean },
  plan: DemoStore,
  pictures: Pictures,
  random: SeededRandom,
  now: number,
): Promise<Goods[]> {
  // A plan must name a category that exists in STORE_CATEGORIES. Its motif is the fallback for
  // goods that bring none of their own.
  const category = STORE_CATEGORIES.find((c) => c.name === plan.category)!
  const goods: Goods[] = []
  for (const [k, shelf] of plan.shelves.entries()) {
    const categoryId = await insertGoodsCategory(trx, { store_id: store.id, name: shelf.name, image_url: '', sort: k, created_at: now })
    for (const item of shelf.goods) {
      // Counts across all shelves of the store, not within one, because the picture names below
      // carry no shelf number and would otherwise repeat.
      const n = goods.length
      const motif = item.motif ?? category.motif
      const hue = random.int(0, 359)
      // The random calls for one item run in a fixed order: hue, picture count, the pictures, the
      // details, then stock and sold. An extra draw anywhere changes what every later item and
      // store gets.
      const images = Array.from({ length: random.int(2, 4) }, (_, i) => {
        // The first picture's size rotates with store and item, so neighbouring goods differ:
        // store 2 with n = 3 takes entry 5 modulo the list's length. Further pictures take a
        // random size.
        const [w, h] = i === 0 ? GOODS_PICTURE_SIZES[(store.index + n) % GOODS_PICTURE_SIZES.length] : random.pick(GOODS_PICTURE_SIZES)
        return pictures.add(`demo-goods-${store.index}-${n}-${i}.svg`, goodsSvg(w, h, motif, hue + i * 25, random))
      })
      const details = Array.from({ length: random.int(1, 3) }, (_, i) => {
        const [w, h] = DETAIL_PICTURE_SIZES[(n + i) % DETAIL_PICTURE_SIZES.length]
        // The first detail page carries the item's own name; later ones are the 使用须知 page, marked
        // by the last argument.
        const page = goodsDetailSvg(w, h, i === 0 ? item.name : '使用须知', motif, hue, random, i > 0)
        return pictures.add(`demo-goods-${store.index}-${n}-detail-${i}.svg`, page)
      })
      // Stock is drawn for ordinary stores but not for the demo store, so switching the demo flag
      // also shifts the draws that follow.
      goods.push(
        await insertGoods(trx, {
          store_id: store.id,
          category_id: categoryId,
          name: item.name,
          price_fen: item.fen,
          images: stringifyImages(images),
          details: stringifyImages(details),
          directions: item.explain,
          stock: store.demo ? DEMO_STORE_STOCK : random.int(50, 500),
          sold: random.int(3, 2000),
          shelf: item.offShelf ? ShelfStatus.offShelf : ShelfStatus.onShelf,
          created_at: now,
          updated_at: now,
        }),
      )
    }
  }
  // One flat list in plan order, off-shelf goods included. seedMall picks goods for its groups by
  // position in it, so reordering shelves or items in the plan moves those groups to other goods.
  return goods
}

/**
 * How a demo group stands: forming with the leader alone, complete with its codes issued, complete
 * and written off at the store (the store's ledger credited), or dissolved and refunded.
 */
type GroupOutcome = 'forming' | 'formed' | 'finished' | 'refunded'

/**
 * Typed as a Record over GroupOutcome, so a new outcome does not compile until it has an order
 * status here.
 */
const ORDER_STATUS_OF: Record<GroupOutcome, GroupOrderStatus> = {
  forming: GroupOrderStatus.forming,
  formed: GroupOrderStatus.formed,
  finished: GroupOrderStatus.finished,
  refunded: GroupOrderStatus.refunded,
}

/**
 * Writes one group, then for each member an order and its payment, plus a store credit when
 * finished or a refund when dissolved. All times derive from openedAt, so rows agree with each
 * other. The members must not be empty, as the first is the leader.
 */
async function seedGroup(trx: Trx, goods: Goods, members: User[], openedAt: number, outcome: GroupOutcome): Promise<void> {
  const complete = outcome === 'formed' || outcome === 'finished'
  // The deadline is stored for every outcome, and for a refunded group it also serves as the time
  // of closing and of the refunds.
  const deadlineAt = openedAt + defaults.groupDissolveHours * 3600
  // A complete group takes its member count as size, so size and paid_count agree; the others keep
  // the default size. It closes 600 seconds after opening, which suits two members: the second
  // orders at 300 and pays at 360. A third would pay at 660, after the group had closed.
  const group = await insertGroup(trx, {
    goods_id: goods.id,
    store_id: goods.store_id,
    leader_user_id: members[0].id,
    state: complete ? GroupState.complete : outcome === 'refunded' ? GroupState.dissolved : GroupState.forming,
    size: outcome === 'forming' || outcome === 'refunded' ? defaults.groupSize : members.length,
    paid_count: members.length,
    created_at: openedAt,
    deadline_at: deadlineAt,
    closed_at: complete ? openedAt + 600 : outcome === 'refunded' ? deadlineAt : null,
  })
  // One code per member, matched by position. They are made for every outcome but stored only on
  // the orders of a complete group.
  const codes = distinctCodes(members.length)
  for (const [i, member] of members.entries()) {
    // Members order five minutes apart in list order, the leader at the opening itself.
    const at = openedAt + i * 300
    const id = await newOrderId(trx, OrderKind.group, at)
    // a refunded order gave its piece back
    if (outcome !== 'refunded') {
      await takeOnePiece(trx, goods.id)
      await countPieceSold(trx, goods.id)
    }
    // Write-offs start an hour after opening and follow ten minutes apart, well after the group
    // closed at 600 seconds. The value is null for other outcomes, which also keeps them out of
    // the store's ledger below.
    const verifiedAt = outcome === 'finished' ? openedAt + 3600 + i * 600 : null
    await insertGroupOrder(trx, {
      id,
      order_no: groupOrderNumber(id, at),
      group_id: group.id,
      goods_id: goods.id,
      store_id: goods.store_id,
      user_id: member.id,
      status: ORDER_STATUS_OF[outcome],
      amount_fen: goods.price_fen,
      cancel_code: complete ? codes[i] : null,
      created_at: at,
      paid_at: at + 60,
      // as a payment fixes it: an unused order is refunded when its goods' validity runs out
      expires_at: outcome === 'refunded' ? null : at + 60 + goods.valid_days * 86400,
      verified_at: verifiedAt,
      refunded_at: outcome === 'refunded' ? deadlineAt : null,
    })
    // Every order has a paid payment, forming groups included, since their members paid on
    // joining. The numbers are built from the order's id, so they differ wherever the ids do, and
    // the refund below needs this row's id.
    const payment = await insertPayment(trx, {
      out_trade_no: `KVdemo${id}`,
      kind: PaymentKind.group,
      order_id: id,
      user_id: member.id,
      amount_fen: goods.price_fen,
      hours: null,
      description: `拼单${goods.name}`,
      state: PaymentState.paid,
      prepay_id: null,
      transaction_id: `demo${id}`,
      created_at: at,
      paid_at: at + 60,
    })
    // The store earns at write-off, not at payment, so a formed group leaves its ledger untouched.
    // The entry carries the write-off time and the store's part of the price.
    if (verifiedAt !== null) {
      await creditAccount(trx, {
        account: { kind: AccountKind.store, ownerId: goods.store_id },
        kind: LedgerKind.order,
        orderId: id,
        amountFen: storePartFen(goods.price_fen, defaults.storePlatformSharePercent),
        now: verifiedAt,
      })
    }
    if (outcome === 'refunded') {
      await insertRefund(trx, { paymentId: payment.id, outRefundNo: `KRdemo${id}`, amountFen: goods.price_fen, cause: 'dissolved', now: deadlineAt })
      // Marks the refund just inserted as accepted at the same moment, so the demo shows it
      // settled. Filtering by payment is enough, because the payment was created above and has
      // this one refund.
      await trx
        .updateTable('payment_refunds')
        .set({ state: 'accepted', provider_refund_id: `demo${id}`, accepted_at: deadlineAt })
        .where('payment_id', '=', payment.id)
        .execute()
    }
  }
}

/**
 * Turns a missing account into an error rather than a null. Thrown inside the demo's transaction,
 * it rolls back all the rows seeded so far.
 */
async function userByPhone(trx: Trx, phone: string): Promise<User> {
  const user = await findUserByPhone(trx, phone)
  if (!user) throw new Error(`the demo has no account ${phone}`)
  return user
}

/** Seeds the mall into the demo's transaction, after its accounts and the demo merchant's store exist. */
export async function seedMall(trx: Trx, now: number, storage: PictureStorage): Promise<void> {
  // A fixed seed gives the same hues, sizes, stock and sold counts on each run. This one generator
  // serves all storefronts and shelves in turn, so the order of the calls below is part of the
  // result.
  const random = seededRandom(4011)
  const pictures = new Pictures()
  // Filled from STORE_CATEGORIES before any store is written; the lookups below rely on every
  // plan's category being in it.
  const categoryIds = new Map<string, number>()
  for (const [i, c] of STORE_CATEGORIES.entries()) {
    categoryIds.set(
      c.name,
      await insertStoreCategory(trx, { name: c.name, image_url: pictures.add(`demo-store-category-${i}.svg`, circleIconSvg(c.icon, 10 + i * 55)), sort: i }),
    )
  }
  // Each call draws from the shared generator and adds a file, so call it once per store. Even
  // indexes get a square picture, odd ones 800 by 600.
  const storePicture = (index: number) => {
    const [w, h] = index % 2 === 0 ? [640, 640] : [800, 600]
    return pictures.add(`demo-store-${index}.svg`, storefrontSvg(w, h, random.int(0, 359), random))
  }

  const merchant = await userByPhone(trx, DEMO_ACCOUNTS.merchant.phone)
  const demoStore = await findApprovedStoreOfUser(trx, merchant.id)
  if (!demoStore) throw new Error('the demo merchant has no store')
  // The demo merchant's store already exists with a plain name and a banner as its picture; this
  // gives it the name, category, rebate and storefront it has in the mall.
  await setStoreMallTerms(trx, demoStore.id, {
    store_name: DEMO_STORE.name,
    category_id: categoryIds.get(DEMO_STORE.category)!,
    rebate_percent: DEMO_STORE.rebate,
    image_url: storePicture(0),
  })
  const demoGoods = await seedShelves(trx, { id: demoStore.id, index: 0, demo: true }, DEMO_STORE, pictures, random, now)

  const otherGoods: Goods[][] = []
  for (const [i, plan] of OTHER_STORES.entries()) {
    // Index 0 belongs to the demo store, so the others count from 1. The index goes into picture
    // names, and sharing one would mix two stores' pictures.
    const index = i + 1
    const phone = `${STORE_OWNER_PHONE_PREFIX}${String(2001 + i)}`
    const owner = await insertUser(trx, {
      phone,
      nick_name: `${plan.name}店长`,
      avatar_url: DEFAULT_AVATAR_URL,
      password_hash: null,
      superior_id: null,
      bound_at: null,
      created_at: now,
      updated_at: now,
    })
    const at = offsetPoint(DEMO_CITY.centre, plan.metres, plan.bearing)
    // Coordinates are cut to six decimals, roughly a tenth of a metre. The approved status matters
    // at once, since the lookup after this call finds approved stores.
    await insertStore(trx, {
      user_id: owner.id,
      status: ApplicationStatus.approved,
      name: `${plan.name}店长`,
      phone: plan.phone,
      id_card: '',
      store_name: plan.name,
      lat: Number(at.lat.toFixed(6)),
      lng: Number(at.lng.toFixed(6)),
      address: plan.address,
      image_url: storePicture(index),
      category_id: categoryIds.get(plan.category)!,
      rebate_percent: plan.rebate,
      created_at: now,
      updated_at: now,
    })
    const store = await findApprovedStoreOfUser(trx, owner.id)
    otherGoods.push(await seedShelves(trx, { id: store!.id, index, demo: false }, plan, pictures, random, now))
  }

  // groups whose share page has a leader to show, and one complete group the demo merchant can verify
  const demoUser = await userByPhone(trx, DEMO_ACCOUNTS.user.phone)
  // These accounts must already be in the transaction; seedDemo inserts the reviewers before it
  // calls this function.
  const [ming, wang, qing] = [
    await userByPhone(trx, REVIEWERS[0].phone),
    await userByPhone(trx, REVIEWERS[1].phone),
    await userByPhone(trx, REVIEWERS[2].phone),
  ]
  const hourAgo = (hours: number) => now - hours * 3600
  // A forming group has to be younger than groupDissolveHours, or its deadline would already have
  // passed. The oldest one here opened three hours ago. The fixed positions need at least five
  // demo goods and five other stores.
  await seedGroup(trx, demoGoods[0], [demoUser], hourAgo(2), 'forming')
  await seedGroup(trx, demoGoods[3], [qing, demoUser], hourAgo(5), 'formed')
  await seedGroup(trx, otherGoods[0][0], [ming], hourAgo(1), 'forming')
  await seedGroup(trx, otherGoods[4][0], [wang], hourAgo(3), 'forming')
  // past orders: written off at 演示小馆 (its ledger has their credits) and one group that never filled
  await seedGroup(trx, demoGoods[1], [demoUser, ming], hourAgo(24 * 6), 'finished')
  // Follows the six-day-old group on purpose: both credit the same store, and writing the older
  // one first keeps its ledger running forward in time.
  await seedGroup(trx, demoGoods[4], [wang, qing], hourAgo(24 * 3), 'finished')
  // Four days back, so that the deadline, which is also the refund time, lies in the past as long
  // as groupDissolveHours stays under 96.
  await seedGroup(trx, otherGoods[1][0], [demoUser], hourAgo(24 * 4), 'refunded')

  // Runs once all rows are in but before the transaction commits. A failing write therefore undoes
  // the rows, while pictures already stored stay and are skipped on the next attempt.
  await putMissingPictures(storage, pictures.files)
}
