// The overview: the last 30 of China's days (today the last), and what waits for a decision.
import type { ResultOf, ConsoleOperations } from '@kavelin/catalog/console'
import { CHINA_DAY_OFFSET, dailyFigures, waitingCounts } from '../repositories'
import type { ServiceDeps } from './deps'

export const OVERVIEW_DAYS = 30
const DAY = 86400

type Overview = ResultOf<ConsoleOperations['consoleOverview']>

/**
 * The bucket is already counted in China's days, so reading it back as UTC gives China's date with
 * no second shift: bucket 1 gives 1970-01-02.
 */
const dayText = (bucket: number) => new Date(bucket * DAY * 1000).toISOString().slice(0, 10)

export async function overview({ db, clock }: Pick<ServiceDeps, 'db' | 'clock'>): Promise<Overview> {
  const today = Math.floor((clock.nowSeconds() + CHINA_DAY_OFFSET) / DAY)
  // Both ends count, hence the + 1: with today at 100, the days run from 71 to 100.
  const first = today - OVERVIEW_DAYS + 1
  // Taking the offset off again turns a day number back into the real second at which that day
  // starts in China.
  const from = first * DAY - CHINA_DAY_OFFSET
  const to = (today + 1) * DAY - CHINA_DAY_OFFSET
  const [figures, waiting] = await Promise.all([dailyFigures(db, from, to), waitingCounts(db)])
  const days = Array.from({ length: OVERVIEW_DAYS }, (_, i) => {
    const bucket = first + i
    // The maps must be keyed by this same day number; a day without an entry shows 0, so the list
    // has no gaps.
    const at = (m: Map<number, number>) => m.get(bucket) ?? 0
    return {
      day: dayText(bucket),
      bookings: at(figures.bookings),
      groupBuys: at(figures.groupBuys),
      paidFen: at(figures.paidFen),
      refundFen: at(figures.refundFen),
      newUsers: at(figures.newUsers),
      newPlaymates: at(figures.newPlaymates),
      newStores: at(figures.newStores),
      commissionFen: at(figures.commissionFen),
      platformFen: at(figures.platformFen),
    }
  })
  return { today: days[days.length - 1], days, waiting }
}
