// Opening an account page in a test: the global state as the page finds it, the fake platform's
// answers, and the few things a test does to the page.
import { defineComponent, h, type Component } from 'vue'
import type { DOMWrapper } from '@vue/test-utils'
import type { UserRecord } from '@kavelin/catalog'
import type { HttpRequest } from '../../../platform'
import { createFakePlatform, type FakePlatform } from '../../../platform/fake'
import { flush, mountPage } from '../../../testing'
import { useStore } from '../../../store'

export const ok = (data: unknown = null) => ({ code: 0, info: '', data })
export const refused = (info: string) => ({ code: 1, info })

export const USER: UserRecord = {
  token: 'tok-42',
  id: 42,
  phone: '18012345678',
  nickName: '小林',
  avatarUrl: '/uploads/head.jpg',
  is_pw: 0,
  is_store: 0,
  open: false,
  verification: 2,
  ongoing: 1,
  completed: 5,
}

const pathOf = (req: HttpRequest) => new URL(req.url, 'http://x.local').pathname

export interface OpenOptions {
  fake?: FakePlatform
  query?: Record<string, string>
  path?: string
  /** The logged-in user's record; logged out when absent. */
  user?: UserRecord
}

export async function openAccountPage(component: Component, options: OpenOptions = {}) {
  const fake = options.fake ?? createFakePlatform()
  const Prepared = defineComponent({
    setup() {
      if (options.user) useStore().login(options.user)
      return () => h(component)
    },
  })
  const page = await mountPage(Prepared, { platform: fake, query: options.query, path: options.path })
  await flush()

  const find = (hook: string): DOMWrapper<Element> => page.wrapper.find(`[data-test="${hook}"]`)
  const findAll = (hook: string) => page.wrapper.findAll(`[data-test="${hook}"]`)
  async function tap(hook: string, at = 0) {
    const all = findAll(hook)
    if (!all[at]) throw new Error(`nothing to tap at [data-test="${hook}"] #${at}`)
    await all[at].trigger('click')
    await flush()
  }
  /** Types into inputs by their hooks, in the order given. */
  async function fill(values: Record<string, string>) {
    for (const [hook, value] of Object.entries(values)) await find(hook).setValue(value)
  }
  const texts = (hook: string) => findAll(hook).map((el) => el.text())
  const toasts = () => fake.toasts.map((t) => t.text)
  /** What was sent to `path`: the query of a GET, the form of a POST. */
  const sent = (path: string) => fake.requests.filter((req) => pathOf(req) === path).map((req) => (req.method === 'GET' ? req.query : req.form))
  const title = () => page.entry.title

  return { ...page, fake, find, findAll, tap, fill, texts, toasts, sent, title }
}

export type OpenedAccountPage = Awaited<ReturnType<typeof openAccountPage>>

/** Upload answers with an address per picked file, as the server gives them. */
export function serveUploads(fake: FakePlatform): void {
  fake.route('/tuxora/index/upload', (req) => ({ code: 0, msg: '', data: { url: `/uploads/${(req as { filePath?: string }).filePath}` } }))
}
