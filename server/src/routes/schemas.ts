// What the routes add to the catalog's parameter schemas. Query strings and form bodies carry texts;
// integers are checked as digit texts, then the validator coerces them to the declared types
// before a handler runs. Refusals name no field: the user sees a sentence, the debug log the field.
import { reservationStatusOfFilter, type ReservationFilter } from '@kavelin/catalog'
import { routeContracts } from '@kavelin/catalog/schemas'
import type { FastifyBaseLogger } from 'fastify'
import { parsePoint, type Point } from '../lib/geo'
import { PARAMS_INFO, Refusal } from '../lib/refusal'

export interface ObjectSchema {
  type: 'object'
  properties: Record<string, object>
  required?: string[]
}

export { PARAMS_INFO }

/** A parameter's own refusal, by parameter name. */
export type Refusals = Record<string, string>

/**
 * The schema as the validator takes it, and the refusals its properties carry: the validator
 * refuses keywords it does not know, so they are kept beside it, in the route's config.
 */
export function wireSchema(schema: ObjectSchema): { schema: ObjectSchema; refusals: Refusals } {
  const refusals: Refusals = {}
  const properties: Record<string, object> = {}
  for (const [name, property] of Object.entries(schema.properties)) {
    const { refusal, ...rest } = property as { refusal?: string }
    if (refusal) refusals[name] = refusal
    properties[name] = rest
  }
  return { schema: { type: 'object', properties, required: schema.required ?? [] }, refusals }
}

/** The wire schema of the catalog's parameters of a route beside the operations. */
export const routeParamsSchema = (name: keyof typeof routeContracts): ObjectSchema => wireSchema(routeContracts[name].params as ObjectSchema).schema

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

export function positionOf(params: { lat: string; long: string }): Point | null {
  if (params.lat.trim() === '' || params.long.trim() === '') return null
  const point = parsePoint(params.lat, params.long)
  if (!point) throw new Refusal('位置信息有误，请重新定位后再试')
  return point
}

/** The parent id a share link carried, already checked as digits by its schema: 0 when none. */
export const shareParentOf = (text: string): number => Number(text.trim())

export const statusOfFilter = (filter: ReservationFilter) => reservationStatusOfFilter(filter)
