// A faked server for component tests: answers each console operation by its catalog name and
// keeps what the console sent, as the server would have received it.
import { vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { consoleOperations, type ConsoleOperationName } from '@kavelin/catalog/console'

export interface Sent {
  name: ConsoleOperationName
  params: Record<string, unknown>
  headers: Record<string, string>
  credentials: RequestCredentials | undefined
}
export type Answer = { code: number; info: string; data: unknown } | Promise<{ code: number; info: string; data: unknown }>
type Handlers = Partial<Record<ConsoleOperationName, (params: Record<string, unknown>) => Answer>>

export const ok = (data: unknown = null) => ({ code: 1, info: '', data })
export const refused = (info: string, code = 0) => ({ code, info, data: null })

export function fakeServer(handlers: Handlers): Sent[] {
  const sent: Sent[] = []
  vi.stubGlobal('fetch', vi.fn(async (input: string, init: RequestInit = {}) => {
    const url = new URL(input, 'http://desk.test')
    const entry = Object.entries(consoleOperations).find(([, op]) => op.path === url.pathname && op.method === (init.method ?? 'GET'))
    if (!entry) throw new TypeError(`no such operation: ${init.method} ${url.pathname}`)
    const name = entry[0] as ConsoleOperationName
    const params = init.method === 'POST' ? JSON.parse(String(init.body)) : Object.fromEntries(url.searchParams)
    sent.push({ name, params, headers: init.headers as Record<string, string>, credentials: init.credentials })
    const handler = handlers[name]
    const answer = handler ? await handler(params) : refused(`unexpected ${name}`)
    return new Response(JSON.stringify(answer), { headers: { 'Content-Type': 'application/json' } })
  }))
  return sent
}

/** Lets the fetches, the router and Element Plus's validation settle. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await flushPromises()
}

export const OWNER = { id: 1, name: 'owner', role: 'owner' } as const
export const REVIEWER = { id: 2, name: 'lina', role: 'reviewer' } as const
