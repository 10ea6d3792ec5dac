// Serves every operation of the catalog's back-office part at its method and path: the X-Console
// header first, then the session and the role, then the parameters against their schema; the
// answer is the app's envelope, refusals included (plugins/envelope.ts).
import cookie from '@fastify/cookie'
import {
  allows,
  CONSOLE_CODE_NOT_LOGGED_IN,
  CONSOLE_HEADER,
  consoleOperations,
  type ConsoleOperation,
  type ConsoleOperationName,
} from '@kavelin/catalog/console'
import type { FastifyInstance } from 'fastify'
import { Forbidden, NOT_LOGGED_IN_INFO, PARAMS_INFO, Refusal } from '../lib/refusal'
import { consoleUserForToken } from '../services/console-accounts'
import type { Actor } from '../services/audit'
import { consoleTokenOf, type ConsoleHandler, type ConsoleHandlers, type ConsoleUser } from './define'
import { consoleHandlers } from './handlers'

const HEADER = CONSOLE_HEADER.toLowerCase()
const HEADER_INFO = '请从运营后台页面操作'

declare module 'fastify' {
  interface FastifyRequest {
    consoleUser: ConsoleUser | null
  }
}

/** Every operation of the catalog must have its handler: the console may call any of them. */
export function checkConsoleCoverage(handlers: ConsoleHandlers): void {
  for (const name of Object.keys(consoleOperations)) {
    if (handlers[name as ConsoleOperationName] === undefined) throw new Error(`console operation ${name} of the catalog has no handler`)
  }
}

interface ObjectSchema {
  type: 'object'
  properties: Record<string, object>
  required?: string[]
}

/** The validator refuses keywords it does not know: a property's own `refusal` is kept beside the schema. */
function wireSchema(schema: ObjectSchema): { schema: ObjectSchema; refusals: Record<string, string> } {
  const refusals: Record<string, string> = {}
  const properties: Record<string, object> = {}
  for (const [name, property] of Object.entries(schema.properties)) {
    const { refusal, ...rest } = property as { refusal?: string }
    if (refusal) refusals[name] = refusal
    properties[name] = rest
  }
  return { schema: { type: 'object', properties, required: schema.required ?? [], additionalProperties: false } as ObjectSchema, refusals }
}

const DIGITS = /^\d{1,15}$/

// the validator's coercion would also read "1e3", "0x10" and " 7" as numbers
function refuseNonDigitIntegers(fields: string[], query: unknown): void {
  if (typeof query !== 'object' || query === null) return
  for (const field of fields) {
    const value = (query as Record<string, unknown>)[field]
    if (value !== undefined && !(typeof value === 'string' && DIGITS.test(value))) throw new Refusal(PARAMS_INFO)
  }
}

// public operations act before any login: the audit log names them after the user they concern
const PUBLIC_ACTOR: Actor = { kind: 'console', id: 0, name: '' }

export async function registerConsole(app: FastifyInstance, handlers: ConsoleHandlers = consoleHandlers): Promise<void> {
  checkConsoleCoverage(handlers)
  await app.register(async (scope) => {
    await scope.register(cookie)
    scope.decorateRequest('consoleUser', null)
    // beside the SameSite cookie: a header that no form or link of another site can send
    scope.addHook('onRequest', async (request) => {
      if (request.headers[HEADER] !== '1') throw new Forbidden(HEADER_INFO)
    })
    for (const [name, operation] of Object.entries(consoleOperations) as [ConsoleOperationName, ConsoleOperation][]) {
      const handler = handlers[name] as ConsoleHandler<ConsoleOperationName>
      const isGet = operation.method === 'GET'
      const { schema, refusals } = wireSchema(operation.params as unknown as ObjectSchema)
      const integerFields = Object.entries(schema.properties).filter(([, p]) => (p as { type?: string }).type === 'integer').map(([field]) => field)
      scope.route({
        method: operation.method,
        url: operation.path,
        schema: isGet ? { querystring: schema } : { body: schema },
        config: { refusals },
        onRequest:
          operation.access === 'public'
            ? undefined
            : async (request) => {
              const user = await consoleUserForToken(app.deps, consoleTokenOf(request))
              if (!user) throw new Refusal(NOT_LOGGED_IN_INFO, CONSOLE_CODE_NOT_LOGGED_IN, 401)
              if (!allows(operation.access, user.role)) throw new Forbidden()
              request.consoleUser = user
            },
        preValidation: async (request) => {
          if (isGet) refuseNonDigitIntegers(integerFields, request.query)
          // a POST without any body still means "no parameters"
          else request.body ??= {}
        },
        handler: async (request, reply) => {
          const user = request.consoleUser
          const actor: Actor = user ? { kind: 'console', id: user.id, name: user.name } : PUBLIC_ACTOR
          const params = (isGet ? request.query : request.body) as never
          const data: unknown = await handler.run({ deps: app.deps, params, user, actor, request, reply })
          return { code: 0, info: '', data: data ?? null }
        },
      })
    }
  })
}
