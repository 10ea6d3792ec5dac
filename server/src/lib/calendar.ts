import type { CalendarDate } from '@kavelin/catalog'

/** The users' day is China's (UTC+8, no summer time), whatever zone the server runs in. */
const CHINA_OFFSET_SECONDS = 8 * 3600

export function chinaDateOf(unixSeconds: number): CalendarDate {
  const d = new Date((unixSeconds + CHINA_OFFSET_SECONDS) * 1000)
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() }
}

/** Unix seconds of the given day's midnight in China. */
export const chinaMidnightOf = (date: CalendarDate): number => Date.UTC(date.year, date.month - 1, date.day) / 1000 - CHINA_OFFSET_SECONDS
