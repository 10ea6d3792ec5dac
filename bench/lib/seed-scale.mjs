// Fills a migrated SQLite database of the server with many playmates, customers and paid
// reservation orders (each with its order id and its booking payment), straight through
// better-sqlite3 in big transactions, then runs ANALYZE. It writes table columns only and relies on
// no index. The data comes from one seed, so every run seeds the same rows.
import { createHash, randomBytes } from 'node:crypto'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { REPO_ROOT } from '../../e2e/server.mjs'

export const Database = createRequire(join(REPO_ROOT, 'server/package.json'))('better-sqlite3')

export const ORDERS_PER_PLAYMATE = 10
const ROWS_PER_TRANSACTION = 50_000
export const DAY = 86_400
const HOUR = 3_600
const SESSION_SECONDS = 30 * DAY
// fen per km of each leg, the server's default rate
const TRAVEL_FEN_PER_KM = 200
export const DEFAULT_AVATAR_URL = '/uploads/avatar-default.svg'
const STATUS = { awaitingVerification: 1, running: 2, finished: 3 }
const APPLICATION = { underReview: 0, approved: 1, rejected: 2 }

// the demo city takes the largest share; the others make the nearest-first sort pass over far rows
export const CITIES = [
  { name: '成都市', at: { lat: 30.657, lng: 104.066 }, share: 0.4 },
  { name: '重庆市', at: { lat: 29.563, lng: 106.551 }, share: 0.15 },
  { name: '西安市', at: { lat: 34.341, lng: 108.94 }, share: 0.1 },
  { name: '武汉市', at: { lat: 30.593, lng: 114.305 }, share: 0.1 },
  { name: '长沙市', at: { lat: 28.228, lng: 112.939 }, share: 0.1 },
  { name: '昆明市', at: { lat: 25.038, lng: 102.718 }, share: 0.08 },
  { name: '贵阳市', at: { lat: 26.647, lng: 106.63 }, share: 0.07 },
]
export const CITY_RADIUS_KM = 15
const SURNAMES = [...'王李张刘陈杨赵黄周吴徐孙胡朱高林何郭马罗']
const GIVEN = [...'欣怡子涵雨萱梓晴思语诗琪佳宁可馨若彤诺晨阳浩然宇轩']
const PROFESSIONS = ['学生', '设计师', '教师', '摄影师', '护士', '程序员', '模特', '主播', '健身教练', '咖啡师']
const SYNOPSES = ['喜欢看电影和逛展', '周末常去爬山', '会做甜点，爱聊天', '剧本杀老玩家', 'K歌达人，什么歌都会一点', '摄影爱好者，带你拍照打卡']
const STORES = ['星光影城', '悦动KTV', '山野咖啡', '拾光剧本杀', '城南火锅', '湖畔茶馆']
export const STREETS = ['人民路', '建设路', '春熙路', '解放路', '中山路', '滨江路']

export function seededRandom(seed) {
  let state = seed >>> 0
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const int = (min, max) => min + Math.floor(next() * (max - min + 1))
  return { next, int, pick: (list) => list[Math.floor(next() * list.length)] }
}

const sha256 = (text) => createHash('sha256').update(text).digest('hex')
export const pad = (n, width) => String(n).padStart(width, '0')
const dayOf = (seconds) => new Date(seconds * 1000).toISOString().slice(0, 10).replace(/-/g, '')

/** A point `km` away from `at` in a random direction, rounded as the app stores positions. */
export function near(random, at, km) {
  const angle = random.next() * 2 * Math.PI
  const lat = at.lat + (km / 111.32) * Math.cos(angle)
  const lng = at.lng + ((km / 111.32) * Math.sin(angle)) / Math.cos((at.lat * Math.PI) / 180)
  return { lat: Number(lat.toFixed(6)), lng: Number(lng.toFixed(6)) }
}

function pickCity(random) {
  let left = random.next()
  for (const city of CITIES) {
    left -= city.share
    if (left < 0) return city
  }
  return CITIES[0]
}

/** Runs `insertRow(i)` for i in [0, total) in transactions of many rows each. */
export function inChunks(db, total, insertRow) {
  const chunk = db.transaction((from, to) => {
    for (let i = from; i < to; i += 1) insertRow(i)
  })
  for (let from = 0; from < total; from += ROWS_PER_TRANSACTION) chunk(from, Math.min(total, from + ROWS_PER_TRANSACTION))
}

function statements(db) {
  return {
    user: db.prepare('insert into users (phone, nick_name, avatar_url, created_at, updated_at) values (?, ?, ?, ?, ?)'),
    playmate: db.prepare(
      `insert into playmates (user_id, status, nick_name, phone, birthday, height_cm, weight_kg, profession, synopsis, images,
        lat, lng, address, city, price_fen, on_duty, recommend_weight, created_at, updated_at)
       values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    orderId: db.prepare("insert into order_ids (kind, created_at) values ('reservation', ?)"),
    order: db.prepare(
      `insert into reservation_orders (id, order_no, user_id, playmate_id, status, store, address, lat, lng, remark, phone,
        price_fen, hours, service_fen, travel_fen, cancel_code, spid, created_at, paid_at, verified_at, end_at, finished_at)
       values (?, ?, ?, ?, ?, ?, ?, ?, ?, '', ?, ?, ?, ?, ?, ?, null, ?, ?, ?, ?, ?)`,
    ),
    payment: db.prepare(
      `insert into payments (out_trade_no, kind, order_id, user_id, amount_fen, hours, description, state, prepay_id, transaction_id, created_at, paid_at)
       values (?, 'booking', ?, ?, ?, null, ?, 'paid', ?, ?, ?, ?)`,
    ),
    session: db.prepare('insert into sessions (user_id, token_hash, created_at, last_used_at, expires_at) values (?, ?, ?, ?, ?)'),
  }
}

const nickName = (random) => random.pick(SURNAMES) + random.pick(GIVEN) + (random.next() < 0.5 ? random.pick(GIVEN) : '')

function seedPlaymates(db, sql, random, { count, now, pictureLists }) {
  const seeded = []
  inChunks(db, count, (i) => {
    const city = pickCity(random)
    const at = near(random, city.at, CITY_RADIUS_KM * Math.sqrt(random.next()))
    const name = nickName(random)
    const phone = `137${pad(i, 8)}`
    const images = random.pick(pictureLists)
    const createdAt = now - random.int(DAY, 730 * DAY)
    const userId = Number(sql.user.run(phone, name, JSON.parse(images)[0] ?? DEFAULT_AVATAR_URL, createdAt, createdAt).lastInsertRowid)
    const roll = random.next()
    const status = roll < 0.95 ? APPLICATION.approved : roll < 0.98 ? APPLICATION.underReview : APPLICATION.rejected
    const priceFen = random.int(8, 38) * 1000
    const birthday = `${random.int(1994, 2004)}-${pad(random.int(1, 12), 2)}-${pad(random.int(1, 28), 2)}`
    const address = `${city.name}${random.pick(STREETS)}${random.int(1, 300)}号`
    const id = Number(
      sql.playmate.run(
        userId,
        status,
        name,
        phone,
        birthday,
        random.int(155, 186),
        random.int(42, 75),
        random.pick(PROFESSIONS),
        random.pick(SYNOPSES),
        images,
        at.lat,
        at.lng,
        address,
        city.name,
        priceFen,
        random.next() < 0.6 ? 1 : 0,
        random.int(0, 100),
        createdAt,
        createdAt,
      ).lastInsertRowid,
    )
    if (status === APPLICATION.approved) seeded.push({ id, name, priceFen, at, city })
  })
  return seeded
}

function seedCustomers(db, sql, { count, now }) {
  const customers = []
  inChunks(db, count, (i) => {
    const phone = `139${pad(i, 8)}`
    const joinedAt = now - 400 * DAY
    customers.push({ id: Number(sql.user.run(phone, `用户${phone.slice(-4)}`, DEFAULT_AVATAR_URL, joinedAt, joinedAt).lastInsertRowid), phone })
  })
  return customers
}

/** The times and status of one order `age` seconds old: recent ones wait or run, older ones are finished. */
function lifeOf(random, now, age) {
  const hours = random.int(1, 6)
  if (age < DAY) {
    const createdAt = now - Math.max(age, HOUR)
    if (random.next() < 0.5) {
      return { status: STATUS.awaitingVerification, hours, createdAt, paidAt: createdAt + 300, verifiedAt: null, endAt: null, finishedAt: null }
    }
    // a running order ends at least an hour and a half from now, so that no request of the bench finishes it
    const verifiedAt = now - random.int(0, 1800)
    const booked = Math.max(hours, 2)
    return { status: STATUS.running, hours: booked, createdAt, paidAt: createdAt + 300, verifiedAt, endAt: verifiedAt + booked * HOUR, finishedAt: null }
  }
  const createdAt = now - age
  const paidAt = createdAt + random.int(60, 600)
  if (random.next() < 0.03) return { status: STATUS.awaitingVerification, hours, createdAt, paidAt, verifiedAt: null, endAt: null, finishedAt: null }
  const verifiedAt = paidAt + random.int(HOUR, 12 * HOUR)
  const endAt = verifiedAt + hours * HOUR
  return { status: STATUS.finished, hours, createdAt, paidAt, verifiedAt, endAt, finishedAt: endAt }
}

function seedOrders(db, sql, random, { count, now, customers, playmates }) {
  // ids grow with time, as bookings made one after another get them
  const ages = Float64Array.from({ length: count }, () => Math.floor(random.next() * 365 * DAY)).sort().reverse()
  const perCustomer = new Map()
  inChunks(db, count, (i) => {
    // a few customers and playmates take a large part of the orders, as on a real platform
    const customer = customers[Math.floor(customers.length * random.next() ** 2)]
    const playmate = playmates[Math.floor(playmates.length * random.next() ** 2)]
    const life = lifeOf(random, now, ages[i])
    const hours = life.hours
    const id = Number(sql.orderId.run(life.createdAt).lastInsertRowid)
    const place = near(random, playmate.at, 3 * random.next())
    const store = random.pick(STORES)
    const serviceFen = playmate.priceFen * hours
    // two legs, each rounded up to a tenth of a km
    const travelFen = 2 * random.int(5, 80) * (TRAVEL_FEN_PER_KM / 10)
    sql.order.run(
      id,
      `R${dayOf(life.createdAt)}${pad(id, 8)}`,
      customer.id,
      playmate.id,
      life.status,
      store,
      `${playmate.city.name}${random.pick(STREETS)}${store}`,
      place.lat,
      place.lng,
      customer.phone,
      playmate.priceFen,
      hours,
      serviceFen,
      travelFen,
      pad(random.int(0, 999_999), 6),
      life.createdAt,
      life.paidAt,
      life.verifiedAt,
      life.endAt,
      life.finishedAt,
    )
    sql.payment.run(
      `KV${id.toString(16).padStart(20, '0')}`,
      id,
      customer.id,
      serviceFen + travelFen,
      `预约${playmate.name}${hours}小时`,
      `wx${pad(id, 24)}`,
      `42${pad(id, 26)}`,
      life.createdAt,
      life.paidAt,
    )
    perCustomer.set(customer.id, (perCustomer.get(customer.id) ?? 0) + 1)
  })
  return perCustomer
}

/**
 * Tops the playmates of the database at `file` up to `playmates` rows (most approved) and adds as
 * many customers and ten orders per playmate, spread unevenly over both. Logs in the customer with
 * the most orders by a session row; answers { token, userOrders, orders }.
 */
export function seedScale(file, playmates, now = Math.floor(Date.now() / 1000)) {
  const db = new Database(file)
  try {
    db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    // a crash here only loses a benchmark's data
    db.pragma('synchronous = OFF')
    const random = seededRandom(playmates)
    const sql = statements(db)
    const existing = db.prepare('select count(*) as n from playmates').get().n
    const pictureLists = db.prepare('select images from playmates').all().map((row) => row.images)
    if (pictureLists.length === 0) throw new Error(`${file} holds no demo playmates whose pictures the seed could use`)
    const listed = seedPlaymates(db, sql, random, { count: Math.max(0, playmates - existing), now, pictureLists })
    if (listed.length === 0) throw new Error(`${file} already holds ${existing} playmates: the seed adds none to book`)
    const customers = seedCustomers(db, sql, { count: playmates, now })
    const orders = playmates * ORDERS_PER_PLAYMATE
    const perCustomer = seedOrders(db, sql, random, { count: orders, now, customers, playmates: listed })
    const [userId, userOrders] = [...perCustomer.entries()].reduce((best, entry) => (entry[1] > best[1] ? entry : best))
    const token = randomBytes(32).toString('hex')
    sql.session.run(userId, sha256(token), now, now, now + SESSION_SECONDS)
    db.exec('analyze')
    db.pragma('wal_checkpoint(TRUNCATE)')
    return { token, userOrders, orders }
  } finally {
    db.close()
  }
}
