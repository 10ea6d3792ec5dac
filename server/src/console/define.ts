// How a back-office operation is served: `defineConsoleHandler(name, run)` binds the catalog's
// declaration (method, path, access, schemas) to the code that answers it; plugin.ts does the rest.
import type { ConsoleOperationName, ConsoleOperations, ConsoleRole, ParamsOf, ResultOf } from '@kavelin/catalog/console'
import type {} from '@fastify/cookie'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Actor } from '../services/audit'
import type { ServiceDeps } from '../services/deps'

/** The session cookie: HttpOnly, SameSite=Strict, sent only under /console-api. */
export const CONSOLE_COOKIE = 'kavelin_console'

export const consoleTokenOf = (request: FastifyRequest): string | undefined => request.cookies[CONSOLE_COOKIE]

export interface ConsoleUser {
  id: number
  name: string
  role: ConsoleRole
}

// the catalog's parameters that carry a default (pageProps, sortProps): always there once validated
type Defaulted = 'page' | 'pageSize' | 'sort' | 'order'
type WithDefaults<P> = { [K in keyof P as K extends Defaulted ? never : K]: P[K] } & {
  [K in keyof P as K extends Defaulted ? K : never]-?: Exclude<P[K], undefined>
}

export interface ConsoleContext<N extends ConsoleOperationName> {
  deps: ServiceDeps
  /** Validated against the operation's schema, its defaults filled in. */
  params: WithDefaults<ParamsOf<ConsoleOperations[N]>>
  /** The logged-in user; null only on public operations. */
  user: ConsoleUser | null
  /** Who the audit log names: the user, or on public operations a placeholder of no id. */
  actor: Actor
  request: FastifyRequest
  reply: FastifyReply
}

export interface ConsoleHandler<N extends ConsoleOperationName> {
  name: N
  run(ctx: ConsoleContext<N>): Promise<ResultOf<ConsoleOperations[N]>>
}

export const defineConsoleHandler = <N extends ConsoleOperationName>(
  name: N,
  run: (ctx: ConsoleContext<N>) => Promise<ResultOf<ConsoleOperations[N]>>,
): ConsoleHandler<N> => ({ name, run })

/** Keyed by name, so that a handler can only stand under the name of its operation. */
export type ConsoleHandlers = { [N in ConsoleOperationName]?: ConsoleHandler<N> }

/** The logged-in user of an operation that is not public. */
export function userOf(ctx: { user: ConsoleUser | null }): ConsoleUser {
  if (!ctx.user) throw new Error('a console operation that needs a login ran without one')
  return ctx.user
}
