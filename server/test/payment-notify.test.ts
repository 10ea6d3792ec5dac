import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signV2 } from '../src/lib/pay-sign'
import { readFlatXml, writeFlatXml } from '../src/lib/xml'
import { call, createTestApp, get, type TestApp } from './helper'
import { book, customer, ledgerOf, playmateParty, prepayIdOf, userDetail, type Party, type PlaymateParty } from './orders'

let t: TestApp
let user: Party
let pm: PlaymateParty

beforeAll(async () => {
  t = await createTestApp()
  user = await customer(t)
  pm = await playmateParty(t)
})
afterAll(() => t.close())

const paymentOf = (prepayId: string) => t.app.db.selectFrom('payments').selectAll().where('prepay_id', '=', prepayId).executeTakeFirstOrThrow()

/** The provider's notification for a payment, signed with the merchant key unless told otherwise. */
async function notification(prepayId: string, overrides: Record<string, string> = {}, key = t.config.payKey): Promise<Record<string, string>> {
  const payment = await paymentOf(prepayId)
  const fields: Record<string, string> = {
    appid: t.config.payAppId,
    mch_id: t.config.payMchId,
    nonce_str: 'n0nce',
    out_trade_no: payment.out_trade_no,
    total_fee: String(payment.amount_fen),
    transaction_id: `4200${payment.id}`,
    return_code: 'SUCCESS',
    result_code: 'SUCCESS',
    ...overrides,
  }
  return { ...fields, sign: signV2(fields, key) }
}

const sendXml = async (fields: Record<string, string>) => {
  const res = await t.app.inject({ method: 'POST', url: '/tuxora/pay/notify', payload: writeFlatXml(fields), headers: { 'content-type': 'text/xml' } })
  expect(res.headers['content-type']).toMatch(/^text\/xml/)
  return readFlatXml(res.body)
}

describe('payment notifications', () => {
  it('pay the booking once however often they repeat', async () => {
    const payment = await book(t, user, pm.playmate.id)
    const fields = await notification(prepayIdOf(payment))
    expect(await sendXml(fields)).toEqual({ return_code: 'SUCCESS', return_msg: 'OK' })
    const code = (await userDetail(t, user, payment.id)).cancel_code
    expect(code).toMatch(/^\d{6}$/)
    const answers = await Promise.all([sendXml(fields), sendXml(fields), sendXml({ ...fields })])
    expect(answers.every((a) => a?.return_code === 'SUCCESS')).toBe(true)
    const detail = await userDetail(t, user, payment.id)
    expect(detail).toMatchObject({ status: 1, cancel_code: code })
    expect(await paymentOf(prepayIdOf(payment))).toMatchObject({ state: 'paid', transaction_id: fields.transaction_id, paid_at: t.clock.nowSeconds() })
  })

  it('credit a tip once however often they repeat', async () => {
    const payment = await book(t, user, pm.playmate.id, 1)
    await sendXml(await notification(prepayIdOf(payment)))
    await call(t.app, 'reserveOrderCharge', { id: payment.id }, user.token)
    const tip = (await call(t.app, 'reserveOrderReward', { id: payment.id, money: 88.8 }, user.token)).json().data
    const fields = await notification(prepayIdOf(tip))
    for (let i = 0; i < 3; i++) expect((await sendXml(fields))?.return_code).toBe('SUCCESS')
    expect((await ledgerOf(t, pm.id)).filter((line) => line.kind === 'tip')).toEqual([expect.objectContaining({ order_id: payment.id, amount_fen: 7104 })])
  })

  it.each([
    ['a wrong key', {}, 'another-key', 'SIGN_ERROR'],
    ['a changed amount after signing', { total_fee: '1' }, undefined, 'SIGN_ERROR'],
  ])('refuse %s', async (_, overrides, key, reason) => {
    const payment = await book(t, user, pm.playmate.id)
    const fields = await notification(prepayIdOf(payment), {}, key)
    expect(await sendXml({ ...fields, ...overrides })).toEqual({ return_code: 'FAIL', return_msg: reason })
    expect((await userDetail(t, user, payment.id)).status).toBe(0)
    expect((await paymentOf(prepayIdOf(payment))).state).toBe('pending')
  })

  it('refuse a signed amount that differs from the payment', async () => {
    const payment = await book(t, user, pm.playmate.id)
    const amount = (await paymentOf(prepayIdOf(payment))).amount_fen
    expect(await sendXml(await notification(prepayIdOf(payment), { total_fee: String(amount - 1) }))).toEqual({ return_code: 'FAIL', return_msg: 'AMOUNT_MISMATCH' })
    expect((await userDetail(t, user, payment.id)).status).toBe(0)
  })

  it('refuse an unknown trade number', async () => {
    const payment = await book(t, user, pm.playmate.id)
    expect(await sendXml(await notification(prepayIdOf(payment), { out_trade_no: 'KVnone' }))).toEqual({ return_code: 'FAIL', return_msg: 'ORDER_NOT_FOUND' })
  })

  it('acknowledge a failed payment without paying the order', async () => {
    const payment = await book(t, user, pm.playmate.id)
    expect(await sendXml(await notification(prepayIdOf(payment), { result_code: 'FAIL' }))).toEqual({ return_code: 'SUCCESS', return_msg: 'OK' })
    expect((await userDetail(t, user, payment.id)).status).toBe(0)
  })

  it('answer FAIL to a body that is no notification', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/tuxora/pay/notify', payload: '<!DOCTYPE x><xml></xml>', headers: { 'content-type': 'application/xml' } })
    expect(readFlatXml(res.body)).toEqual({ return_code: 'FAIL', return_msg: 'BAD_REQUEST' })
  })

  it('are read as JSON too, answered with the envelope', async () => {
    const payment = await book(t, user, pm.playmate.id)
    const res = await t.app.inject({ method: 'POST', url: '/tuxora/pay/notify', payload: await notification(prepayIdOf(payment)) })
    expect(res.json()).toEqual({ code: 0, info: '', data: null })
    expect((await userDetail(t, user, payment.id)).status).toBe(1)
  })
})

describe('the payment status', () => {
  it("answers the state of the user's own payment only", async () => {
    const payment = await book(t, user, pm.playmate.id)
    const prepayId = prepayIdOf(payment)
    const status = (token: string) => get(t.app, '/tuxora/pay/status', { prepay_id: prepayId }, token).then((r) => r.json())
    expect(await status(user.token)).toEqual({ code: 0, info: '', data: { state: 'pending' } })
    expect(await status(pm.token)).toEqual({ code: 1, info: '支付单不存在' })
    expect(await status('')).toEqual({ code: -200, info: '请先登录' })
    await sendXml(await notification(prepayId))
    expect(await status(user.token)).toEqual({ code: 0, info: '', data: { state: 'paid' } })
    expect((await get(t.app, '/tuxora/pay/status', { prepay_id: 'sbxnothing' }, user.token)).json()).toEqual({ code: 1, info: '支付单不存在' })
  })
})
