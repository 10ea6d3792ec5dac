// The birthdays a playmate application offers: adults only, as the server accepts them.
import { MIN_PLAYMATE_AGE, parseCalendarDate } from '@kavelin/catalog'

const OLDEST_YEARS = 80
const DEFAULT_BIRTHDAY = { year: 2000, month: 1, day: 1 }

/** From 1 January 80 years back to the last day on which one born then is 18 today. */
export function birthdayRange(today: Date): { min: Date; max: Date } {
  const max = new Date(today.getFullYear() - MIN_PLAYMATE_AGE, today.getMonth(), today.getDate())
  // today 29 February: one born on 1 March of that year is not 18 yet
  if (max.getMonth() !== today.getMonth()) max.setDate(0)
  return { min: new Date(today.getFullYear() - OLDEST_YEARS, 0, 1), max }
}

const two = (n: number) => String(n).padStart(2, '0')

/** The date picker's value for a birthday (the default one when it is none), held within the range. */
export function pickerDate(birthday: string, range: { min: Date; max: Date }): string[] {
  const parsed = parseCalendarDate(birthday) ?? DEFAULT_BIRTHDAY
  const at = new Date(parsed.year, parsed.month - 1, parsed.day)
  const held = at < range.min ? range.min : at > range.max ? range.max : at
  return [String(held.getFullYear()), two(held.getMonth() + 1), two(held.getDate())]
}
