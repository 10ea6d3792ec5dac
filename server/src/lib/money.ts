// Money is integer fen inside; the wire carries decimal yuan texts such as "88.00".

export function fenToYuan(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new RangeError(`not a whole fen amount: ${fen}`)
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/**
 * Parses a yuan amount with at most two decimals ("88", "88.5", "88.50"); null when it is not one.
 * Only plain digits: no spaces, signs, exponents or hex, which Number() would all accept.
 */
export function yuanToFen(text: string | number): number | null {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(String(text))
  if (!match) return null
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}
