/*
 * Fills an empty database with a complete demo: accounts, a store, playmates, circles and banners,
 * then bookings, the mall and the rest through the neighbouring seeders. demoPlan first works out
 * playmates and pictures in memory; seedDemo stores the pictures and then writes all rows in one
 * transaction. Inside it the lock comes first, then the checks for existing data, then the rows,
 * and the seeded marker last. Later seeders look up what earlier ones inserted, so their order
 * matters. An error undoes the rows but leaves the pictures in storage.
 */
import { ApplicationStatus } from '@kavelin/catalog'
import { sql, type Kysely } from 'kysely'
import { onPostgres } from '../db/dialect'
import type { PictureStorage } from '../storage'
import { putMissingPictures } from './pictures'
import { analyze } from '../db/migrate'
import type { Database, NewPlaymate, Playmate } from '../db/schema'
import { distanceMetres, offsetPoint, type Point } from '../lib/geo'
import { seededRandom } from '../lib/random'
import { DEMO_CITY, generatePlaces } from '../places/demo-city'
import { getContent, insertBanner, insertCircle, insertPlaymate, insertStore, insertUser, setContent, setPlaymateCircles } from '../repositories'
import { DEFAULT_AVATAR_URL } from '../services/auth'
import { NOTICE_KEY } from '../services/home'
import { stringifyImages } from '../services/images-field'
import { defaults } from '../config'
import { BANNERS, CIRCLES, DEMO_ACCOUNTS, NOTICE, PICTURE_SIZES, PLAYMATE_NAMES, PROFESSIONS, REVIEWERS, SYNOPSES } from './data'
import { seedOpenBookings } from './bookings'
import { seedDemoConsole } from './console'
import { seedReviews } from './reviews'
import { bannerSvg, circleIconSvg, portraitSvg } from './svg'

/**
 * Holds the seeding time as text. It commits together with the demo's rows, so its presence means
 * the whole seed went in.
 */
export const DEMO_SEEDED_KEY = 'demo_seeded'
/**
 * Written just to make SQLite take its write lock; the checks below look at DEMO_SEEDED_KEY
 * instead.
 */
const DEMO_SEEDING_KEY = 'demo_seeding'
/**
 * Processes exclude each other only if they ask for the same number, so changing it lets old and
 * new processes seed side by side.
 */
const DEMO_SEED_LOCK_KEY = 72_011_305_418

/**
 * A playmate before it has a database id. The images are /uploads addresses whose bare names
 * appear in the plan's files, and circles are positions in CIRCLES counted from 1.
 */
interface PlannedPlaymate {
  nickName: string
  phone: string
  images: string[]
  at: Point
  address: string
  onDuty: boolean
  priceFen: number
  birthday: string
  heightCm: number
  weightKg: number
  profession: string
  synopsis: string
  weight: number
  circles: number[]
}

interface DemoPlan {
  files: { name: string; svg: string }[]
  playmates: PlannedPlaymate[]
}

const url = (name: string) => `/uploads/${name}`

/** Everything the demo needs, derived from one seed so files and rows always agree. */
function demoPlan(): DemoPlan {
  // Every draw below comes from this one sequence, so adding, removing or moving a call changes
  // all playmates planned after it.
  const random = seededRandom(3011)
  const places = generatePlaces()
  const files: DemoPlan['files'] = []
  // Scans all places and keeps the closest, the earlier one on a tie. With no starting value,
  // reduce throws on an empty list, so there must be at least one place.
  const nearestAddress = (at: Point) =>
    places.reduce((best, p) => (distanceMetres(at, p.location) < distanceMetres(at, best.location) ? p : best)).address

  const planPlaymate = (index: number, nickName: string, phone: string, at: Point, onDuty: boolean): PlannedPlaymate => {
    const count = random.int(2, 4)
    const images = Array.from({ length: count }, (_, k) => {
      // the first picture's proportions rotate through the list, so the card wall is uneven
      const [w, h] = k === 0 ? PICTURE_SIZES[index % PICTURE_SIZES.length] : random.pick(PICTURE_SIZES)
      const name = `demo-playmate-${index}-${k}.svg`
      files.push({ name, svg: portraitSvg(w, h, nickName, random) })
      return url(name)
    })
    // Tosses a coin for each circle: draws of 0.3, 0.7 and 0.1 pick circles 1 and 3. If none is
    // picked, the playmate falls back to circle 1 below.
    const circles = CIRCLES.map((_, i) => i + 1).filter(() => random.next() < 0.5)
    // Properties are evaluated from top to bottom, so their order here is also the order of the
    // draws. Prices are whole thousands of fen: a draw of 12 gives 12000 fen, or 120 yuan.
    // Birthdays stop at day 28 so that the date exists in every month.
    return {
      nickName,
      phone,
      images,
      at: { lat: Number(at.lat.toFixed(6)), lng: Number(at.lng.toFixed(6)) },
      address: nearestAddress(at),
      onDuty,
      priceFen: random.int(8, 38) * 1000,
      birthday: `${random.int(1994, 2004)}-${String(random.int(1, 12)).padStart(2, '0')}-${String(random.int(1, 28)).padStart(2, '0')}`,
      heightCm: random.int(155, 186),
      weightKg: random.int(42, 75),
      profession: random.pick(PROFESSIONS),
      synopsis: random.pick(SYNOPSES),
      weight: random.int(0, 100),
      circles: circles.length > 0 ? circles : [1],
    }
  }

  // The demo playmate must stay first, at a fixed spot and on duty: seedDemo gives index 0 the
  // demo account, and the reviews and open bookings treat it as the demo's own.
  const playmates = [planPlaymate(0, DEMO_ACCOUNTS.playmate.nickName, DEMO_ACCOUNTS.playmate.phone, offsetPoint(DEMO_CITY.centre, 800, 45), true)]
  PLAYMATE_NAMES.forEach((name, i) => {
    // The square root spreads playmates evenly over the 12 km disc instead of crowding the centre.
    // A draw of 0.25 gives 6000 m, so a quarter of them fall within half the radius, which is a
    // quarter of the area.
    const at = offsetPoint(DEMO_CITY.centre, 12_000 * Math.sqrt(random.next()), random.next() * 360)
    playmates.push(planPlaymate(i + 1, name, `1990000${1001 + i}`, at, random.next() < 0.6))
  })
  // These names are built again in seedDemo for the banner and circle rows, so both places must
  // change together.
  BANNERS.forEach((b, i) => files.push({ name: `demo-banner-${i}.svg`, svg: bannerSvg(b.title, b.subtitle, b.hue) }))
  CIRCLES.forEach((c, i) => files.push({ name: `demo-circle-${i}.svg`, svg: circleIconSvg(c.icon, 20 + i * 42) }))
  return { files, playmates }
}

export type DemoSettings = { travelFenPerKm: number; platformSharePercent: number; cardNumberKey: Buffer }

/** Seeds the demo into an empty database; a database with any user in it is left alone. */
export async function seedDemo(db: Kysely<Database>, now: number, storage: PictureStorage, settings: DemoSettings = defaults): Promise<void> {
  // Planning and storing happen before the transaction, so slow storage holds no lock, and a
  // database seeded earlier still gets back pictures its storage has lost.
  const plan = demoPlan()
  await putMissingPictures(storage, plan.files)
  // processes started at once on one fresh database seed it in turn: the first holds the lock
  // (PostgreSQL's, or SQLite's write lock taken by the first statement) until its seed is in
  await db.transaction().execute(async (trx) => {
    // The lock has to precede the checks: a process that waited here then finds the marker of the
    // one before it. PostgreSQL frees it when the transaction ends, on failure too.
    if (onPostgres(trx)) await sql`select pg_advisory_xact_lock(${sql.lit(DEMO_SEED_LOCK_KEY)})`.execute(trx)
    else await setContent(trx, DEMO_SEEDING_KEY, String(now))
    // Stands before the checks, so it runs on each call, even for a database that already has its
    // demo. The returns below end the transaction normally, which keeps what it wrote.
    await seedDemoConsole(trx, now, settings)
    if ((await getContent(trx, DEMO_SEEDED_KEY)) !== null) return
    if (await trx.selectFrom('users').select('id').limit(1).executeTakeFirst()) return

    const times = { created_at: now, updated_at: now }
    const account = (phone: string, nickName: string, avatar = DEFAULT_AVATAR_URL) =>
      insertUser(trx, { phone, nick_name: nickName, avatar_url: avatar, password_hash: null, superior_id: null, bound_at: null, ...times })

    const demoUser = await account(DEMO_ACCOUNTS.user.phone, DEMO_ACCOUNTS.user.nickName)
    const playmateUser = await account(DEMO_ACCOUNTS.playmate.phone, DEMO_ACCOUNTS.playmate.nickName, plan.playmates[0].images[0])
    const merchant = await account(DEMO_ACCOUNTS.merchant.phone, DEMO_ACCOUNTS.merchant.nickName)
    const distributor = await account(DEMO_ACCOUNTS.distributor.phone, DEMO_ACCOUNTS.distributor.nickName)
    // Opens distribution for this account before the later seeders run.
    await trx.updateTable('users').set({ distribution_open: 1, distribution_role: 1 }).where('id', '=', distributor.id).execute()
    const shop = offsetPoint(DEMO_CITY.centre, 600, 120)
    // Must be approved, since seedMall looks up the merchant's approved store and gives it its
    // mall name and picture. The picture used until then is the second banner, so BANNERS needs at
    // least two entries.
    await insertStore(trx, {
      user_id: merchant.id,
      status: ApplicationStatus.approved,
      name: '王演示',
      phone: DEMO_ACCOUNTS.merchant.phone,
      id_card: '',
      store_name: '演示商家小馆',
      lat: shop.lat,
      lng: shop.lng,
      address: `${DEMO_CITY.city}锦江区春熙路88号`,
      image_url: url('demo-banner-1.svg'),
      ...times,
    })

    for (const [i, c] of CIRCLES.entries()) await insertCircle(trx, { name: c.name, select_image: url(`demo-circle-${i}.svg`), sort: i })
    for (let i = 0; i < BANNERS.length; i++) await insertBanner(trx, url(`demo-banner-${i}.svg`), i)
    await setContent(trx, NOTICE_KEY, NOTICE)

    const playmates: Playmate[] = []
    for (const [i, p] of plan.playmates.entries()) {
      // The first playmate's account was created above; creating it again here would give the same
      // phone a second user.
      const userId = i === 0 ? playmateUser.id : (await account(p.phone, p.nickName, p.images[0])).id
      const row: NewPlaymate = {
        user_id: userId,
        status: ApplicationStatus.approved,
        nick_name: p.nickName,
        phone: p.phone,
        birthday: p.birthday,
        height_cm: p.heightCm,
        weight_kg: p.weightKg,
        profession: p.profession,
        synopsis: p.synopsis,
        images: stringifyImages(p.images),
        lat: p.at.lat,
        lng: p.at.lng,
        address: p.address,
        city: DEMO_CITY.city,
        price_fen: p.priceFen,
        on_duty: p.onDuty ? 1 : 0,
        recommend_weight: p.weight,
        ...times,
      }
      const playmate = await insertPlaymate(trx, row)
      await setPlaymateCircles(trx, playmate.id, p.circles)
      playmates.push(playmate)
    }
    // Needed twice: seedReviews shares bookings out among them, and seedMall later finds the first
    // three by phone.
    const reviewers = []
    for (const r of REVIEWERS) reviewers.push(await account(r.phone, r.nickName))
    await seedReviews(trx, playmates, reviewers, demoUser, now, settings)
    await seedOpenBookings(trx, demoUser, playmates[0], now, settings.travelFenPerKm)
    // These seeders are imported at the point of use, so a call that returned above does not load
    // them here. seedSafety needs the finished bookings from seedReviews.
    await (await import('./mall')).seedMall(trx, now, storage)
    await (await import('./accounts')).seedAccounts(trx, now, storage)
    await (await import('./workspaces')).seedWorkspaces(trx, now, settings.cardNumberKey)
    await (await import('./distribution')).seedDistribution(trx, now, settings)
    await (await import('./back-office')).seedBackOffice(trx, now, storage)
    await (await import('./safety')).seedSafety(trx, demoUser, now)
    await setContent(trx, DEMO_SEEDED_KEY, String(now))
  })
  // the planner counts the tables again now that they hold the demo's rows
  await analyze(db)
}
