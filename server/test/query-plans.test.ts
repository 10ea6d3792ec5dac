// The plan SQLite makes for every list, count and lookup that the built operations and the scheduler's
// jobs run: the repositories' own functions run with representative parameters on a seeded and
// analyzed database, their queries are taken from Kysely's log and explained. A plan fails when it
// reads the whole of a table that grows with the users (SCAN, or an automatic index built by one)
// or sorts in a temporary b-tree, which an index in the order of the list avoids.
//
// Exceptions, each said where it applies:
// - the small fixed tables (site content, banners, circles) hold a few rows the operators write:
//   reading and sorting all of them is what an index would cost too;
// - the nearest list sorts by the distance from the position, which no index holds: it must find
//   its rows through the (status, lat, lng) index inside a box, and only its last step, taken when
//   no box holds the page, sorts every approved playmate (a position far from all of them).
import SQLite from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import type { Db } from '../src/db/schema'
import { offsetPoint, type Point } from '../src/lib/geo'
import { seededRandom } from '../src/lib/random'
import * as repo from '../src/repositories'
import { expectPlans, planFaults, plansDatabase, rowInserter, storeRow, type Plan, type PlanCase } from './plans'

/** Tables whose rows grow with users, playmates and orders: never read whole. */
const GROWING = new Set([
  'users',
  'disputes',
  'sessions',
  'sms_codes',
  'registration_attempts',
  'playmates',
  'playmate_circles',
  'stores',
  'order_ids',
  'reservation_orders',
  'relay_bindings',
  'trip_shares',
  'safety_checkins',
  'safety_positions',
  'safety_alerts',
  'payments',
  'accounts',
  'ledger_lines',
  'reviews',
  'verification_failures',
  'uploads',
  'wechat_identities',
  'wechat_auth_states',
  'withdrawals',
])
/** A few rows each, written by the operators: scanned and sorted whole. */
const SMALL = new Set(['site_content', 'banners', 'circles'])

/**
 * Three quarters of the seeded playmates lie around this point, so the nearest list finds a full
 * page in an early box here.
 */
const CENTRE: Point = { lat: 30.657, lng: 104.066 }
const OTHER_CITY: Point = { lat: 29.563, lng: 106.551 }
/**
 * A fixed time in Unix seconds. Rows and query parameters both count from it, so each run sees the
 * same ages.
 */
const NOW = 1_800_000_000
/**
 * Playmates' users are inserted before the customers, so their user ids are 1 to 1500 and equal
 * their playmate ids. CUSTOMER, PLAYMATE and the user ids drawn below rely on that order.
 */
const PLAYMATES = 1500
const CUSTOMERS = 3000
/**
 * On average ten orders per customer and twenty per playmate.
 */
const ORDERS = 30_000

/** Rows in the proportions of a running service: many users with a few orders, codes and sessions each. */
function seed(file: string): void {
  const sqlite = new SQLite(file)
  // The fixed seed gives the same rows, and so the same statistics, in each run. A draw that is
  // added or moved changes all the rows after it.
  const random = seededRandom(7)
  const insert = rowInserter(sqlite)
  // Returns the new user's id, which the rows that belong to the user need.
  const user = (phone: string) => insert('users', { phone, nick_name: phone, avatar_url: '', created_at: NOW, updated_at: NOW })
  // One transaction for everything: with a commit per row, this many inserts would take far
  // longer.
  sqlite.transaction(() => {
    for (let i = 0; i < 3; i++) insert('banners', { image_url: `/uploads/b${i}.svg`, sort: i })
    for (let i = 0; i < 8; i++) insert('circles', { name: `c${i}`, select_image: '', sort: i })
    insert('site_content', { key: 'home_notice', value: '' })
    for (let i = 0; i < PLAYMATES; i++) {
      // Padded to eight digits, so all numbers have the same length: i = 42 gives 15000000042.
      const userId = user(`150${String(i).padStart(8, '0')}`)
      // within 30 km of the centre of one of two cities
      const local = random.next() < 0.75
      // The square root spreads the points evenly over the disc. A draw of 0.25 gives 15 km, so a
      // quarter of them lie within half the radius, which is a quarter of the area. Without it
      // they would crowd around the centre, and the boxes would hold more rows than they should.
      const at = offsetPoint(local ? CENTRE : OTHER_CITY, 30_000 * Math.sqrt(random.next()), random.next() * 360)
      // Nine in ten get status 1, the rest 0 or 2, so the status column of the indexes has
      // something to tell apart.
      const status = random.next() < 0.9 ? 1 : random.int(0, 1) * 2
      const id = insert('playmates', {
        user_id: userId,
        status,
        nick_name: `达人${i}`,
        phone: `150${i}`,
        birthday: '2000-01-01',
        height_cm: 170,
        weight_kg: 55,
        profession: '',
        synopsis: '',
        images: '[]',
        lat: at.lat,
        lng: at.lng,
        address: '',
        city: local ? '成都市' : '重庆市',
        price_fen: 10000,
        on_duty: random.int(0, 1),
        recommend_weight: random.int(0, 100),
        created_at: NOW,
        updated_at: NOW,
      })
      insert('playmate_circles', { playmate_id: id, circle_id: random.int(1, 8) })
      const accountId = insert('accounts', { kind: 'playmate', owner_id: userId, balance_fen: 1000 })
      // The lines add up to the account: 500 after the first and 1000 after the second, the
      // balance given above.
      for (let k = 0; k < 2; k++) {
        insert('ledger_lines', {
          account_id: accountId,
          order_id: null,
          payment_id: null,
          withdrawal_id: null,
          kind: 'tip',
          amount_fen: 500,
          balance_after_fen: 500 * (k + 1),
          created_at: NOW,
        })
      }
      // One playmate in thirty also has a store: 50 of the 1500.
      if (i % 30 === 0) {
        insert('stores', storeRow({ user_id: userId, status: 1, lat: at.lat, lng: at.lng, at: NOW }))
      }
    }
    // Keeps the first customer's id, because the orders pick theirs by adding an offset to it. The
    // loop that follows starts at 1 since number 0 is inserted here.
    const firstCustomer = user('16000000000')
    for (let i = 1; i < CUSTOMERS; i++) user(`160${String(i).padStart(8, '0')}`)
    for (let i = 0; i < ORDERS; i++) {
      // One order a minute, rising with the id: the oldest is 30,000 minutes old, nearly 21 days,
      // and the newest one minute.
      const at = NOW - (ORDERS - i) * 60
      // The id comes from order_ids; the order, its payment and its review all use it.
      const id = insert('order_ids', { kind: 'reservation', created_at: at })
      const userId = firstCustomer + random.int(0, CUSTOMERS - 1)
      const x = random.next()
      // About 85% get status 3, 7% status 1, 5% status 2 and 3% status 0. The unpaid and the
      // running ones have to be rare, or an index that starts with the status would be worth
      // little to the planner.
      const status = x < 0.85 ? 3 : x < 0.92 ? 1 : x < 0.97 ? 2 : 0
      // The amounts agree: two hours at 10000 make 20000, and 400 for travel bring the payment
      // below to 20400. Orders in status 2 and 3 end two hours after they were made; the others
      // have no end.
      insert('reservation_orders', {
        id,
        order_no: `N${id}`,
        user_id: userId,
        playmate_id: random.int(1, PLAYMATES),
        status,
        store: '',
        address: '',
        lat: CENTRE.lat,
        lng: CENTRE.lng,
        remark: '',
        phone: '',
        price_fen: 10000,
        hours: 2,
        service_fen: 20000,
        travel_fen: 400,
        created_at: at,
        end_at: status >= 2 ? at + 7200 : null,
      })
      // One payment per order, pending only for status 0. The trade number and prepay id are built
      // from the order id, so the cases can look up T1234 and P1234.
      insert('payments', {
        out_trade_no: `T${id}`,
        kind: 'booking',
        order_id: id,
        user_id: userId,
        amount_fen: 20400,
        description: '',
        state: status === 0 ? 'pending' : 'paid',
        prepay_id: `P${id}`,
        created_at: at,
      })
      // About three in ten finished orders get a review.
      if (status === 3 && random.next() < 0.3) {
        insert('reviews', { order_id: id, user_id: userId, playmate_id: random.int(1, PLAYMATES), star: random.int(1, 5), content: '', created_at: at })
      }
      if (random.next() < 0.02) insert('verification_failures', { order_id: id, created_at: at })
    }
    // as the sweep every 30 seconds leaves them: live sessions and codes of the last day, and the few that just ended
    for (let i = 0; i < CUSTOMERS + PLAYMATES; i++) {
      const userId = random.int(1, CUSTOMERS + PLAYMATES)
      // Every 200th session was last used 30 days and 10 seconds ago, so it ended 10 seconds
      // before NOW. The others are at most 29 days old and have at least a day left.
      const used = i % 200 === 0 ? NOW - 30 * 86400 - 10 : NOW - random.int(0, 29 * 86400)
      insert('sessions', { user_id: userId, token_hash: `h${i}`, created_at: used, last_used_at: used, expires_at: used + 30 * 86400 })
      const phone = `160${String(random.int(0, CUSTOMERS - 1)).padStart(8, '0')}`
      // Every 200th code is ten seconds older than a day, which puts it just past the limit of
      // deleteCodesSentBefore. Four in five are marked as used below; the rest stay pending.
      const sent = i % 200 === 0 ? NOW - 86400 - 10 : NOW - random.int(0, 86400)
      insert('sms_codes', {
        phone,
        purpose: random.pick(['login', 'register']),
        salt: '',
        code_hash: '',
        sent_at: sent,
        expires_at: sent + 300,
        used_at: random.next() < 0.8 ? sent + 60 : null,
        client_ip: `10.0.${random.int(0, 255)}.${random.int(0, 255)}`,
      })
      if (i % 4 === 0) {
        // Spread over eleven minutes, so that some lie outside the ten minutes the cases ask
        // about.
        insert('registration_attempts', { client_ip: `10.0.${random.int(0, 255)}.${random.int(0, 255)}`, attempted_at: NOW - random.int(0, 660) })
      }
      // most users came in by WeChat too, half of them with a unionid; a web authorisation lives ten minutes and is kept a day
      if (i % 3 !== 0) {
        // Number i belongs to user i + 1, which ties the cases together: i = 41 gives user 42 the
        // openid o41 under wxmini, with the unionid u41.
        insert('wechat_identities', {
          user_id: 1 + i,
          app_id: i % 2 === 0 ? 'wxpay' : 'wxmini',
          openid: `o${i}`,
          unionid: i % 4 < 2 ? `u${i}` : null,
          created_at: used,
          updated_at: used,
        })
      }
      if (i % 10 === 0) {
        // The oldest was asked for a day and ten minutes ago and lived ten minutes, so it ended
        // exactly a day before NOW.
        const asked = NOW - random.int(0, 86400 + 600)
        insert('wechat_auth_states', { state_hash: `s${i}`, user_id: userId, back: '/', created_at: asked, expires_at: asked + 600, used_at: null })
      }
      // Ten days of uploads, of which the count in the cases wants only the last day.
      insert('uploads', {
        user_id: userId,
        file_name: `f${i}.png`,
        mime: 'image/png',
        size_bytes: 1000,
        width: 10,
        height: 10,
        created_at: NOW - random.int(0, 10 * 86400),
      })
    }
  })()
  // Closes this connection once all rows are committed, so it holds no lock on the file.
  sqlite.close()
}

/**
 * queriesOf gives the queries that a repository function runs, and planOf turns one of them into
 * its plan.
 */
const { queriesOf, planOf } = plansDatabase(seed)

/**
 * What a single query may do beyond the general rules. The first distance sort is allowed only on
 * rows found through the position index's box; the last also covers the final step, which has no
 * box.
 */
type Allowance = 'none' | 'distance sort' | 'distance sort of every row'

/** What is wrong with a plan; nothing when it reads by index and in order. */
function faultsOf(plan: Plan, allowance: Allowance): string[] {
  // All faults are collected, so that a failing case shows them together. An empty list means the
  // plan passes.
  const faults: string[] = []
  for (const table of plan.tables) {
    // A table that nobody has placed fails the test. Whoever adds one has to decide whether it
    // grows before its queries can pass.
    if (!GROWING.has(table) && !SMALL.has(table)) faults.push(`${table} is in neither list of tables: say whether it grows`)
  }
  // The pattern accepts a sort of the whole order only. "FOR RIGHT PART OF ORDER BY" doesn't
  // match, nor does a temporary b-tree for grouping or for distinct rows, so those stay faults
  // even where the distance sort is allowed.
  faults.push(...planFaults(plan, { small: SMALL, sortAllowed: (line) => allowance !== 'none' && /FOR ORDER BY$/.test(line) }))
  // Follows SQLite's own wording of the plan. After the equality on status, an index search can
  // use a range on one column only, so the line names lat and not lng; the longitude is tested on
  // the rows found. Any other index, or a search by status alone, would sort far more rows and is
  // reported.
  if (allowance === 'distance sort' && !plan.lines.some((line) => /^SEARCH playmates USING INDEX playmates_position \(status=\? AND lat>\? AND lat<\?\)$/.test(line))) {
    faults.push(`looks for the nearest outside the position index's box: ${plan.lines.join(' / ')}`)
  }
  return faults
}

/** `name`: the operation or job, and the function of the repository. */
interface Case extends PlanCase {
  /**
   * Marks functions that change rows, and is handed to queriesOf together with run.
   */
  writes?: boolean
  /**
   * By position: the first entry belongs to the first query. A query without an entry gets 'none'.
   */
  allowances?: Allowance[]
}

const page = { offset: 0, limit: 10 }
/**
 * Fills in a plain first page and lets the case replace parts of it: offset 190 with ten a page is
 * page 20. It returns a function that waits for the database, the form run needs.
 */
const playmateList = (query: Partial<repo.PlaymateQuery>) => (d: Db) =>
  repo.listApprovedPlaymates(d, { ...page, nickName: '', near: null, ...query })
/**
 * The same for order lists. A status of null asks for all of them, which another index serves than
 * the lists by status.
 */
const orders = (side: 'user' | 'playmate', ownerId: number, status: repo.ReservationListQuery['status']) => (d: Db) =>
  repo.listReservations(d, { side, ownerId, status, ...page })
/**
 * User 1542. The first customer is 1501, so this is number 41 in the seed's count, the one whose
 * phone is PHONE.
 */
const CUSTOMER = PLAYMATES + 42
/**
 * Serves as a playmate id and also as a user id, because the two are equal for seeded playmates.
 */
const PLAYMATE = 42
const PHONE = '16000000041'
/** The nearest list's queries of that many boxes, each sorting the rows in its box by distance. */
const boxes = (steps: number): Allowance[] => Array.from({ length: steps }, () => 'distance sort')

/**
 * indexes holds an entry per query, in the order they run. A nested list names several things that
 * one query has to use. Some names are only the beginning of an index name, where more than one
 * index would do. When a repository function gains or loses a query, its entry here changes with
 * it.
 */
const cases: Case[] = [
  // getPlaymateList
  { name: 'getPlaymateList, recommended: listApprovedPlaymates', run: playmateList({}), indexes: ['playmates_recommended'] },
  { name: 'getPlaymateList, recommended, page 20: listApprovedPlaymates', run: playmateList({ offset: 190 }), indexes: ['playmates_recommended'] },
  { name: 'getPlaymateList, by nickname: listApprovedPlaymates', run: playmateList({ nickName: '达人1' }), indexes: ['playmates_recommended'] },
  {
    name: 'getPlaymateList, nearest in the city (second box): listApprovedPlaymates',
    run: playmateList({ near: CENTRE }),
    indexes: ['playmates_position', 'playmates_position'],
    allowances: boxes(2),
  },
  {
    name: 'getPlaymateList, nearest 60 km out of a city (fourth box): listApprovedPlaymates',
    run: playmateList({ near: offsetPoint(OTHER_CITY, 60_000, 90) }),
    indexes: ['playmates_position', 'playmates_position', 'playmates_position', 'playmates_position'],
    allowances: boxes(4),
  },
  {
    name: 'getPlaymateList, nearest from afar (no box holds the page): listApprovedPlaymates',
    run: playmateList({ near: { lat: 39.9, lng: 116.4 } }),
    indexes: ['playmates_position', 'playmates_position', 'playmates_position', 'playmates_position', 'playmates_'],
    allowances: [...boxes(4), 'distance sort of every row'],
  },
  {
    name: 'getPlaymateList, nearest by nickname: listApprovedPlaymates',
    run: playmateList({ near: CENTRE, nickName: '达人' }),
    indexes: ['playmates_position', 'playmates_position'],
    allowances: boxes(2),
  },
  // getHome
  { name: 'getHome: countOnDuty', run: (d) => repo.countOnDuty(d, '成都市'), indexes: ['playmates_on_duty_city'] },
  { name: 'getHome: listBanners (small table)', run: (d) => repo.listBanners(d), indexes: [''] },
  { name: 'getHome: getContent', run: (d) => repo.getContent(d, 'home_notice'), indexes: ['sqlite_autoindex_site_content_1'] },
  // getPlaymateDetail
  { name: 'getPlaymateDetail: findApprovedPlaymate', run: (d) => repo.findApprovedPlaymate(d, PLAYMATE), indexes: ['INTEGER PRIMARY KEY'] },
  { name: 'getPlaymateDetail: circleIdsOf', run: (d) => repo.circleIdsOf(d, PLAYMATE), indexes: ['sqlite_autoindex_playmate_circles_1'] },
  { name: 'getPlaymateDetail: listCircles (small table)', run: (d) => repo.listCircles(d), indexes: [''] },
  { name: 'getPlaymateDetail: listPlaymateReviews', run: (d) => repo.listPlaymateReviews(d, PLAYMATE, 0, 10), indexes: ['reviews_playmate_created_id'] },
  {
    name: 'getPlaymateDetail, review page 5: listPlaymateReviews',
    // Ten a page, so offset 40 is page 5.
    run: (d) => repo.listPlaymateReviews(d, PLAYMATE, 40, 10),
    indexes: ['reviews_playmate_created_id'],
  },
  // the order lists of both sides, and what they do first
  ...([null, 1, 2, 3] as const).flatMap((status): Case[] => [
    {
      name: `user order list, status ${status}: listReservations`,
      run: orders('user', CUSTOMER, status),
      indexes: [status === null ? 'reservation_orders_user_created' : 'reservation_orders_user_status_created'],
    },
    {
      name: `playmate order list, status ${status}: listReservations`,
      run: orders('playmate', PLAYMATE, status),
      indexes: [status === null ? 'reservation_orders_playmate_created' : 'reservation_orders_playmate_status_created'],
    },
  ]),
  {
    name: 'order lists: dueReservationIdsOf the user',
    // Expects the owner's index, not the one by end time that the scheduler's dueReservationIds
    // uses: one user has few orders in a status, while the end times run over everybody's.
    run: (d) => repo.dueReservationIdsOf(d, { side: 'user', ownerId: CUSTOMER }, NOW),
    indexes: ['reservation_orders_user_status_created'],
  },
  {
    name: 'order lists: dueReservationIdsOf the playmate',
    run: (d) => repo.dueReservationIdsOf(d, { side: 'playmate', ownerId: PLAYMATE }, NOW),
    indexes: ['reservation_orders_playmate_status_created'],
  },
  { name: 'order detail: findReservationRow', run: (d) => repo.findReservationRow(d, 1234), indexes: ['INTEGER PRIMARY KEY'] },
  {
    name: 'order verification: countRecentVerifyFailures',
    // Looks back ten minutes, for one order.
    run: (d) => repo.countRecentVerifyFailures(d, 1234, NOW - 600),
    indexes: ['verification_failures_order'],
  },
  // getUserInfo
  {
    name: 'getUserInfo: recordFiguresOf',
    // All figures come from a single query, hence the nested list. COVERING INDEX asks for more
    // than an index search: orders and accounts have to be answered from the index alone, without
    // reading their rows.
    run: (d) => repo.recordFiguresOf(d, { id: PLAYMATE, superior_id: CUSTOMER }, { kind: 'distributor', ownerId: PLAYMATE }),
    indexes: [
      [
        'sqlite_autoindex_playmates_1',
        'sqlite_autoindex_stores_1',
        'COVERING INDEX reservation_orders_user_status_created',
        'users USING INTEGER PRIMARY KEY',
        'COVERING INDEX accounts_owner',
        'ledger_lines_account_id',
        'withdrawals_account_status_id',
        'disputes_state_id',
      ],
    ],
  },
  // booking and paying
  {
    name: 'booking: findUnpaidBooking',
    // The index leads to the user's orders in one status. The other fields of the booking are
    // compared on those few rows and need no index.
    run: (d) => repo.findUnpaidBooking(d, {
      userId: CUSTOMER,
      playmateId: PLAYMATE,
      store: '',
      address: '',
      lat: CENTRE.lat,
      lng: CENTRE.lng,
      hours: 2,
      phone: '',
      priceFen: 10000,
      travelFen: 400,
    }, NOW - 900),
    indexes: ['reservation_orders_user_status_created'],
  },
  {
    name: 'booking, group buy: countUnpaidBookings',
    // Counts without touching the orders themselves, hence the covering index.
    run: (d) => repo.countUnpaidBookings(d, CUSTOMER, NOW - 1800),
    indexes: [['COVERING INDEX reservation_orders_user_status_created']],
  },
  { name: 'booking: findLivePayment', run: (d) => repo.findLivePayment(d, 1234, 'booking'), indexes: ['payments_'] },
  { name: 'pay status: findPaymentByPrepayId', run: (d) => repo.findPaymentByPrepayId(d, 'P1234'), indexes: ['sqlite_autoindex_payments_'] },
  { name: 'pay notify: findPaymentByTradeNo', run: (d) => repo.findPaymentByTradeNo(d, 'T1234'), indexes: ['sqlite_autoindex_payments_'] },
  { name: 'ledger: balanceOf', run: (d) => repo.balanceOf(d, { kind: 'playmate', ownerId: 7 }), indexes: ['accounts_owner'] },
  // login, codes and sessions
  {
    name: 'every operation: findUserByLiveToken',
    // Two steps in one query: the session by its token's unique index, then its user by primary
    // key. This lookup runs for every operation, so a scan here would slow them all.
    run: (d) => repo.findUserByLiveToken(d, 'h77', NOW, 180 * 86400),
    indexes: [['sqlite_autoindex_sessions_1', 'INTEGER PRIMARY KEY']],
  },
  { name: 'appPhoneAuth: findUserByPhone', run: (d) => repo.findUserByPhone(d, PHONE), indexes: ['sqlite_autoindex_users_1'] },
  // WeChat identities
  { name: 'auth: findUserIdByUnionid', run: (d) => repo.findUserIdByUnionid(d, 'u41'), indexes: ['wechat_identities_unionid'] },
  { name: 'auth: findUserIdByOpenid', run: (d) => repo.findUserIdByOpenid(d, 'wxmini', 'o41'), indexes: ['wechat_identities_openid'] },
  {
    name: 'auth: linkIdentity',
    // The condition joins two lookups with OR, by openid and by user. SQLite can split it only if
    // both sides have an index; without one of them it would read the whole table. In the seed,
    // o41 does belong to user 42.
    run: (d) => repo.linkIdentity(d, { userId: 42, appId: 'wxmini', openid: 'o41', unionid: null }, NOW),
    indexes: [['MULTI-INDEX OR', 'wechat_identities_openid', 'wechat_identities_user']],
    writes: true,
  },
  { name: 'payments: findOpenid', run: (d) => repo.findOpenid(d, 42, 'wxpay'), indexes: ['wechat_identities_user'] },
  {
    name: 'wechatCallback: takeAuthState',
    // Two statements, and both have to find the row by its hash. The seed creates a state for each
    // tenth number, so s40 exists.
    run: (d) => repo.takeAuthState(d, 's40', NOW),
    indexes: ['sqlite_autoindex_wechat_auth_states_1', 'sqlite_autoindex_wechat_auth_states_1'],
    writes: true,
  },
  { name: 'appGetCode: latestSentAt', run: (d) => repo.latestSentAt(d, PHONE, 'login'), indexes: ['sms_codes_phone_sent_at'] },
  {
    name: 'appGetCode: nthNewestSentAt of a phone',
    // The fifth newest of the last day. In index order the reading can stop at the fifth row,
    // however many codes the phone has.
    run: (d) => repo.nthNewestSentAt(d, { phone: PHONE }, NOW - 86400, 5),
    indexes: ['sms_codes_phone_sent_at'],
  },
  {
    name: 'appGetCode: nthNewestSentAt of an address',
    // The same function by address, with another limit and an hour's window, which needs an index
    // of its own.
    run: (d) => repo.nthNewestSentAt(d, { clientIp: '10.0.1.2' }, NOW - 3600, 20),
    indexes: ['sms_codes_client_ip_sent_at'],
  },
  { name: 'appGetCode: nthNewestSentAt of everyone', run: (d) => repo.nthNewestSentAt(d, 'all', NOW - 60, 100), indexes: ['sms_codes_sent_at'] },
  {
    name: 'authRegister: nthNewestAttemptAt',
    run: (d) => repo.nthNewestAttemptAt(d, '10.0.1.2', NOW - 600, 25),
    indexes: ['registration_attempts_client_ip_at'],
  },
  { name: 'appPhoneAuth: findPendingCode', run: (d) => repo.findPendingCode(d, PHONE, 'login'), indexes: ['sms_codes_pending'] },
  { name: 'appGetCode: supersedePending', run: (d) => repo.supersedePending(d, PHONE, 'login', NOW), indexes: ['sms_codes_pending'], writes: true },
  { name: 'every operation: touchSession', run: (d) => repo.touchSession(d, 'h77', NOW, 180 * 86400), indexes: ['sqlite_autoindex_sessions_1'], writes: true },
  // uploads
  { name: 'upload: countUploadsSince', run: (d) => repo.countUploadsSince(d, CUSTOMER, NOW - 86400), indexes: ['uploads_user_id_created_at'] },
  // the scheduler's jobs
  { name: 'scheduler: dueReservationIds', run: (d) => repo.dueReservationIds(d, NOW, 100), indexes: ['reservation_orders_status_end_at'] },
  { name: 'scheduler: lapsedUnpaidIds', run: (d) => repo.lapsedUnpaidIds(d, NOW - 900, 100), indexes: ['reservation_orders_status_created_at'] },
  { name: 'scheduler: removeLapsedUnpaid', run: (d) => repo.removeLapsedUnpaid(d, [11, 12, 13], NOW - 900), indexes: ['INTEGER PRIMARY KEY'], writes: true },
  { name: 'scheduler: cancelPendingPayments', run: (d) => repo.cancelPendingPayments(d, [11, 12, 13]), indexes: ['payments_'], writes: true },
  {
    name: 'scheduler: pendingPaymentsToCheck',
    // Takes payments made between two minutes and three hours ago that no check has claimed within
    // the last minute. afterId 0 starts at the beginning, and limit keeps a batch to 50.
    run: (d) => repo.pendingPaymentsToCheck(d, { madeBy: NOW - 120, madeAfter: NOW - 3 * 3600, claimedBy: NOW - 60, afterId: 0, limit: 50 }),
    indexes: ['payments_pending'],
  },
  {
    name: 'scheduler: cancelledPaymentsToClose',
    run: (d) => repo.cancelledPaymentsToClose(d, { madeBy: NOW - 300, claimedBy: NOW - 60, afterId: 0, limit: 50 }),
    indexes: ['payments_to_close'],
  },
  {
    name: 'scheduler: deleteExpiredSessions',
    // A session can end in three ways: it expires, it lies idle for 30 days, or it reaches 180
    // days of age. The three are joined by OR, so each needs an index; with one missing, the whole
    // table would be read.
    run: (d) => repo.deleteExpiredSessions(d, NOW, { idle: 30 * 86400, longest: 180 * 86400 }),
    indexes: [['MULTI-INDEX OR', 'sessions_expires_at', 'sessions_last_used_at', 'sessions_created_at']],
    writes: true,
  },
  {
    name: 'scheduler: deleteAuthStatesEndedBefore',
    // The limit is a day before NOW and is compared with the end of the authorisation, not with
    // the time it was asked for.
    run: (d) => repo.deleteAuthStatesEndedBefore(d, NOW - 86400),
    indexes: ['wechat_auth_states_expires_at'],
    writes: true,
  },
  {
    name: 'scheduler: deleteAttemptsBefore',
    run: (d) => repo.deleteAttemptsBefore(d, NOW - 600),
    indexes: ['registration_attempts_at'],
    writes: true,
  },
  { name: 'scheduler: deleteCodesSentBefore', run: (d) => repo.deleteCodesSentBefore(d, NOW - 86400), indexes: ['sms_codes_sent_at'], writes: true },
  {
    name: 'scheduler: missedEndCheckins',
    // Looks at orders that ended between ten minutes and a day ago, so the end time narrows the
    // rows before check-ins and alerts are looked up.
    run: (d) => repo.missedEndCheckins(d, NOW - 86400, NOW - 600),
    indexes: ['reservation_orders_status_end_at', 'safety_checkins_once', 'safety_alerts_missed_once'],
  },
  { name: 'scheduler: removePositionsBefore', run: (d) => repo.removePositionsBefore(d, NOW - 7 * 86400), indexes: ['safety_positions_at'], writes: true },
  // meetings' safety
  { name: 'safetyCentre: checkinsOfOrder', run: (d) => repo.checkinsOfOrder(d, 11), indexes: ['safety_checkins_once'] },
  { name: 'safetyEmergency: lastPositionOf', run: (d) => repo.lastPositionOf(d, 11, 'user'), indexes: ['safety_positions_order'] },
  { name: 'safetyTrip: tripShareByHash', run: (d) => repo.tripShareByHash(d, 'ab'), indexes: ['sqlite_autoindex_trip_shares_1'] },
]

describe('query plans on SQLite, seeded and analyzed', () => {
  it.each(cases)('$name reads by index, in order', async ({ run, indexes, writes, allowances = [] }) => {
    // Pairs each plan with the allowance at its position, so a sort allowed in a list's last query
    // doesn't excuse one in an earlier query.
    await expectPlans(await queriesOf(run, writes), indexes, planOf, (plan, i) => faultsOf(plan, allowances[i] ?? 'none'))
  })

  // Feeds made-up plans to the check itself. Should a pattern stop matching, the cases above would
  // pass without testing anything; this test would fail.
  it('finds what it is told to fail on', () => {
    expect(faultsOf({ lines: ['SCAN reservation_orders'], tables: ['reservation_orders'] }, 'none')).toHaveLength(1)
    expect(faultsOf({ lines: ['SEARCH o USING INDEX x (user_id=?)', 'USE TEMP B-TREE FOR ORDER BY'], tables: ['reservation_orders'] }, 'none')).toHaveLength(1)
    // A partly ordered index still leaves a sort of the remaining columns, and that counts as a
    // fault too.
    expect(faultsOf({
      lines: ['SEARCH o USING INDEX x (user_id=?)', 'USE TEMP B-TREE FOR RIGHT PART OF ORDER BY'],
      tables: ['reservation_orders'],
    }, 'none')).toHaveLength(1)
    // Two faults: the scan, and the automatic index, which SQLite builds by reading the other
    // table whole.
    expect(faultsOf({
      lines: ['SCAN u', 'SEARCH o USING AUTOMATIC COVERING INDEX (user_id=?)'],
      tables: ['users', 'reservation_orders'],
    }, 'none')).toHaveLength(2)
    // Both lines would be faults for a growing table; banners is a small one, so neither counts.
    expect(faultsOf({ lines: ['SCAN banners', 'USE TEMP B-TREE FOR ORDER BY'], tables: ['banners'] }, 'none')).toEqual([])
    // The check against the two lists comes first, so its message is the first fault.
    expect(faultsOf({ lines: ['SCAN things'], tables: ['things'] }, 'none')[0]).toMatch(/neither list/)
  })
})
