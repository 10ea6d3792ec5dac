// The overview's figures: today and each of the last 30 days, in China's time (UTC+8), and what
// waits for a decision. Every console user sees it.
import { Type } from 'typebox'
import { consoleOp, fen, NoParams } from './define'

const count = Type.Integer({ minimum: 0 })

export const DayFigures = Type.Object({
  /** `YYYY-MM-DD`, China's date. */
  day: Type.String(),
  bookings: count,
  groupBuys: count,
  /** What was paid that day, bookings and group buys together. */
  paidFen: fen,
  refundFen: fen,
  newUsers: count,
  newPlaymates: count,
  newStores: count,
  commissionFen: fen,
  platformFen: fen,
})

export const Waiting = Type.Object({
  playmateApplications: count,
  storeApplications: count,
  distributionRequests: count,
  withdrawals: count,
  complaints: count,
})

export const overviewOperations = {
  consoleOverview: consoleOp(
    'GET',
    '/overview',
    'any',
    NoParams,
    /** `days` oldest first, 30 of them, the last being today. */
    Type.Object({ today: DayFigures, days: Type.Array(DayFigures), waiting: Waiting }),
  ),
}
