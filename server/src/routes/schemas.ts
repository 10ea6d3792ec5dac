// Parameter schemas shared by the operations. Query strings and form bodies carry texts;
// integers are checked as digit texts, then the validator coerces them to the declared types
// before a handler runs. Refusals name no field: the user sees a sentence, the debug log the field.
import type { FastifyError, FastifyBaseLogger } from 'fastify'
import { parsePoint, type Point } from '../lib/geo'
import { Refusal } from '../lib/refusal'

export interface ObjectSchema {
  type: 'object'
  properties: Record<string, object>
  required?: string[]
}

export const objectSchema = (properties: Record<string, object>, required: string[] = []): ObjectSchema => ({ type: 'object', properties, required })

export const text = (maxLength = 200) => ({ type: 'string', maxLength, default: '' })
export const id = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER }

/** A yuan amount as the wire carries it ("88", "88.5", "88.50"), or the empty text when none was sent. */
const AMOUNT_PATTERN = '^(\\d{1,9}(\\.\\d{1,2})?)?$'
export const amount = { type: 'string', maxLength: 20, pattern: AMOUNT_PATTERN, default: '' }

export const PARAMS_INFO = '请求参数有误，请刷新后重试'
const AMOUNT_INFO = '金额有误，请刷新后重试'
const TOO_LONG_INFO = '输入的内容过长，请删减后重试'

/** `lat` and `long` may each be the empty text when the app knows no position. */
export const positionProps = { lat: text(32), long: text(32) }
/** A page size over the ceiling is refused, not cut down, so that a client never misreads a short page as the end. */
export const pageProps = {
  page: { type: 'integer', minimum: 1, maximum: 100_000, default: 1 },
  psize: { type: 'integer', minimum: 1, maximum: 50, default: 10 },
}

export type PositionParams = { lat: string; long: string }
export type PageParams = { page: number; psize: number }

export function positionOf(params: PositionParams): Point | null {
  if (params.lat.trim() === '' || params.long.trim() === '') return null
  const point = parsePoint(params.lat, params.long)
  if (!point) throw new Refusal('位置信息有误，请重新定位后再试')
  return point
}

/** The user's message for a schema refusal; the field goes to the debug log only. */
export function validationInfo(error: FastifyError, log: FastifyBaseLogger): string {
  const first = error.validation?.[0]
  const missing = (first?.params as { missingProperty?: string } | undefined)?.missingProperty
  log.debug({ field: missing ?? first?.instancePath.replace(/^\//, ''), keyword: first?.keyword }, 'parameter refused')
  if (first?.keyword === 'maxLength') return TOO_LONG_INFO
  if (first?.keyword === 'pattern' && (first.params as { pattern?: string }).pattern === AMOUNT_PATTERN) return AMOUNT_INFO
  return PARAMS_INFO
}

const DIGITS = /^\d{1,15}$/

/** Names of the properties that the schema declares as integers. */
export const integerFieldsOf = (schema: ObjectSchema): string[] =>
  Object.entries(schema.properties).filter(([, property]) => (property as { type?: string }).type === 'integer').map(([name]) => name)

/**
 * Integers must be plain decimal digits before the validator sees them: its coercion also reads
 * "Infinity", "1e400", "0x10" and " 7" as numbers. A JSON body may carry them as numbers.
 */
export function refuseNonDigitIntegers(fields: string[], params: unknown, log: FastifyBaseLogger): void {
  if (typeof params !== 'object' || params === null) return
  for (const field of fields) {
    const value = (params as Record<string, unknown>)[field]
    if (value === undefined) continue
    if (typeof value === 'string' ? DIGITS.test(value) : Number.isSafeInteger(value)) continue
    log.debug({ field }, 'parameter refused')
    throw new Refusal(PARAMS_INFO)
  }
}

/** The parent id a share link carried: empty or 0 when none. */
export function shareParentOf(text: string): number {
  const value = text.trim()
  if (value === '') return 0
  if (!/^\d{1,15}$/.test(value)) throw new Refusal('分享链接有误，请重新打开分享的页面')
  return Number(value)
}

/** List filter of the order lists: 1, 2, 3, or 4 for every listed order. */
export const orderStatusFilter = { type: 'integer', enum: [1, 2, 3, 4], default: 4 }
export const statusOfFilter = (filter: number): 1 | 2 | 3 | null => (filter === 4 ? null : (filter as 1 | 2 | 3))
