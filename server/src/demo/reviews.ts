// Finished bookings with their reviews, so every demo playmate has a history. Each order is
// credited to the playmate's ledger the way a finished order is. The demo playmate's oldest and
// newest bookings are the demo user's, the newest not yet reviewed, so the user's finished orders
// show both; the customers they stand in for were referred by the demo distributor as the demo user
// was, so the commissions come out the same.
import { AccountKind, LedgerKind, OrderKind, ReservationStatus } from '@kavelin/catalog'
import type { Transaction } from 'kysely'
import type { Database, Playmate, User } from '../db/schema'
import { seededRandom, type SeededRandom } from '../lib/random'
import { generatePlaces } from '../places/demo-city'
import { distanceMetres } from '../lib/geo'
import { creditAccount, insertReservation, insertReview, newOrderId } from '../repositories'
import { playmatePartFen, travelFen } from '../services/pricing'
import { REVIEW_SENTENCES } from './data'

const DAY = 86_400

type Star = keyof typeof REVIEW_SENTENCES
const STARS: Star[] = [5, 4, 3, 2, 1]
// Most customers are content, some lukewarm, few unhappy (percent of reviews).
const STAR_WEIGHTS: Record<Star, number> = { 5: 48, 4: 32, 3: 12, 2: 5, 1: 3 }

/**
 * The weights are taken off the roll one by one until it falls below zero, so each star gets a
 * slice as wide as its weight. A roll of 85 goes to 37 after five stars, to 5 after four and to -7
 * after three, which gives three stars.
 */
function drawStar(random: SeededRandom): Star {
  let roll = random.next() * 100
  for (const star of STARS) {
    roll -= STAR_WEIGHTS[star]
    if (roll < 0) return star
  }
  // Reached only when the roll is not below the sum of the weights, now 100. Lowering one weight
  // without raising another would turn the difference into extra five-star reviews.
  return 5
}

/** One playmate's reviews: stars by weight, and no sentence twice. */
export function drawReviews(random: SeededRandom, count: number): { star: Star; content: string }[] {
  // Lives for one call, so two playmates may still share a sentence.
  const used = new Set<string>()
  return Array.from({ length: count }, () => {
    // A drawn 4 is tried as 4, 5, 3, 2, 1. All pools together must hold at least `count` different
    // sentences, or no star is found and the lookup below throws.
    const drawn = drawStar(random)
    // a small pool can run dry for one playmate; the next star with a fresh sentence stands in
    const star = [drawn, ...STARS.filter((s) => s !== drawn)].find((s) => REVIEW_SENTENCES[s].some((c) => !used.has(c)))!
    const content = random.pick(REVIEW_SENTENCES[star].filter((c) => !used.has(c)))
    used.add(content)
    return { star, content }
  })
}

export async function seedReviews(
  trx: Transaction<Database>,
  playmates: Playmate[],
  reviewers: User[],
  demoUser: User,
  now: number,
  settings: { travelFenPerKm: number; platformSharePercent: number },
): Promise<void> {
  const random = seededRandom(7207)
  const places = generatePlaces()
  let orderCount = 0
  for (const playmate of playmates) {
    // oldest first, so the ledger's balances run forward in time
    const ages = Array.from({ length: random.int(3, 6) }, () => random.int(2, 90) * DAY + random.int(0, DAY - 1)).sort((a, b) => b - a)
    const reviews = drawReviews(random, ages.length)
    const demoPlaymate = playmate === playmates[0]
    for (const [i, age] of ages.entries()) {
      orderCount += 1
      const oldest = i === 0
      const newest = i === ages.length - 1
      const reviewer = demoPlaymate && (oldest || newest) ? demoUser : reviewers[orderCount % reviewers.length]
      const review = reviews[i]
      const place = random.pick(places)
      const hours = random.int(1, 4)
      const travel = travelFen(distanceMetres(playmate, place.location), settings.travelFenPerKm)
      const createdAt = now - age
      const verifiedAt = createdAt + random.int(1800, 7200)
      const endAt = verifiedAt + hours * 3600
      const id = await newOrderId(trx, OrderKind.reservation, createdAt)
      await insertReservation(trx, {
        id,
        order_no: `R${new Date(createdAt * 1000).toISOString().slice(0, 10).replace(/-/g, '')}${String(id).padStart(8, '0')}`,
        user_id: reviewer.id,
        playmate_id: playmate.id,
        status: ReservationStatus.finished,
        store: place.title,
        address: place.address,
        lat: place.location.lat,
        lng: place.location.lng,
        remark: '',
        phone: reviewer.phone,
        price_fen: playmate.price_fen,
        hours,
        service_fen: playmate.price_fen * hours,
        travel_fen: travel,
        cancel_code: String(random.int(100000, 999999)),
        spid: null,
        created_at: createdAt,
        paid_at: createdAt,
        verified_at: verifiedAt,
        end_at: endAt,
        finished_at: endAt,
      })
      const earned = playmatePartFen(playmate.price_fen * hours + travel, settings.platformSharePercent)
      await creditAccount(trx, {
        account: { kind: AccountKind.playmate, ownerId: playmate.user_id },
        orderId: id,
        paymentId: null,
        kind: LedgerKind.order,
        amountFen: earned,
        now: endAt,
      })
      // drawn even when unused, so that the other playmates' draws stay as they were
      const reviewedAt = endAt + random.int(600, DAY)
      if (demoPlaymate && newest) continue
      await insertReview(trx, { orderId: id, userId: reviewer.id, playmateId: playmate.id, star: review.star, content: review.content, now: reviewedAt })
    }
  }
}
