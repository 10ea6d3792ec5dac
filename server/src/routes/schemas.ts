// Parameter schemas shared by the operations. Query strings and form bodies carry texts;
// the validator coerces them to the declared types before a handler runs.
import type { FastifyError } from 'fastify'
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

/** `lat` and `long` may each be the empty text when the app knows no position. */
export const positionProps = { lat: text(32), long: text(32) }
export const pageProps = {
  page: { type: 'integer', minimum: 1, maximum: 100_000, default: 1 },
  psize: { type: 'integer', minimum: 1, maximum: 50, default: 10 },
}

export type PositionParams = { lat: string; long: string }
export type PageParams = { page: number; psize: number }

export function positionOf(params: PositionParams): Point | null {
  if (params.lat.trim() === '' || params.long.trim() === '') return null
  const point = parsePoint(params.lat, params.long)
  if (!point) throw new Refusal('位置参数不正确')
  return point
}

export function validationInfo(error: FastifyError): string {
  const first = error.validation?.[0]
  if (!first) return '参数不正确'
  const missing = (first.params as { missingProperty?: string }).missingProperty
  const field = missing ?? first.instancePath.replace(/^\//, '').replace(/\//g, '.')
  return field ? `参数 ${field} 不正确` : '参数不正确'
}

/** The parent id a share link carried: empty or 0 when none. */
export function shareParentOf(text: string): number {
  const value = text.trim()
  if (value === '') return 0
  if (!/^\d{1,15}$/.test(value)) throw new Refusal('参数 spid 不正确')
  return Number(value)
}

/** List filter of the order lists: 1, 2, 3, or 4 for every listed order. */
export const orderStatusFilter = { type: 'integer', enum: [1, 2, 3, 4], default: 4 }
export const statusOfFilter = (filter: number): 1 | 2 | 3 | null => (filter === 4 ? null : (filter as 1 | 2 | 3))
