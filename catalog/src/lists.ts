// A list parameter (image addresses, circle ids) travels as the JSON text of an array,
// so an empty list ("[]") stays distinct from a missing parameter.
export const encodeList = (list: readonly (string | number)[]): string => JSON.stringify(list)

/** Reads a list parameter; `undefined` when the parameter is missing, `null` when it is not a list. */
export function decodeList(value: unknown): (string | number)[] | null | undefined {
  if (value === undefined) return undefined
  if (typeof value !== 'string') return null
  try {
    const list: unknown = JSON.parse(value)
    return Array.isArray(list) && list.every((v) => typeof v === 'string' || typeof v === 'number') ? list : null
  } catch {
    return null
  }
}
