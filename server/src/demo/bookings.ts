// The demo user's open bookings of the demo playmate: one paid and waiting for its code at the
// meeting, one running with time left, so that 我的订单 shows each state without booking first.
// Neither is credited yet; the running one is long enough that the browser roads' clock moves do
// not end it.
import { OrderKind, ReservationStatus } from '@kavelin/catalog'
import type { Transaction } from 'kysely'
import type { Database, Playmate, User } from '../db/schema'
import { distanceMetres } from '../lib/geo'
import { generatePlaces } from '../places/demo-city'
import { insertReservation, newOrderId } from '../repositories'
import { travelFen } from '../services/pricing'

/** The waiting booking's verification code, which the demo playmate types to start the meeting. */
export const DEMO_WAITING_CODE = '520131'
/** The running booking: six hours, started half an hour before the seed. */
export const DEMO_RUNNING = { hours: 6, startedAgo: 1800 }

export async function seedOpenBookings(trx: Transaction<Database>, user: User, playmate: Playmate, now: number, travelFenPerKm: number): Promise<void> {
  const [nearest, second] = generatePlaces()
    .map((place) => ({ place, metres: distanceMetres(playmate, place.location) }))
    .sort((a, b) => a.metres - b.metres)
  const book = async (at: { metres: number; place: (typeof nearest)['place'] }, hours: number, createdAt: number, running: boolean) => {
    const id = await newOrderId(trx, OrderKind.reservation, createdAt)
    const verifiedAt = running ? now - DEMO_RUNNING.startedAgo : null
    await insertReservation(trx, {
      id,
      order_no: `R${new Date(createdAt * 1000).toISOString().slice(0, 10).replace(/-/g, '')}${String(id).padStart(8, '0')}`,
      user_id: user.id,
      playmate_id: playmate.id,
      status: running ? ReservationStatus.running : ReservationStatus.awaitingVerification,
      store: at.place.title,
      address: at.place.address,
      lat: at.place.location.lat,
      lng: at.place.location.lng,
      remark: running ? '' : '到了在门口等我',
      phone: user.phone,
      price_fen: playmate.price_fen,
      hours,
      service_fen: playmate.price_fen * hours,
      travel_fen: travelFen(at.metres, travelFenPerKm),
      cancel_code: running ? '734562' : DEMO_WAITING_CODE,
      spid: null,
      created_at: createdAt,
      paid_at: createdAt,
      verified_at: verifiedAt,
      end_at: verifiedAt === null ? null : verifiedAt + hours * 3600,
      finished_at: null,
    })
  }
  await book(second, DEMO_RUNNING.hours, now - 2 * 3600, true)
  await book(nearest, 2, now - 20 * 60, false)
}
