// Booking prices are the server's. All amounts in fen.
import { parseHours as hoursOf } from '@kavelin/catalog'
import type { Playmate } from '../db/schema'
import { distanceMetres, type Point } from '../lib/geo'
import { Refusal } from '../lib/refusal'

/** Whole hours in the booking range as typed or sent; anything else is refused with the given message. */
export function parseHours(value: unknown, info: string): number {
  const hours = hoursOf(value)
  if (hours === null) throw new Refusal(info)
  return hours
}

/**
 * The travel fee there and back: one leg's distance rounded up to the next 0.1 km,
 * times the rate per km, rounded up to a whole fen; twice that for the round trip.
 */
export function travelFen(metres: number, fenPerKm: number): number {
  const tenthsOfKm = Math.ceil(Math.round(metres) / 100)
  return 2 * Math.ceil((tenthsOfKm * fenPerKm) / 10)
}

export interface Quote {
  priceFen: number
  hours: number
  travelFen: number
  totalFen: number
}

export function quote(playmate: Pick<Playmate, 'price_fen' | 'lat' | 'lng'>, meeting: Point, hours: number, fenPerKm: number): Quote {
  const travel = travelFen(distanceMetres(playmate, meeting), fenPerKm)
  return { priceFen: playmate.price_fen, hours, travelFen: travel, totalFen: playmate.price_fen * hours + travel }
}

/** The playmate's part of an amount: rounded down, the remainder stays with the platform. */
export const playmatePartFen = (amountFen: number, platformSharePercent: number): number =>
  Math.floor((amountFen * (100 - platformSharePercent)) / 100)
