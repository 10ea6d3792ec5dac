/*
 * Posts payment notifications to the app, as signed XML, as JSON and as malformed or oversized
 * bodies, and checks both the answer and what became of the payment and its order. A test
 * typically books an order, reads the pending payment's row, builds matching fields from it, signs
 * them and sends them. App, customer and playmate are shared, so tests make their own payments and
 * do not count on an empty database. Two blocks start a separate app whose log lines they capture,
 * to check what is logged as well as what is answered.
 */
import { Readable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signV2 } from '../src/lib/pay-sign'
import { readFlatXml, writeFlatXml } from '../src/lib/xml'
import { createTestApp, get, type TestApp } from './helper'
import { book, customer, ledgerOf, playmateParty, prepayIdOf, runningOrder, tip, userDetail, type Party, type PlaymateParty } from './orders'

let t: TestApp
let user: Party
let pm: PlaymateParty

beforeAll(async () => {
  t = await createTestApp()
  user = await customer(t)
  pm = await playmateParty(t)
})
afterAll(() => t.close())

const paymentOf = (prepayId: string) => t.app.deps.db.selectFrom('payments').selectAll().where('prepay_id', '=', prepayId).executeTakeFirstOrThrow()

/** The provider's notification for a payment, signed with the merchant key unless told otherwise. */
async function notification(prepayId: string, overrides: Record<string, string> = {}, key = t.config.payKey): Promise<Record<string, string>> {
  const payment = await paymentOf(prepayId)
  // The trade number and amount come from the stored row, so the defaults describe a payment that
  // should be accepted. The transaction id is built from the payment's id: payment 7 gives 42007,
  // the same on each repeat and different for another payment.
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
  // Signing comes after the overrides, so a changed field still carries a valid signature and the
  // request gets as far as the checks behind it. A test of the signature itself has to change the
  // fields after this returns, or pass another key.
  return { ...fields, sign: signV2(fields, key) }
}

/**
 * The content type is checked for each answer sent through here, refusals included, because the
 * provider reads the reply as XML.
 */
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
    // Three repeats are in flight together, on top of the one already handled. All must be
    // acknowledged, while the cancel code read before them must stay the same: paying the booking
    // again could show as a new code.
    const answers = await Promise.all([sendXml(fields), sendXml(fields), sendXml({ ...fields })])
    expect(answers.every((a) => a?.return_code === 'SUCCESS')).toBe(true)
    const detail = await userDetail(t, user, payment.id)
    expect(detail).toMatchObject({ status: 1, cancel_code: code })
    expect(await paymentOf(prepayIdOf(payment))).toMatchObject({ state: 'paid', transaction_id: fields.transaction_id, paid_at: t.clock.nowSeconds() })
  })

  it('credit a tip once however often they repeat', async () => {
    const id = await runningOrder(t, user, pm.playmate.id, 1)
    const fields = await notification(prepayIdOf(await tip(t, user, id, 88.8)))
    for (let i = 0; i < 3; i++) expect((await sendXml(fields))?.return_code).toBe('SUCCESS')
    // The whole list of the playmate's tips is compared, so another test crediting a tip to this
    // shared playmate would break it. 88.80 yuan is 8880 fen, and 80% of that is 7104.
    expect((await ledgerOf(t, pm.id)).filter((line) => line.kind === 'tip')).toEqual([expect.objectContaining({ order_id: id, amount_fen: 7104 })])
  })

  // In the second row the key is undefined, so the default merchant key signs the true amount and
  // total_fee is changed afterwards. In the first row the fields are right but the key is not.
  // Both must fail at the signature and leave the payment pending.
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

  describe('signed with our key for another app id or merchant', () => {
    const lines: string[] = []
    let logged: TestApp
    let buyer: Party
    let seller: PlaymateParty
    beforeAll(async () => {
      // Each log line is pushed as the app writes it, so a test can look at what one request
      // logged.
      logged = await createTestApp({ logLevel: 'info' }, { logStream: { write: (line) => void lines.push(line) } })
      buyer = await customer(logged)
      seller = await playmateParty(logged)
    })
    afterAll(() => logged.close())

    it.each([
      ['an app id', { appid: 'wx0000anotherapp01' }],
      ['a merchant id', { mch_id: '1900000999' }],
    ])('refuse one naming %s not ours, and warn', async (_, overrides) => {
      const payment = await book(logged, buyer, seller.playmate.id)
      // The fields are built here from this app's database and settings, since the shared helper
      // reads those of the other app.
      const row = await logged.app.deps.db.selectFrom('payments').selectAll().where('prepay_id', '=', prepayIdOf(payment)).executeTakeFirstOrThrow()
      const fields: Record<string, string> = {
        appid: logged.config.payAppId,
        mch_id: logged.config.payMchId,
        nonce_str: 'n0nce',
        out_trade_no: row.out_trade_no,
        total_fee: String(row.amount_fen),
        transaction_id: `4200${row.id}`,
        return_code: 'SUCCESS',
        result_code: 'SUCCESS',
        ...overrides,
      }
      // Emptied after the booking was made, so that only the lines of the coming request are
      // judged. Setting the length keeps the same array, which the log stream still writes to.
      lines.length = 0
      const res = await logged.app.inject({
        method: 'POST',
        url: '/tuxora/pay/notify',
        payload: writeFlatXml({ ...fields, sign: signV2(fields, logged.config.payKey) }),
        headers: { 'content-type': 'text/xml' },
      })
      expect(readFlatXml(res.body)).toEqual({ return_code: 'FAIL', return_msg: 'MERCHANT_MISMATCH' })
      expect((await userDetail(logged, buyer, payment.id)).status).toBe(0)
      // Level 40 is a warning in the logger's numbering. Comparing the whole filtered list demands
      // exactly one warning and nothing more severe.
      expect(lines.map((line) => JSON.parse(line)).filter((l) => l.level >= 40).map((l) => [l.level, l.msg])).toEqual([
        [40, 'payment notification for another app id or merchant'],
      ])
    })
  })

  it('refuse a signed amount that differs from the payment', async () => {
    const payment = await book(t, user, pm.playmate.id)
    const amount = (await paymentOf(prepayIdOf(payment))).amount_fen
    // One fen less, but properly signed: a valid signature is not enough, and the amount has to
    // equal the stored one.
    expect(await sendXml(await notification(prepayIdOf(payment), { total_fee: String(amount - 1) }))).toEqual({
      return_code: 'FAIL',
      return_msg: 'AMOUNT_MISMATCH',
    })
    expect((await userDetail(t, user, payment.id)).status).toBe(0)
  })

  it('refuse an unknown trade number', async () => {
    const payment = await book(t, user, pm.playmate.id)
    expect(await sendXml(await notification(prepayIdOf(payment), { out_trade_no: 'KVnone' }))).toEqual({ return_code: 'FAIL', return_msg: 'ORDER_NOT_FOUND' })
  })

  it('acknowledge a failed payment without paying the order', async () => {
    const payment = await book(t, user, pm.playmate.id)
    // The notification itself is sound and reports a payment that failed, so it is answered
    // SUCCESS: FAIL would ask the provider to send it again. The order stays unpaid.
    expect(await sendXml(await notification(prepayIdOf(payment), { result_code: 'FAIL' }))).toEqual({ return_code: 'SUCCESS', return_msg: 'OK' })
    expect((await userDetail(t, user, payment.id)).status).toBe(0)
  })

  it('answer FAIL to a body that is no notification', async () => {
    // The application/xml type gets the same treatment as text/xml: the refusal comes back as XML
    // with BAD_REQUEST.
    const res = await t.app.inject({
      method: 'POST',
      url: '/tuxora/pay/notify',
      payload: '<!DOCTYPE x><xml></xml>',
      headers: { 'content-type': 'application/xml' },
    })
    expect(readFlatXml(res.body)).toEqual({ return_code: 'FAIL', return_msg: 'BAD_REQUEST' })
  })

  it('are read as JSON too, answered with the envelope', async () => {
    const payment = await book(t, user, pm.playmate.id)
    // Given an object, inject sends it as JSON. The same signed fields then pay the booking, and
    // only the form of the answer differs.
    const res = await t.app.inject({ method: 'POST', url: '/tuxora/pay/notify', payload: await notification(prepayIdOf(payment)) })
    expect(res.json()).toEqual({ code: 0, info: '', data: null })
    expect((await userDetail(t, user, payment.id)).status).toBe(1)
  })
})

/**
 * Sends the text exactly as given, where sendXml would write well-formed XML from fields.
 */
const postXml = (payload: string) => t.app.inject({ method: 'POST', url: '/tuxora/pay/notify', payload, headers: { 'content-type': 'text/xml' } })

describe('hostile notification bodies', () => {
  // Each shape is built to fill the given size. The CDATA opening takes 17 characters, hence size
  // - 17. For the last shape repeat drops the fraction: at 7168 bytes, 7163 / 3 gives 2387 fields
  // and a body of 7166, which is near enough.
  const shapes = (size: number): [string, string][] => [
    ['spaces then "x"', `${' '.repeat(size - 1)}x`],
    ['many "<"', '<'.repeat(size)],
    ['an unclosed CDATA section', `<xml><a><![CDATA[${'x'.repeat(size - 17)}`],
    ['fields opened and never closed', `<xml>${'<a>'.repeat((size - 5) / 3)}`],
  ]
  // The two sizes lie on either side of the 8 KB cap. Bodies of 64 KB are turned away for their
  // size, while those of 7 KB reach the parser and have to be rejected there, quickly, even though
  // their shapes invite rescanning from each position.
  it.each([
    ...shapes(64 * 1024).map(([shape, body]) => ['64 KB', shape, body, 'BODY_TOO_LARGE']),
    ...shapes(7 * 1024).map(([shape, body]) => ['7 KB', shape, body, 'BAD_REQUEST']),
  ])('answer %s of %s with FAIL at once, and the next notification is paid', async (_, _shape, body, reason) => {
    // A first, untimed request lets one-time costs such as compiling the code pass, so the 50 ms
    // limit measures the handling of the body itself.
    await postXml(body)
    const started = performance.now()
    const res = await postXml(body)
    expect(performance.now() - started).toBeLessThan(50)
    expect(readFlatXml(res.body)).toEqual({ return_code: 'FAIL', return_msg: reason })

    // A valid payment right afterwards shows that the refused body left the app able to serve.
    const payment = await book(t, user, pm.playmate.id)
    expect(await sendXml(await notification(prepayIdOf(payment)))).toEqual({ return_code: 'SUCCESS', return_msg: 'OK' })
  })

  it('stop reading a body sent in chunks without a length at the cap', async () => {
    // 64 chunks of 1024 characters make 64 KB. A stream announces no length, so the cap has to be
    // applied while reading and cannot be checked from a header.
    const chunks = Array.from({ length: 64 }, () => ' '.repeat(1024))
    const res = await t.app.inject({ method: 'POST', url: '/tuxora/pay/notify', payload: Readable.from(chunks), headers: { 'content-type': 'text/xml' } })
    expect(readFlatXml(res.body)).toEqual({ return_code: 'FAIL', return_msg: 'BODY_TOO_LARGE' })
  })
})

describe('the size of a notification', () => {
  const lines: string[] = []
  let logged: TestApp
  let buyer: Party
  let seller: PlaymateParty
  beforeAll(async () => {
    logged = await createTestApp({ logLevel: 'info' }, { logStream: { write: (line) => void lines.push(line) } })
    buyer = await customer(logged)
    seller = await playmateParty(logged)
  })
  afterAll(() => logged.close())

  /** A signed notification whose extra field pads its XML to about `bytes`. */
  async function paddedNotification(bytes: number) {
    const payment = await book(logged, buyer, seller.playmate.id)
    const row = await logged.app.deps.db.selectFrom('payments').selectAll().where('prepay_id', '=', prepayIdOf(payment)).executeTakeFirstOrThrow()
    const fields: Record<string, string> = {
      appid: logged.config.payAppId,
      mch_id: logged.config.payMchId,
      nonce_str: 'n0nce',
      out_trade_no: row.out_trade_no,
      total_fee: String(row.amount_fen),
      transaction_id: `4200${row.id}`,
      return_code: 'SUCCESS',
      result_code: 'SUCCESS',
    }
    // The XML is first written with an empty attach and a signature, and what is missing up to the
    // wanted size becomes the padding. That first signature serves only for its length, which is
    // the same for the final one. A size smaller than the unpadded XML would make repeat throw.
    fields.attach = 'p'.repeat(bytes - writeFlatXml({ ...fields, attach: '', sign: signV2(fields, logged.config.payKey) }).length)
    // Signed again, because the padding is part of the signed fields and the earlier signature no
    // longer fits.
    return { payment, fields: { ...fields, sign: signV2(fields, logged.config.payKey) } }
  }
  const post = (payload: string | Record<string, string>, type: string) =>
    logged.app.inject({ method: 'POST', url: '/tuxora/pay/notify', payload, headers: { 'content-type': type } })

  it('pays a notification of 7 KB', async () => {
    const { payment, fields } = await paddedNotification(7 * 1024)
    // Confirms the padding arithmetic, so the test really sends 7168 characters and not some
    // smaller body that would pass anyway.
    expect(writeFlatXml(fields).length).toBe(7 * 1024)
    expect(readFlatXml((await post(writeFlatXml(fields), 'text/xml')).body)).toEqual({ return_code: 'SUCCESS', return_msg: 'OK' })
    expect((await userDetail(logged, buyer, payment.id)).status).toBe(1)
  })

  it.each([
    [
      'XML, with the FAIL answer',
      (fields: Record<string, string>) => writeFlatXml(fields),
      'text/xml',
      (body: string) => readFlatXml(body),
      { return_code: 'FAIL', return_msg: 'BODY_TOO_LARGE' },
    ],
    [
      'JSON, with the envelope',
      (fields: Record<string, string>) => JSON.stringify(fields),
      'application/json',
      (body: string) => JSON.parse(body),
      { code: 1, info: expect.stringContaining('过大') },
    ],
  ])('refuses one over 8 KB as %s, not as a server fault', async (_, encode, type, decode, answer) => {
    // The 9 KB are measured on the XML form. The JSON form of the same fields differs in length,
    // and the margin above 8 KB keeps it over the cap too.
    const { payment, fields } = await paddedNotification(9 * 1024)
    lines.length = 0
    const res = await post(encode(fields), type)
    // The refusal travels in the body under HTTP status 200, in XML and in JSON alike.
    expect(res.statusCode).toBe(200)
    expect(decode(res.body)).toEqual(answer)
    expect((await userDetail(logged, buyer, payment.id)).status).toBe(0)
    // Levels from 50 up are errors. An oversized body is the sender's doing, so it must not be
    // logged as one.
    expect(lines.map((line) => JSON.parse(line).level).filter((level) => level >= 50)).toEqual([])
  })
})

describe('the payment status', () => {
  it("answers the state of the user's own payment only", async () => {
    const payment = await book(t, user, pm.playmate.id)
    const prepayId = prepayIdOf(payment)
    const status = (token: string) => get(t.app, '/tuxora/pay/status', { prepay_id: prepayId }, token).then((r) => r.json())
    expect(await status(user.token)).toEqual({ code: 0, info: '', data: { state: 'pending' } })
    // Another user gets the same answer as for a prepay id that does not exist, so the reply does
    // not reveal that the payment is there.
    expect(await status(pm.token)).toEqual({ code: 1, info: '支付单不存在' })
    expect(await status('')).toEqual({ code: -200, info: '请先登录' })
    await sendXml(await notification(prepayId))
    expect(await status(user.token)).toEqual({ code: 0, info: '', data: { state: 'paid' } })
    expect((await get(t.app, '/tuxora/pay/status', { prepay_id: 'sbxnothing' }, user.token)).json()).toEqual({ code: 1, info: '支付单不存在' })
  })
})
