// Routes come from the shared catalog, so a path is written only in the catalog.
import { operations, type Operation, type OperationName } from '@kavelin/catalog'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { NOT_OPEN_INFO, NotLoggedIn } from '../lib/refusal'
import { userForToken } from '../services/auth'
import type { Session } from '../types/fastify'
import { integerFieldsOf, refuseNonDigitIntegers, type ObjectSchema } from './schemas'
import { UNBUILT_OPERATIONS } from './unbuilt'

export interface OperationContext<P> {
  app: FastifyInstance
  request: FastifyRequest
  params: P
  /** Present whenever the operation is declared with `login: true`. */
  session: Session | null
}

export interface EnvelopeOperation<P> {
  kind: 'envelope'
  login: boolean
  /** Schema of the query string (GET) or the form body (POST). */
  params: ObjectSchema
  /** Answers the envelope's `data`. */
  run(ctx: OperationContext<P>): Promise<unknown>
}

/** An operation with a wire format of its own (the upload). */
export interface CustomOperation {
  kind: 'custom'
  register(app: FastifyInstance, operation: Operation): void
}

export type OperationRoute = EnvelopeOperation<any> | CustomOperation

/** A result whose envelope carries a message for the user beside the data. */
export class WithInfo {
  constructor(
    readonly info: string,
    readonly data: unknown = null,
  ) {}
}

export const defineOperation = <P>(route: Omit<EnvelopeOperation<P>, 'kind'>): EnvelopeOperation<P> => ({ kind: 'envelope', ...route })

export function sessionOf(ctx: { session: Session | null }): Session {
  if (!ctx.session) throw new NotLoggedIn()
  return ctx.session
}

export async function requireSession(request: FastifyRequest): Promise<void> {
  const token = request.headers.token
  const user = await userForToken(request.server.db, token, request.server.clock.nowSeconds())
  if (!user || typeof token !== 'string') throw new NotLoggedIn()
  request.session = { user, token }
}

export type BuiltOperations = Partial<Record<OperationName, OperationRoute>>

/** Every catalog operation must be built or listed as unbuilt, never both. */
export function checkCoverage(built: BuiltOperations): void {
  const unbuilt = new Set<string>(UNBUILT_OPERATIONS)
  for (const name of Object.keys(operations)) {
    const isBuilt = built[name as OperationName] !== undefined
    if (isBuilt === unbuilt.has(name)) throw new Error(`operation ${name} must be either built or in UNBUILT_OPERATIONS`)
  }
}

export function registerOperations(app: FastifyInstance, built: BuiltOperations): void {
  checkCoverage(built)
  for (const [name, operation] of Object.entries(operations) as [OperationName, Operation][]) {
    const route = built[name]
    if (!route) {
      app.route({ method: operation.method, url: operation.path, handler: async () => ({ code: 1, info: NOT_OPEN_INFO }) })
    } else if (route.kind === 'custom') {
      route.register(app, operation)
    } else {
      const isGet = operation.method === 'GET'
      const integerFields = integerFieldsOf(route.params)
      app.route({
        method: operation.method,
        url: operation.path,
        schema: isGet ? { querystring: route.params } : { body: route.params },
        // the login comes first: a logged-out app learns that, not what else is wrong with the request
        onRequest: route.login ? requireSession : undefined,
        preValidation: async (request) => {
          // a POST without any body still means "no parameters"
          if (!isGet) request.body ??= {}
          refuseNonDigitIntegers(integerFields, isGet ? request.query : request.body, request.log)
        },
        handler: async (request) => {
          const params = isGet ? request.query : request.body
          const data = await route.run({ app, request, params, session: request.session })
          if (data instanceof WithInfo) return { code: 0, info: data.info, data: data.data }
          return { code: 0, info: '', data: data ?? null }
        },
      })
    }
  }
}
