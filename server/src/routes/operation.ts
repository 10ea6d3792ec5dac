// Routes come from the shared catalog, so a path is written only in the catalog.
import { operations, routes, type Operation, type OperationName, type RouteName } from '@kavelin/catalog'
import { contracts, type ContractName, type ParamsIn, type ResultIn } from '@kavelin/catalog/schemas'
import type { FastifyInstance, FastifyRequest, RouteHandlerMethod, RouteOptions } from 'fastify'
import { NotLoggedIn } from '../lib/refusal'
import { userForToken } from '../services/auth'
import type { ServiceDeps } from '../services/deps'
import type { Payer } from '../services/payments'
import type { Session } from '../types/fastify'
import { integerFieldsOf, refuseNonDigitIntegers, wireSchema, type ObjectSchema } from './schemas'

export interface OperationContext<P> {
  /** The services' dependencies; a route hands them on and does no work of its own. */
  deps: ServiceDeps
  request: FastifyRequest
  params: P
  /** Present whenever the operation is declared with `login: true`. */
  session: Session | null
}

/** A result whose envelope carries a message for the user beside the data. */
export class WithInfo<D = null> {
  constructor(
    readonly info: string,
    readonly data: D = null as D,
  ) {}
}

/**
 * An operation answered in the envelope. Its parameters and its result are the catalog's contract:
 * `run` receives the parameters its schema let through and must answer the declared result.
 */
export interface EnvelopeOperation<N extends ContractName> {
  kind: 'envelope'
  name: N
  login: boolean
  /** Answers the envelope's `data`. */
  run(ctx: OperationContext<ParamsIn<N>>): Promise<ResultIn<N> | WithInfo<ResultIn<N>>>
}

/** An operation with a wire format of its own (the upload). */
export interface CustomOperation {
  kind: 'custom'
  register(app: FastifyInstance, operation: Operation): void
}

export const defineOperation = <N extends ContractName>(name: N, route: Pick<EnvelopeOperation<N>, 'login' | 'run'>): EnvelopeOperation<N> => ({
  kind: 'envelope',
  name,
  ...route,
})

/** The method and path of a route beside the operations, from the catalog's table. */
export const routeAt = (name: RouteName) => ({ method: routes[name].method, url: routes[name].path })

/** Registers a route beside the operations at its method and path in the catalog. */
export const onRoute = (app: FastifyInstance, name: RouteName, handler: RouteHandlerMethod, options: Omit<RouteOptions, 'method' | 'url' | 'handler'> = {}) =>
  app.route({ ...routeAt(name), ...options, handler })

// WeChat's browser names itself in its User-Agent, on phones and on the desktop alike
const WECHAT_BROWSER = /MicroMessenger/i

/** The payer of a request: its client address (a trusted proxy's forwarded one, see TRUST_PROXY) and its browser. */
export const payerOf = (request: FastifyRequest): Payer => ({ ip: request.ip, inWechat: WECHAT_BROWSER.test(request.headers['user-agent'] ?? '') })

export function sessionOf(ctx: { session: Session | null }): Session {
  if (!ctx.session) throw new NotLoggedIn()
  return ctx.session
}

export async function requireSession(request: FastifyRequest): Promise<void> {
  const token = request.headers.token
  const user = await userForToken(request.server.deps, token)
  if (!user || typeof token !== 'string') throw new NotLoggedIn()
  request.session = { user, token }
}

/** Keyed by name, so that an operation can only be built under the name its contract has. */
export type BuiltOperations = { [N in OperationName]?: (N extends ContractName ? EnvelopeOperation<N> : never) | CustomOperation }

/** Every catalog operation must be built: the app may call any of them. */
export function checkCoverage(built: BuiltOperations): void {
  for (const name of Object.keys(operations)) {
    if (built[name as OperationName] === undefined) throw new Error(`operation ${name} of the catalog is not built`)
  }
}

export function registerOperations(app: FastifyInstance, built: BuiltOperations): void {
  checkCoverage(built)
  for (const [name, operation] of Object.entries(operations) as [OperationName, Operation][]) {
    const route = built[name]
    if (!route) continue
    if (route.kind === 'custom') {
      route.register(app, operation)
    } else {
      const isGet = operation.method === 'GET'
      const { schema, refusals } = wireSchema(contracts[route.name].params as ObjectSchema)
      const integerFields = integerFieldsOf(schema)
      app.route({
        method: operation.method,
        url: operation.path,
        schema: isGet ? { querystring: schema } : { body: schema },
        config: { refusals },
        // the login comes first: a logged-out app learns that, not what else is wrong with the request
        onRequest: route.login ? requireSession : undefined,
        preValidation: async (request) => {
          // a POST without any body still means "no parameters"
          if (!isGet) request.body ??= {}
          refuseNonDigitIntegers(integerFields, isGet ? request.query : request.body, request.log)
        },
        handler: async (request) => {
          const params = (isGet ? request.query : request.body) as never
          const data: unknown = await route.run({ deps: app.deps, request, params, session: request.session })
          if (data instanceof WithInfo) return { code: 0, info: data.info, data: data.data }
          return { code: 0, info: '', data: data ?? null }
        },
      })
    }
  }
}
