// A faked server for component tests: answers each console operation by its catalog name and
// keeps what the console sent, as the server would have received it.
import { vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory } from 'vue-router'
import { consoleOperations, type ConsoleOperationName } from '@kavelin/catalog/console'
import App from './App.vue'
import { makeRouter } from './router'
import { sessionEnded } from './composables/session'

export interface Sent {
  name: ConsoleOperationName
  params: Record<string, unknown>
  headers: Record<string, string>
  credentials: RequestCredentials | undefined
}
export type Envelope = { code: number; info: string; data: unknown }
export type Answer = Envelope | Promise<Envelope>
type Handlers = Partial<Record<ConsoleOperationName, (params: Record<string, unknown>) => Answer>>

export const ok = (data: unknown = null) => ({ code: 0, info: '', data })
export const refused = (info: string, code = 1) => ({ code, info, data: null })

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

/** Lets the fetches, the router and Element Plus's validation settle; pages load lazily, which takes real time. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
}

export const OWNER = { id: 1, name: 'owner', role: 'owner' } as const
export const REVIEWER = { id: 2, name: 'lina', role: 'reviewer' } as const

/** The console as a browser opens it at `address` (under /console/), on a fresh session. */
export async function openConsole(address: string) {
  sessionEnded()
  const router = makeRouter(createMemoryHistory('/console/'))
  await router.push(address)
  const wrapper = mount(App, { global: { plugins: [router] }, attachTo: document.body })
  await settle()
  return { router, wrapper }
}

/** Types into the input with this placeholder. */
export async function typeInto(wrapper: VueWrapper, placeholder: string, text: string): Promise<void> {
  await wrapper.find(`input[placeholder="${placeholder}"]`).setValue(text)
}

export async function submit(wrapper: VueWrapper): Promise<void> {
  await wrapper.find('form').trigger('submit')
  await settle()
}

/** What a person reads on the page, messages and dialogs included. */
export const screen = (): string => document.body.textContent ?? ''
