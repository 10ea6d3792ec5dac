// Shared by the tests of the ledger, the withdrawal form and the withdrawal log: a host page that
// sets one account's component up as its page does, or the account's page itself, on a fake platform.
import { defineComponent, h, type Component } from 'vue'
import type { LedgerLine, WithdrawalLogLine } from '@kavelin/catalog'
import { createFakePlatform, type FakePlatform, type RouteHandler } from '../../../platform/fake'
import { loadPage } from '../../../shell/pages'
import { flush, mountPage } from '../../../testing'

export { ok, paramsSent, refused, toastTexts } from '../../reservationOrder/test/order.fixture'

/** 2026-03-01 08:00 in UTC+8. */
export const ADDTIME = 1772323200

export function ledgerLine(id: number, fields: Partial<LedgerLine> = {}): LedgerLine {
  return { id, status: 0, type: 0, money: `${id}.00`, addtime: ADDTIME, balance: '100.00', ...fields }
}

export function logLine(id: number, fields: Partial<WithdrawalLogLine> = {}): WithdrawalLogLine {
  return { id, money: `${id}.00`, status: 0, bank: '招商银行', number: '****6789', addtime: ADDTIME, ...fields }
}

export interface AccountMountOptions {
  routes?: Record<string, RouteHandler>
  query?: Record<string, string>
  fake?: FakePlatform
}

export async function mountAccountPiece(piece: Component, props: Record<string, unknown>, options: AccountMountOptions = {}) {
  return mountOn(defineComponent({ setup: () => () => h(piece, props) }), undefined, options)
}

/** The page at `path` (such as 'merchant/views/withdraw'), loaded as the app loads it. */
export async function mountAccountPage(path: string, options: AccountMountOptions = {}) {
  return mountOn(await loadPage(path), path, options)
}

async function mountOn(component: Component, path: string | undefined, options: AccountMountOptions) {
  const fake = options.fake ?? createFakePlatform()
  for (const [route, handler] of Object.entries(options.routes ?? {})) fake.route(route, handler)
  const page = await mountPage(component, { platform: fake, query: options.query, path })
  const texts = (hook: string) => page.wrapper.findAll(`[data-test="${hook}"]`).map((node) => node.text())
  async function tap(selector: string) {
    await page.wrapper.find(selector).trigger('click')
    await flush()
  }
  return { ...page, fake, texts, tap }
}
