// Test fixtures shared by the order pages of both sides.
import type { Component } from 'vue'
import type { ReservationOrder } from '@kavelin/catalog'
import type { HttpRequest } from '../../../platform'
import { createFakePlatform, type FakePlatform, type RouteHandler } from '../../../platform/fake'
import { flush, mountPage } from '../../../testing'

export const ok = (data: unknown, info = '') => ({ code: 0, info, data })
export const refused = (info: string) => ({ code: 1, info, data: null })

/** 2026-03-01 08:00 in UTC+8 time zones; tests read it back through timeWatch. */
export const ADDTIME = 1772323200

export function order(id: number, status: number, fields: Partial<ReservationOrder> = {}): ReservationOrder {
  return {
    id,
    order_no: `R2026${String(id).padStart(4, '0')}`,
    status: status as ReservationOrder['status'],
    addtime: ADDTIME,
    endtime: 0,
    store: `门店${id}`,
    address: `地址${id}`,
    remark: `备注${id}`,
    phone: `1380000${String(id).padStart(4, '0')}`,
    avatarUrl: `/uploads/a${id}.jpg`,
    nickName: `昵称${id}`,
    price: '50.00',
    num: 2,
    money: '100.00',
    travelling: '20.50',
    ...fields,
  }
}

export const pathOf = (req: HttpRequest) => new URL(req.url, 'http://x.local').pathname
export const sent = (fake: FakePlatform, path: string) => fake.requests.filter((req) => pathOf(req) === path)
/** The parameters of each request to `path`, whatever its method. */
export const paramsSent = (fake: FakePlatform, path: string) => sent(fake, path).map((req) => req.query ?? req.form ?? {})
export const toastTexts = (fake: FakePlatform) => fake.toasts.map((t) => t.text)

export const PAYMENT = { appId: 'wx-app', timeStamp: '1772323200', nonceStr: 'n0nce', package: 'prepay_id=wx42', signType: 'MD5', paySign: 'SIGN42', id: 42 }

/** One side's order detail page and the operation that answers it. */
export interface DetailPage {
  page: Component
  path: string
  detail: string
}

/**
 * Opens the detail of order 5. `record` may be a list: one record for each request in turn, the last
 * one repeated.
 */
export async function openOrderDetail(
  side: DetailPage,
  record: ReservationOrder | null | ReservationOrder[],
  serverTimeMs?: number,
  routes: Record<string, RouteHandler> = {},
) {
  const fake = createFakePlatform()
  for (const [path, handler] of Object.entries(routes)) fake.route(path, handler)
  if (serverTimeMs !== undefined) fake.responseHeaders = { 'x-server-time': String(serverTimeMs) }
  const records = Array.isArray(record) ? [...record] : [record]
  fake.route(side.detail, () => ok(records.length > 1 ? records.shift() : records[0]))
  const page = await mountPage(side.page, { platform: fake, query: { id: '5' }, path: side.path })
  const find = (hook: string) => page.wrapper.find(`[data-test="${hook}"]`)
  return { ...page, fake, find }
}

/** One side's verification page and the operation it sends the code to. */
export interface ChargePage {
  page: Component
  path: string
  charge: string
}

/** Opens the verification of order 31, every code answered with `answer`. */
export async function openOrderCharge(side: ChargePage, answer: unknown) {
  const fake = createFakePlatform()
  fake.route(side.charge, () => answer)
  const page = await mountPage(side.page, { platform: fake, query: { id: '31' }, path: side.path })
  const input = page.wrapper.find('[data-test="charge-code"]')
  async function confirm() {
    await page.wrapper.find('[data-test="charge-confirm"]').trigger('click')
    await flush()
  }
  return { ...page, fake, input, confirm }
}
