// Fills a migrated SQLite database of the server with many approved stores of the mall, each with
// its owner, a goods category and a few goods (most on the shelf, with pieces sold), straight
// through better-sqlite3 in big transactions, then runs ANALYZE on the tables it wrote. It writes
// table columns only and relies on no index. The data comes from one seed, so every run seeds the same rows.
import { ApplicationStatus, ShelfStatus } from '@kavelin/catalog'
import { CITIES, CITY_RADIUS_KM, DAY, DEFAULT_AVATAR_URL, Database, STREETS, inChunks, near, pad, seededRandom } from './seed-scale.mjs'

const DEMO_CITY = CITIES[0]
// the nearest-first search must pass over these without paying for them
export const FAR_SHARE = 0.05
// the mall tab opens on the first category
export const FIRST_CATEGORY_SHARE = 0.4
export const GOODS_PER_STORE = { min: 1, max: 6 }
const OFF_SHELF_SHARE = 0.1
const STORE_WORDS = ['老灶', '小院', '时光', '花间', '山城', '巷口', '星河', '南门', '锦城', '竹里']
const STORE_KINDS = ['火锅', '茶馆', '小馆', 'KTV', '影城', '美甲', '酒店', '乐园', '健身', '烘焙']
const GOODS_NAMES = ['双人套餐', '四人欢聚套餐', '单人体验券', '周末畅玩票', '100元代金券', '招牌套餐', '夜场票', '月卡']
const DIRECTIONS = '到店出示核销码使用，每桌限用一张，不与其他优惠同享。'
const WRITTEN_TABLES = ['users', 'stores', 'goods_categories', 'goods']

function statements(db) {
  return {
    user: db.prepare('insert into users (phone, nick_name, avatar_url, created_at, updated_at) values (?, ?, ?, ?, ?)'),
    store: db.prepare(
      `insert into stores (user_id, status, name, phone, id_card, store_name, lat, lng, address, image_url, category_id, rebate_percent, created_at, updated_at)
       values (?, ?, ?, ?, '', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    goodsCategory: db.prepare("insert into goods_categories (store_id, name, image_url, sort, created_at) values (?, '套餐', '', 0, ?)"),
    goods: db.prepare(
      `insert into goods (store_id, category_id, name, price_fen, images, details, directions, stock, sold, shelf, created_at, updated_at)
       values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
  }
}

function pickCategory(random, categoryIds) {
  if (categoryIds.length === 1 || random.next() < FIRST_CATEGORY_SHARE) return categoryIds[0]
  return categoryIds[1 + Math.floor(random.next() * (categoryIds.length - 1))]
}

function placeOf(random) {
  const city = random.next() < FAR_SHARE ? random.pick(CITIES.slice(1)) : DEMO_CITY
  return { city, at: near(random, city.at, CITY_RADIUS_KM * Math.sqrt(random.next())) }
}

/** A few goods of one store; the first is on the shelf and sold, so that every store has a recommended item. */
function seedGoods(sql, random, { storeId, now, goodsPictures }) {
  const categoryId = Number(sql.goodsCategory.run(storeId, now).lastInsertRowid)
  const count = random.int(GOODS_PER_STORE.min, GOODS_PER_STORE.max)
  for (let k = 0; k < count; k += 1) {
    const pictures = random.pick(goodsPictures)
    const shelf = k > 0 && random.next() < OFF_SHELF_SHARE ? ShelfStatus.offShelf : ShelfStatus.onShelf
    // a few items sell far more than the rest
    const sold = 1 + Math.floor(3000 * random.next() ** 3)
    const createdAt = now - random.int(DAY, 365 * DAY)
    sql.goods.run(
      storeId,
      categoryId,
      random.pick(GOODS_NAMES),
      random.int(99, 3999) * 10,
      pictures.images,
      pictures.details,
      DIRECTIONS,
      random.int(50, 500),
      sold,
      shelf,
      createdAt,
      createdAt,
    )
  }
}

/**
 * Tops the stores of the database at `file` up to `stores` rows, all approved, in the demo's store
 * categories, with their owners and goods; answers { stores, goods } as the tables then hold them.
 */
export function seedStores(file, stores, now = Math.floor(Date.now() / 1000)) {
  const db = new Database(file)
  try {
    db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    // a crash here only loses a benchmark's data
    db.pragma('synchronous = OFF')
    const random = seededRandom(stores + 1)
    const sql = statements(db)
    const existing = db.prepare('select count(*) as n from stores').get().n
    const categoryIds = db.prepare('select id from store_categories order by sort, id').all().map((row) => row.id)
    const storePictures = db.prepare("select image_url from stores where image_url <> ''").all().map((row) => row.image_url)
    const goodsPictures = db.prepare('select images, details from goods').all()
    if (categoryIds.length === 0 || storePictures.length === 0 || goodsPictures.length === 0) {
      throw new Error(`${file} holds no demo mall whose categories and pictures the seed could use`)
    }
    inChunks(db, Math.max(0, stores - existing), (i) => {
      const { city, at } = placeOf(random)
      const storeName = `${random.pick(STORE_WORDS)}${random.pick(STORE_KINDS)}${i + 1}号店`
      const phone = `136${pad(i, 8)}`
      const createdAt = now - random.int(DAY, 730 * DAY)
      const userId = Number(sql.user.run(phone, `${storeName}店长`, DEFAULT_AVATAR_URL, createdAt, createdAt).lastInsertRowid)
      const address = `${city.name}${random.pick(STREETS)}${random.int(1, 300)}号`
      const storeId = Number(
        sql.store.run(
          userId,
          ApplicationStatus.approved,
          `${storeName}店长`,
          phone,
          storeName,
          at.lat,
          at.lng,
          address,
          random.pick(storePictures),
          pickCategory(random, categoryIds),
          random.int(0, 20),
          createdAt,
          createdAt,
        ).lastInsertRowid,
      )
      seedGoods(sql, random, { storeId, now, goodsPictures })
    })
    for (const table of WRITTEN_TABLES) db.exec(`analyze ${table}`)
    db.pragma('wal_checkpoint(TRUNCATE)')
    return { stores: db.prepare('select count(*) as n from stores').get().n, goods: db.prepare('select count(*) as n from goods').get().n }
  } finally {
    db.close()
  }
}
