// Test fixture of the distribution pages: a fake platform answering operations by name, the page
// mounted at its path with the distributor logged in, and taps and texts by data-test hook.
import { defineComponent, h, type Component } from 'vue'
import type { UserRecord } from '@kavelin/catalog'
import { createFakePlatform, type FakePlatform } from '../../platform/fake'
import { flush, mountPage } from '../../testing'
import { useStore } from '../../store'
import { answer, type Answers } from '../../merchant/components/merchant.fixture'

export { ok, refused, sent, type Answers } from '../../merchant/components/merchant.fixture'

/** 2026-03-01 08:00 in UTC+8; read back through timeWatch. */
export const ADDTIME = 1772323200

export const DISTRIBUTOR: UserRecord = {
  token: 'tok-77',
  id: 77,
  phone: '18012345677',
  nickName: '小七',
  avatarUrl: '/uploads/head77.jpg',
  is_pw: 0,
  is_store: 0,
  open: true,
  superior: '老王',
  income: '120.50',
  commission: '80.00',
  havewithdrawal: '40.50',
}

export interface OpenOptions {
  query?: Record<string, string>
  fake?: FakePlatform
  /** The logged-in user's record; `null` for a logged-out phone. */
  user?: UserRecord | null
  endInView?: () => boolean
}

export async function openDistributionPage(component: Component, path: string, answers: Answers = {}, options: OpenOptions = {}) {
  const fake = options.fake ?? createFakePlatform()
  answer(fake, answers)
  const user = options.user === undefined ? DISTRIBUTOR : options.user
  const Prepared = defineComponent({
    setup() {
      if (user) useStore().login(user)
      return () => h(component)
    },
  })
  const page = await mountPage(Prepared, { platform: fake, path, query: options.query, endInView: options.endInView })
  const find = (hook: string) => page.wrapper.find(`[data-test="${hook}"]`)
  const findAll = (hook: string) => page.wrapper.findAll(`[data-test="${hook}"]`)
  const text = (hook: string) => find(hook).text()
  const texts = (hook: string) => findAll(hook).map((node) => node.text())
  async function tap(hook: string, at = 0) {
    const all = findAll(hook)
    if (!all[at]) throw new Error(`nothing at [data-test="${hook}"] #${at}`)
    await all[at].trigger('click')
    await flush()
  }
  const toasts = () => fake.toasts.map((t) => t.text)
  return { ...page, fake, find, findAll, text, texts, tap, toasts }
}
