// Every answer a test receives from a catalog operation (or a route with a record of its own) is
// checked against the catalog's result schema, so a field of the wrong type, a missing one or one
// too many fails the test that saw it, with the path of the field.
import { operations, routes, type Method } from '@kavelin/catalog'
import { contracts, routeContracts, type Contract } from '@kavelin/catalog/schemas'
import type { LightMyRequestResponse } from 'fastify'
import { Type, type TSchema } from 'typebox'
import { Compile } from 'typebox/compile'

/** `bare`: the sandbox cashier answers its record without the envelope, and errors with an HTTP status. */
const declared = new Map<string, { name: string; contract: Contract; bare: boolean }>()
for (const [name, contract] of Object.entries(contracts)) {
  const op = operations[name as keyof typeof contracts]
  declared.set(`${op.method} ${op.path}`, { name, contract, bare: false })
}
for (const [name, contract] of Object.entries(routeContracts)) {
  const route = routes[name as keyof typeof routeContracts]
  declared.set(`${route.method} ${route.path}`, { name, contract, bare: !route.path.startsWith('/tuxora/') })
}

const refused = Compile(Type.Object({ code: Type.Integer({ not: { const: 0 } }), info: Type.String() }, { additionalProperties: false }))
const answered = new Map<string, ReturnType<typeof Compile>>()

function compiled(key: string, schema: () => TSchema) {
  let check = answered.get(key)
  if (!check) {
    check = Compile(schema())
    answered.set(key, check)
  }
  return check
}

const envelopeOf = (name: string, result: TSchema) =>
  compiled(name, () => Type.Object({ code: Type.Literal(0), info: Type.String(), data: result }, { additionalProperties: false }))

function fail(name: string, check: ReturnType<typeof Compile>, body: unknown): never {
  const faults = check.Errors(body).map((error) => `${error.instancePath || '/'} ${error.message}`)
  throw new Error(`${name} answered outside its contract: ${[...new Set(faults)].join('; ')}`)
}

/** Throws, naming each wrong field, when the body is not the declared envelope of `name`. */
export function checkAnswer(name: string, result: TSchema, body: unknown): void {
  const isOk = typeof body === 'object' && body !== null && (body as { code?: unknown }).code === 0
  const check = isOk ? envelopeOf(name, result) : refused
  if (!check.Check(body)) fail(name, check, body)
}

/** A route that answers its record bare: checked when it answers 200. */
export function checkBareAnswer(name: string, result: TSchema, body: unknown): void {
  const check = compiled(`${name} bare`, () => result)
  if (!check.Check(body)) fail(name, check, body)
}

/** Checks the answer when the request went to a declared operation or route with its own method. */
export async function checked(method: Method, url: string, pending: Promise<LightMyRequestResponse>): Promise<LightMyRequestResponse> {
  const response = await pending
  const entry = declared.get(`${method} ${url.split('?')[0]}`)
  if (!entry) return response
  if (!entry.bare) checkAnswer(entry.name, entry.contract.result, response.json())
  else if (response.statusCode === 200) checkBareAnswer(entry.name, entry.contract.result, response.json())
  return response
}
