// How a back-office operation is declared: its method, path, the roles that may call it, and its
// parameters and result as schemas, all in one place. The server builds its routes, its checks of
// the role and its validation from this; the console reads the roles to show only what a user may do.
import { Type, type Static, type TSchema } from 'typebox'
import { CONTROL_CHARACTERS, CONTROL_CHARACTERS_BUT_LINE_FEED, MAX_ROW_ID } from '../schemas-params'

/**
 * owner: everything, and the console users; reviewer: applications, complaints, goods;
 * finance: withdrawals, refunds, ledgers; support: look-ups, complaints.
 */
export const CONSOLE_ROLES = ['owner', 'reviewer', 'finance', 'support'] as const
export type ConsoleRole = (typeof CONSOLE_ROLES)[number]

/** Who may call: `public` before login (login, set-up), `any` every logged-in console user, or a list of roles (the owner is always among them). */
export type Access = 'public' | 'any' | readonly ConsoleRole[]

export interface ConsoleOperation<P extends TSchema = TSchema, R extends TSchema = TSchema> {
  readonly method: 'GET' | 'POST'
  /** Under `/console-api/`. GET takes its parameters in the query, POST in a JSON body. */
  readonly path: string
  readonly access: Access
  readonly params: P
  readonly result: R
}

export const CONSOLE_API = '/console-api'
/** Where the console's pages are served. */
export const CONSOLE_PAGES = '/console/'
/** Every request under CONSOLE_API carries this header with the value `1`, which no other site's form or link can send. */
export const CONSOLE_HEADER = 'X-Console'

/** The envelope's code when the session is missing or ended: the console shows its login page. */
export const CONSOLE_CODE_NOT_LOGGED_IN = -200
/** The envelope's code (and HTTP status) when the header is missing or the role may not call the operation. */
export const CONSOLE_CODE_FORBIDDEN = 403

export const consoleOp = <P extends TSchema, R extends TSchema>(
  method: 'GET' | 'POST',
  path: string,
  access: Access,
  params: P,
  result: R,
): ConsoleOperation<P, R> => ({
  method,
  path: `${CONSOLE_API}${path}`,
  access: Array.isArray(access) && !access.includes('owner') ? [...access, 'owner'] : access,
  params,
  result,
})

/** May this role call the operation? */
export const allows = (access: Access, role: ConsoleRole | null): boolean =>
  access === 'public' || (role !== null && (access === 'any' || (access as readonly ConsoleRole[]).includes(role)))

export type ParamsOf<O extends ConsoleOperation> = Static<O['params']>
export type ResultOf<O extends ConsoleOperation> = Static<O['result']>

// -- shared pieces of parameters and results

/** A text of one line without control characters; `minLength` 1 where it must be given. */
export const line = (maxLength = 200, minLength = 0) => Type.String({ maxLength, minLength, not: { type: 'string', pattern: CONTROL_CHARACTERS } })
/** A text that may run over several lines (a reason, a note). */
export const lines = (maxLength = 500, minLength = 0) =>
  Type.String({ maxLength, minLength, not: { type: 'string', pattern: CONTROL_CHARACTERS_BUT_LINE_FEED } })
export const rowId = Type.Integer({ minimum: 1, maximum: MAX_ROW_ID })
export const role = Type.Enum(CONSOLE_ROLES)
/** Unix seconds. */
export const time = Type.Integer({ minimum: 0 })
/** Integer fen. */
export const fen = Type.Integer()

/** Every list pages on the server: `page` from 1, `pageSize` up to 100, and a sort of its own where it offers one. */
export const pageProps = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000, default: 1 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 20 })),
}
/** `sort` is one of the list's own sortable fields; `order` ascending or descending. */
export const sortProps = <S extends string>(fields: readonly S[], byDefault: S) => ({
  sort: Type.Optional(Type.Enum([...fields], { default: byDefault })),
  order: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')], { default: 'desc' })),
})
/** One page of a list and the count of the whole filtered list. */
export const Paged = <T extends TSchema>(row: T) => Type.Object({ total: Type.Integer({ minimum: 0 }), rows: Type.Array(row) })

export const Nothing = Type.Null()
export const NoParams = Type.Object({})
export const IdParams = Type.Object({ id: rowId })
