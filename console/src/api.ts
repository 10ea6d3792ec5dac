// The console's one way to the server: every operation by its catalog name, typed from the catalog.
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import {
  CONSOLE_CODE_NOT_LOGGED_IN,
  CONSOLE_HEADER,
  CONSOLE_PAGES,
  consoleOperations,
  type ConsoleOperationName,
  type ConsoleOperations,
  type ParamsOf,
  type ResultOf,
} from '@kavelin/catalog/console'

export const NETWORK_FAILURE = '网络异常，请稍后再试'
// the app's envelope: 0 is done, anything else a refusal with its message
const CODE_OK = 0
const BASE = CONSOLE_PAGES

export class ConsoleApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

export interface CallOptions {
  /** No message and no trip to the login page: the caller handles the refusal itself. */
  quiet?: boolean
}

/** The console's own address of the page now open, e.g. `/audit?page=2`. */
export const currentAddress = (): string => {
  const path = window.location.pathname.startsWith(BASE) ? window.location.pathname.slice(BASE.length - 1) : '/'
  return `${path}${window.location.search}`
}

let goToLogin = (back: string): void => {
  window.location.assign(`${BASE}login?back=${encodeURIComponent(back)}`)
}
/** The router replaces the full-page trip to the login page once it runs. */
export const onNotLoggedIn = (go: (back: string) => void): void => {
  goToLogin = go
}

const queryOf = (params: object): string => {
  const query = new URLSearchParams()
  for (const [key, value] of Object.entries(params)) {
    if (value !== undefined && value !== null) query.set(key, String(value))
  }
  const text = query.toString()
  return text ? `?${text}` : ''
}

interface Envelope {
  code: number
  info: string
  data: unknown
}
const isEnvelope = (body: unknown): body is Envelope =>
  typeof body === 'object' && body !== null && typeof (body as Envelope).code === 'number'

export async function call<N extends ConsoleOperationName>(
  name: N,
  params: ParamsOf<ConsoleOperations[N]>,
  options: CallOptions = {},
): Promise<ResultOf<ConsoleOperations[N]>> {
  const op = consoleOperations[name]
  const fail = (code: number, info: string): never => {
    if (!options.quiet) {
      if (code === CONSOLE_CODE_NOT_LOGGED_IN) goToLogin(currentAddress())
      else ElMessage.error(info)
    }
    throw new ConsoleApiError(code, info)
  }
  let body: unknown
  try {
    const response = await fetch(op.method === 'GET' ? `${op.path}${queryOf(params)}` : op.path, {
      method: op.method,
      credentials: 'same-origin',
      headers: op.method === 'GET' ? { [CONSOLE_HEADER]: '1' } : { [CONSOLE_HEADER]: '1', 'Content-Type': 'application/json' },
      body: op.method === 'GET' ? undefined : JSON.stringify(params),
    })
    body = await response.json()
  } catch {
    return fail(0, NETWORK_FAILURE)
  }
  if (!isEnvelope(body)) return fail(0, NETWORK_FAILURE)
  if (body.code === CODE_OK) return body.data as ResultOf<ConsoleOperations[N]>
  return fail(body.code, typeof body.info === 'string' && body.info ? body.info : NETWORK_FAILURE)
}
