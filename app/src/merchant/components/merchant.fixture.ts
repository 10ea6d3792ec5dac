// Test fixture of the merchant workspace's pages: a fake platform answering the given operations,
// the page mounted at its path, and taps and texts by data-test hook.
import { operations, type OperationName } from '@kavelin/catalog'
import type { Component } from 'vue'
import type { HttpRequest } from '../../platform'
import { createFakePlatform, type FakePlatform } from '../../platform/fake'
import { flush, mountPage } from '../../testing'

/**
 * A reply with code 0 carries its payload in data, while `refused` below uses code 1, puts the
 * message in info and leaves data null.
 */
export const ok = (data: unknown) => ({ code: 0, info: '', data })
export const refused = (info: string) => ({ code: 1, info, data: null })
export const pathOf = (name: OperationName) => operations[name].path

/**
 * The made-up base lets URL parse a request address that has no host. Taking the pathname drops
 * any query string, so the result can be compared with an operation's path.
 */
const requestPath = (req: HttpRequest) => new URL(req.url, 'http://x.local').pathname
/** What each request of `name` carried, its query or its form. */
export const sent = (fake: FakePlatform, name: OperationName) =>
  fake.requests.filter((req) => requestPath(req) === pathOf(name)).map((req) => req.form ?? req.query ?? {})

export type Answers = Partial<Record<OperationName, (params: Record<string, string>) => unknown>>

export function answer(fake: FakePlatform, answers: Answers): void {
  // A reply receives the form if the request has one, otherwise its query, otherwise an empty
  // object. `sent` chooses in the same order, so a test's answers and its assertions see the same
  // parameters.
  for (const [name, reply] of Object.entries(answers)) fake.route(pathOf(name as OperationName), (req) => reply(req.form ?? req.query ?? {}))
}

export async function openMerchantPage(
  component: Component,
  path: string,
  answers: Answers,
  options: { query?: Record<string, string>; fake?: FakePlatform } = {},
) {
  const fake = options.fake ?? createFakePlatform()
  // The routes must exist before the page is mounted, since a page may send its first requests
  // while mounting.
  answer(fake, answers)
  const page = await mountPage(component, { platform: fake, path, query: options.query })
  const find = (hook: string) => page.wrapper.find(`[data-test="${hook}"]`)
  const findAll = (hook: string) => page.wrapper.findAll(`[data-test="${hook}"]`)
  const text = (hook: string) => find(hook).text()
  async function tap(hook: string, at = 0) {
    const all = findAll(hook)
    // `at` counts from 0. Throwing here names the missing hook instead of failing later on an
    // undefined element.
    if (!all[at]) throw new Error(`nothing at [data-test="${hook}"] #${at}`)
    await all[at].trigger('click')
    await flush()
  }
  const toasts = () => fake.toasts.map((t) => t.text)
  return { ...page, fake, find, findAll, text, tap, toasts }
}
