/*
 * Runs the app with a fast sweep timer and a captured log. One test lets the timer alone finish a
 * due order; the other sends codes and signatures through the app and then searches the collected
 * log for them.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest'
import { signV2 } from '../src/lib/pay-sign'
import { writeFlatXml } from '../src/lib/xml'
import { call, createTestApp, type TestApp } from './helper'
import { book, confirmAtCashier, customer, playmateParty, runningOrder, userDetail } from './orders'

/**
 * Filled by the log stream for as long as the app lives, so it also holds what the first test
 * logged.
 */
const lines: string[] = []
let t: TestApp
beforeAll(async () => {
  t = await createTestApp({ logLevel: 'info' }, { sweepIntervalMs: 20, logStream: { write: (line) => void lines.push(line) } })
})
afterAll(() => t.close())

it('finishes a due order on its timer, without any request', async () => {
  const user = await customer(t)
  const pm = await playmateParty(t)
  const id = await runningOrder(t, user, pm.playmate.id, 1)
  t.clock.advance(3600)
  // Asks the database instead of the app, because a request could finish the order in place of the
  // timer.
  const status = async () => (await t.app.db.selectFrom('reservation_orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status
  // The timer runs in real time while the order falls due by the test clock, so the change has to
  // be waited for.
  await vi.waitFor(async () => expect(await status()).toBe(3), { timeout: 3000, interval: 20 })
  expect(await t.app.db.selectFrom('playmate_ledger').select('id').where('order_id', '=', id).execute()).toHaveLength(1)
})

it('keeps verification codes and signatures out of the log', async () => {
  const user = await customer(t)
  const pm = await playmateParty(t)
  const payment = await book(t, user, pm.playmate.id)
  await confirmAtCashier(t, payment)
  const { cancel_code: code } = await userDetail(t, user, payment.id)
  // Sends a wrong code first, then the right one, so that a refused and an accepted verification
  // both pass through the logger.
  await call(t.app, 'playmateOrderCharge', { id: payment.id, cancel_code: '999999' === code ? '888888' : '999999' }, pm.token)
  await call(t.app, 'playmateOrderCharge', { id: payment.id, cancel_code: code }, pm.token)
  const forged = { out_trade_no: 'KVx', total_fee: '1', return_code: 'SUCCESS', result_code: 'SUCCESS' }
  // Signed with another key, so the notification is refused and the refusal logged.
  const forgedSign = signV2(forged, 'not-the-key')
  await t.app.inject({ method: 'POST', url: '/tuxora/pay/notify', payload: writeFlatXml({ ...forged, sign: forgedSign }), headers: { 'content-type': 'text/xml' } })

  const log = lines.join('')
  // These two show that the log did record the traffic. With an empty log the checks below would
  // pass without proving anything.
  expect(log).toContain('/tuxora/play/cancelAfter')
  expect(log).toContain('bad signature')
  // The lookarounds match the code only as a number of its own. Without them 123456 would also be
  // found inside a longer number such as 1712345678.
  expect(log).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`))
  expect(log).not.toContain(payment.paySign)
  expect(log).not.toContain(forgedSign)
  expect(log).not.toContain(t.config.payKey)
})
