// Finished bookings with their reviews, so every demo playmate has a history. Each order is
// credited to the playmate's ledger the way a finished order is.
import type { Transaction } from 'kysely'
import type { Database, Playmate, User } from '../db/schema'
import { seededRandom } from '../lib/random'
import { generatePlaces } from '../places/demo-city'
import { distanceMetres } from '../lib/geo'
import { creditLedger, insertReservation, insertReview, newOrderId } from '../repositories'
import { playmatePartFen, travelFen } from '../services/pricing'
import { REVIEWS } from './data'

const DAY = 86_400

export async function seedReviews(
  trx: Transaction<Database>,
  playmates: Playmate[],
  reviewers: User[],
  now: number,
  settings: { travelFenPerKm: number; platformSharePercent: number },
): Promise<void> {
  const random = seededRandom(7207)
  const places = generatePlaces()
  let orderCount = 0
  for (const playmate of playmates) {
    // oldest first, so the ledger's balances run forward in time
    const ages = Array.from({ length: random.int(3, 6) }, () => random.int(2, 90) * DAY + random.int(0, DAY - 1)).sort((a, b) => b - a)
    for (const age of ages) {
      orderCount += 1
      const reviewer = reviewers[orderCount % reviewers.length]
      const review = random.pick(REVIEWS)
      const place = random.pick(places)
      const hours = random.int(1, 4)
      const travel = travelFen(distanceMetres(playmate, place.location), settings.travelFenPerKm)
      const createdAt = now - age
      const verifiedAt = createdAt + random.int(1800, 7200)
      const endAt = verifiedAt + hours * 3600
      const id = await newOrderId(trx, 'reservation', createdAt)
      await insertReservation(trx, {
        id,
        order_no: `R${new Date(createdAt * 1000).toISOString().slice(0, 10).replace(/-/g, '')}${String(id).padStart(8, '0')}`,
        user_id: reviewer.id,
        playmate_id: playmate.id,
        status: 3,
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
      await creditLedger(trx, { userId: playmate.user_id, orderId: id, paymentId: null, kind: 'order', amountFen: earned, now: endAt })
      await insertReview(trx, { orderId: id, userId: reviewer.id, playmateId: playmate.id, star: review.star, content: review.content, now: endAt + random.int(600, DAY) })
    }
  }
}
