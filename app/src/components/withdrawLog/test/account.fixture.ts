// Shared by the tests of the ledger, the withdrawal form and the withdrawal log: a host page that
// sets one account's component up as its page does, on a fake platform.
import { defineComponent, h, type Component } from 'vue'
import type { LedgerLine, WithdrawalLogLine } from '@kavelin/catalog'
import { createFakePlatform, type FakePlatform, type RouteHandler } from '../../../platform/fake'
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

export async function mountAccountPiece(
  piece: Component,
  props: Record<string, unknown>,
  options: { routes?: Record<string, RouteHandler>; query?: Record<string, string>; fake?: FakePlatform } = {},
) {
  const fake = options.fake ?? createFakePlatform()
  for (const [path, handler] of Object.entries(options.routes ?? {})) fake.route(path, handler)
  const host = defineComponent({ setup: () => () => h(piece, props) })
  const page = await mountPage(host, { platform: fake, query: options.query })
  const texts = (hook: string) => page.wrapper.findAll(`[data-test="${hook}"]`).map((node) => node.text())
  async function tap(selector: string) {
    await page.wrapper.find(selector).trigger('click')
    await flush()
  }
  return { ...page, fake, texts, tap }
}
