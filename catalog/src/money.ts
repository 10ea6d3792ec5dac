// Money is integer fen everywhere; yuan texts ("88", "88.5", "88.50") exist only at the edges,
// read by parseYuan and written by fenToYuan, without a float on the way.

/**
 * The largest amount a yuan text on the wire carries: nine digits of yuan and two decimals, as the
 * operations' `amount` parameter allows.
 */
export const MAX_WIRE_FEN = 99_999_999_999

export type YuanRefusal = 'malformed' | 'zero' | 'tooLarge'

export type ParsedYuan = { ok: true; fen: number } | { ok: false; reason: YuanRefusal }

export interface YuanLimits {
  /** The largest amount accepted, inclusive. */
  maxFen: number
  /** Whether "0" (and "0.00") is an amount; refused unless asked for. */
  allowZero?: boolean
}

// Plain ASCII digits only, no leading zero before another digit ("0.5" yes, "00.50" and "05" no):
// no blanks, signs, exponents, hex or full-width digits, all of which Number() would accept or mangle.
const YUAN = /^(0|[1-9]\d*)(?:\.(\d{1,2}))?$/

/** Fen of a yuan text with at most two decimals, or why it is no such amount. Callers trim if they accept blanks. */
export function parseYuan(text: string, { maxFen, allowZero = false }: YuanLimits): ParsedYuan {
  if (!Number.isSafeInteger(maxFen) || maxFen < 0) throw new RangeError(`not a whole fen limit: ${maxFen}`)
  const match = YUAN.exec(text)
  if (!match) return { ok: false, reason: 'malformed' }
  // compared as digit strings, so that a long text never goes through an inexact number
  const digits = `${match[1]}${(match[2] ?? '').padEnd(2, '0')}`.replace(/^0+(?=\d)/, '')
  const max = String(maxFen)
  if (digits.length > max.length || (digits.length === max.length && digits > max)) return { ok: false, reason: 'tooLarge' }
  const fen = Number(digits)
  if (fen === 0 && !allowZero) return { ok: false, reason: 'zero' }
  return { ok: true, fen }
}

/** Whether a yuan text as sent back over the wire names exactly this amount ("88", "88.5" and "88.50" all name 8850). */
export function isYuanOf(text: string, fen: number): boolean {
  const parsed = parseYuan(text, { maxFen: MAX_WIRE_FEN, allowZero: true })
  return parsed.ok && parsed.fen === fen
}

/**
 * How fenToYuan writes the decimals: `fixed` always two, as the wire carries amounts ("120.50",
 * "120.00"); `whole` drops only ".00" ("120.50", "120"); `shortest` drops trailing zeros ("120.5", "120").
 */
export type YuanStyle = 'fixed' | 'whole' | 'shortest'

export function fenToYuan(fen: number, style: YuanStyle = 'fixed'): string {
  if (!Number.isSafeInteger(fen)) throw new RangeError(`not a whole fen amount: ${fen}`)
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  const yuan = (abs - (abs % 100)) / 100
  const cents = String(abs % 100).padStart(2, '0')
  const decimals = style === 'fixed' ? cents : style === 'whole' ? cents.replace(/^00$/, '') : cents.replace(/0+$/, '')
  return decimals === '' ? `${sign}${yuan}` : `${sign}${yuan}.${decimals}`
}

/** The fee of a booking cancelled after its free time: the percent of what was paid, rounded down to the fen. */
export const cancelFeeFen = (paidFen: number, feePercent: number): number => Math.floor((paidFen * feePercent) / 100)
