import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ConfigError, defaults } from '../src/config'
import { readFlatXml, writeFlatXml } from '../src/lib/xml'
import { PaymentProviderError, SandboxProvider, type PaymentProvider, type PaymentRequest, type RefundRequest } from '../src/payments/provider'
import { WechatPayV2Provider, wechatPayFromConfig, type WechatPayOptions } from '../src/payments/wechat-v2'
import { BUSY_INFO } from '../src/lib/refusal'
import { call, closedPort, createTestApp, get, post, type TestApp } from './helper'
import { book, bookingParams, customer, playmateParty, userDetail } from './orders'
import {
  makeCertificates,
  standInSign,
  startStandIn,
  STAND_IN_REFUND_ID,
  STAND_IN_TRANSACTION_ID,
  type Cue,
  type StandIn,
  type TestCertificates,
} from '@kavelin/stand-ins'

/**
 * The same key must go to `startStandIn` and to the provider, since each side computes the MD5
 * signature for itself. A difference shows up as a signature refusal, which one test below
 * provokes on purpose.
 */
const KEY = 'Pz4Kd8Wq1Nm6Rt3Vx9Bc2Hf7Js5Lg0Ya'
const KEYS = { appId: 'wx2421b1c4370ec43b', mchId: '10000100', key: KEY }
const NOTIFY_URL = 'https://kavelin.example/tuxora/pay/notify'
const OPENID = 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o'
/**
 * Amounts are whole fen, so 20520 stands for 205.20 yuan. The expectations below spell these
 * values out as literals, so a change here has to be repeated there.
 */
const ORDER: PaymentRequest = {
  outTradeNo: 'KV0123456789abcdef0123',
  amountFen: 20520,
  description: '预约达人2小时',
  tradeType: 'JSAPI',
  openid: OPENID,
  clientIp: '203.0.113.7',
}
/**
 * Built from ORDER, so both ways of paying share one trade number and one amount.
 */
const H5_ORDER: PaymentRequest = { ...ORDER, tradeType: 'MWEB', openid: undefined }
/**
 * A partial refund: 520 of the 20520 fen paid. The total travels along with the refund because the
 * API wants both amounts.
 */
const REFUND: RefundRequest = { outTradeNo: ORDER.outTradeNo, outRefundNo: 'RF0123456789', totalFen: 20520, refundFen: 520 }

/**
 * Options are spread last, so a test can replace even the API address. The 300 ms limit keeps the
 * `silent` cue quick, and the timeout message expected further down quotes that number.
 */
const provider = (standIn: StandIn, options: Partial<WechatPayOptions> = {}) =>
  new WechatPayV2Provider(KEYS, { apiBase: standIn.base, notifyUrl: NOTIFY_URL, timeoutMs: 300, ...options })

/**
 * Awaits a call that is expected to fail and hands back its error, so that a test can check reason
 * and message separately.
 */
async function refusalOf(work: Promise<unknown>): Promise<PaymentProviderError> {
  // Success is mapped to null, which is no PaymentProviderError, so a call that unexpectedly
  // succeeds fails the check below instead of passing unnoticed.
  const error = await work.then(
    () => null,
    (caught: unknown) => caught,
  )
  expect(error).toBeInstanceOf(PaymentProviderError)
  return error as PaymentProviderError
}

describe('the WeChat Pay v2 provider', () => {
  let standIn: StandIn
  beforeAll(async () => {
    standIn = await startStandIn(KEY)
  })
  afterAll(() => standIn.close())
  // Nearly all tests here use the same trade number, so a trade or a cue left behind would change
  // what the next test is answered, and old requests would shift `seen[0]`.
  beforeEach(() => {
    standIn.cue = 'normal'
    standIn.seen = []
    standIn.trades.clear()
  })

  it('creates a JSAPI payment with a signed unified order and answers the prepay id', async () => {
    expect(await provider(standIn).createPayment(ORDER)).toEqual({ prepayId: 'wx2026122700000001', mwebUrl: null })
    expect(standIn.seen).toHaveLength(1)
    const [{ path, fields, signedRight }] = standIn.seen
    expect({ path, signedRight }).toEqual({ path: '/pay/unifiedorder', signedRight: true })
    // An exact match: any extra field, such as a scene in a JSAPI order, fails the test. Numbers
    // are compared as strings because the XML carries text.
    expect(fields).toEqual({
      appid: 'wx2421b1c4370ec43b',
      mch_id: '10000100',
      nonce_str: expect.stringMatching(/^[0-9a-f]{32}$/),
      sign_type: 'MD5',
      body: '预约达人2小时',
      out_trade_no: 'KV0123456789abcdef0123',
      total_fee: '20520',
      spbill_create_ip: '203.0.113.7',
      notify_url: 'https://kavelin.example/tuxora/pay/notify',
      trade_type: 'JSAPI',
      openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o',
      sign: expect.stringMatching(/^[0-9A-F]{32}$/),
    })
  })

  it('creates an H5 payment with the scene of the site and no openid, and answers the page of the provider', async () => {
    // The openid is put back into the H5 order on purpose, to show that the provider drops it for
    // MWEB rather than relying on callers to leave it out.
    const created = await provider(standIn, { siteUrl: 'https://kavelin.example' }).createPayment({ ...H5_ORDER, openid: OPENID })
    expect(created).toEqual({ prepayId: 'wx2026122700000001', mwebUrl: `${standIn.base}/mweb/checkmweb?prepay_id=wx2026122700000001` })
    const { fields } = standIn.seen[0]
    expect('openid' in fields).toBe(false)
    expect(fields).toMatchObject({ trade_type: 'MWEB', spbill_create_ip: '203.0.113.7' })
    expect(JSON.parse(fields.scene_info)).toEqual({ h5_info: { type: 'Wap', wap_url: 'https://kavelin.example', wap_name: 'Kavelin' } })
  })

  it('names the site of the notify address in the H5 scene when it is given no site', async () => {
    await provider(standIn).createPayment(H5_ORDER)
    expect(JSON.parse(standIn.seen[0].fields.scene_info).h5_info.wap_url).toBe('https://kavelin.example')
  })

  // The refusal comes from the API and not from a check in the provider: the message carries the
  // path that was called and the error code of the answer.
  it('is refused a JSAPI payment without the openid, as the API refuses it', async () => {
    const error = await refusalOf(provider(standIn).createPayment({ ...ORDER, openid: undefined }))
    expect(error.reason).toBe('PARAM_ERROR')
    expect(error.message).toBe('/pay/unifiedorder refused: PARAM_ERROR JSAPI支付必须传openid')
    expect(standIn.trades.size).toBe(0)
  })

  it.each([
    ['no scene', undefined],
    ['a scene that is no site', JSON.stringify({ h5_info: { type: 'IOS', app_name: 'x' } })],
  ])('has a stand-in that refuses an H5 order with %s, as the API does', async (_, sceneInfo) => {
    // The request is put together by hand because the provider adds a proper scene to its H5
    // orders and so cannot produce these cases.
    const fields: Record<string, string> = {
      appid: KEYS.appId,
      mch_id: KEYS.mchId,
      nonce_str: 'n1',
      body: 'x',
      out_trade_no: 'KV1',
      total_fee: '1',
      spbill_create_ip: '203.0.113.7',
      notify_url: NOTIFY_URL,
      trade_type: 'MWEB',
      ...(sceneInfo ? { scene_info: sceneInfo } : {}),
    }
    const res = await fetch(`${standIn.base}/pay/unifiedorder`, { method: 'POST', body: writeFlatXml({ ...fields, sign: standInSign(fields, KEY) }) })
    // `return_code` SUCCESS with `result_code` FAIL means that the request itself was accepted and
    // the order was turned down.
    expect(readFlatXml(await res.text())).toMatchObject({ return_code: 'SUCCESS', result_code: 'FAIL', err_code: 'PARAM_ERROR' })
    expect(standIn.trades.size).toBe(0)
  })

  it('keeps the trades its unified order made, which an order query then answers', async () => {
    await provider(standIn).createPayment(ORDER)
    expect(standIn.trades.get(ORDER.outTradeNo)).toEqual({
      state: 'NOTPAY',
      totalFen: 20520,
      tradeType: 'JSAPI',
      openid: OPENID,
      prepayId: 'wx2026122700000001',
      notifyUrl: NOTIFY_URL,
      body: '预约达人2小时',
      appid: 'wx2421b1c4370ec43b',
      mchId: '10000100',
    })
    expect(await provider(standIn).queryPayment(ORDER.outTradeNo)).toEqual({ state: 'NOTPAY', transactionId: null, totalFen: 20520 })
  })

  // Columns are the state before, what `closePayment` answers, and the state afterwards. Paid and
  // refunded trades both answer `paid` and keep their state, which tells the caller that money has
  // moved and the order must not be dropped.
  it.each([
    ['an unpaid trade', 'NOTPAY', 'closed', 'CLOSED'],
    ['a trade closed before', 'CLOSED', 'closed', 'CLOSED'],
    ['a paid trade', 'SUCCESS', 'paid', 'SUCCESS'],
    ['a refunded trade', 'REFUND', 'paid', 'REFUND'],
  ])('closes %s by our trade number, answering %s', async (_, before, outcome, after) => {
    standIn.trades.set(ORDER.outTradeNo, { state: before, totalFen: 20520 })
    expect(await provider(standIn).closePayment(ORDER.outTradeNo)).toBe(outcome)
    expect(standIn.trades.get(ORDER.outTradeNo)?.state).toBe(after)
    expect(standIn.seen.map(({ path, fields, signedRight }) => ({ path, out_trade_no: fields.out_trade_no, signedRight }))).toEqual([
      { path: '/pay/closeorder', out_trade_no: 'KV0123456789abcdef0123', signedRight: true },
    ])
  })

  it('takes a trade the API never saw for closed', async () => {
    expect(await provider(standIn).closePayment(ORDER.outTradeNo)).toBe('closed')
  })

  // In UTF-8 the letter takes 1 byte and each Chinese character 3, so a pair takes 6. Twenty-one
  // pairs and the letter make 1 + 126 = 127 bytes; one more character would make 130, so the cut
  // falls at 127 and not inside a character.
  it('cuts a long description to the 128 bytes the API takes, between characters', async () => {
    await provider(standIn).createPayment({ ...ORDER, description: `a${'预约'.repeat(50)}` })
    expect(standIn.seen[0].fields.body).toBe(`a${'预约'.repeat(21)}`)
  })

  it('sends a fresh nonce with every request', async () => {
    await provider(standIn).createPayment(ORDER)
    await provider(standIn).createPayment(ORDER)
    expect(standIn.seen[0].fields.nonce_str).not.toBe(standIn.seen[1].fields.nonce_str)
  })

  // Unpaid and closed trades have no transaction id. A trade the API never saw also reads as
  // NOTPAY, but with a null total, which sets it apart from a real unpaid trade.
  it.each([
    ['a paid trade', { state: 'SUCCESS', totalFen: 20520 }, { state: 'SUCCESS', transactionId: STAND_IN_TRANSACTION_ID, totalFen: 20520 }],
    ['an unpaid trade', { state: 'NOTPAY', totalFen: 20520 }, { state: 'NOTPAY', transactionId: null, totalFen: 20520 }],
    ['a closed trade', { state: 'CLOSED', totalFen: 100 }, { state: 'CLOSED', transactionId: null, totalFen: 100 }],
    ['a refunded trade', { state: 'REFUND', totalFen: 20520 }, { state: 'REFUND', transactionId: STAND_IN_TRANSACTION_ID, totalFen: 20520 }],
    ['a trade the API never saw', undefined, { state: 'NOTPAY', transactionId: null, totalFen: null }],
  ])('queries %s by our trade number', async (_, trade, status) => {
    if (trade) standIn.trades.set(ORDER.outTradeNo, trade)
    expect(await provider(standIn).queryPayment(ORDER.outTradeNo)).toEqual(status)
    expect(standIn.seen.map(({ path, fields, signedRight }) => ({ path, out_trade_no: fields.out_trade_no, signedRight }))).toEqual([
      { path: '/pay/orderquery', out_trade_no: 'KV0123456789abcdef0123', signedRight: true },
    ])
  })

  // An unknown state is an error and is not passed on, so callers only have to handle the states
  // the provider knows.
  it('refuses a trade state it does not know', async () => {
    standIn.trades.set(ORDER.outTradeNo, { state: 'MAYBE', totalFen: 1 })
    expect((await refusalOf(provider(standIn).queryPayment(ORDER.outTradeNo))).reason).toBe('BAD_ANSWER')
  })

  const faults: [Cue, string, RegExp][] = [
    ['result-fail', 'ORDERPAID', /refused: ORDERPAID 商户订单已支付/],
    ['return-fail', 'FAIL', /answered FAIL: 系统繁忙/],
    ['bad-sign', 'SIGN', /bad signature/],
    ['garbage', 'BAD_ANSWER', /no XML document/],
    ['http-error', 'HTTP', /answered HTTP 502/],
    ['silent', 'TIMEOUT', /no answer within 300 ms/],
  ]
  // ORDERPAID is no fault of a close: it answers that the trade was paid
  const operations = [
    ['creating a payment', (p: PaymentProvider) => p.createPayment(ORDER), faults],
    ['querying a payment', (p: PaymentProvider) => p.queryPayment(ORDER.outTradeNo), faults],
    ['closing a payment', (p: PaymentProvider) => p.closePayment(ORDER.outTradeNo), faults.filter(([cue]) => cue !== 'result-fail')],
  ] as const
  // Crosses the operations with their faults: six each for creating and querying, five for
  // closing, 17 cases in all, plus the two connection and key tests for each operation.
  describe.each(operations)('%s', (_, operation, itsFaults) => {
    it.each(itsFaults)('turns the cue %s into the error %s, naming no key or signature', async (cue, reason, message) => {
      // Gives querying and closing a trade to find, so that the failure comes from the cue and not
      // from an unknown number.
      standIn.trades.set(ORDER.outTradeNo, { state: 'SUCCESS', totalFen: 20520 })
      standIn.cue = cue
      const error = await refusalOf(operation(provider(standIn)))
      expect(error.reason).toBe(reason)
      expect(error.message).toMatch(message)
      // Error messages tend to end up in logs, so neither the merchant key nor the signature of
      // the request just sent may appear in them.
      expect(error.message).not.toContain(KEY)
      expect(error.message).not.toContain(standIn.seen[0].fields.sign)
    })

    it('says so when the API cannot be reached', async () => {
      // A port with no listener makes the connection fail at once with ECONNREFUSED, which is
      // reported as NETWORK and kept apart from TIMEOUT.
      const error = await refusalOf(operation(provider(standIn, { apiBase: `http://127.0.0.1:${await closedPort()}` })))
      expect(error.reason).toBe('NETWORK')
      expect(error.message).toMatch(/could not be reached \(connect ECONNREFUSED/)
    })

    it('is told FAIL when its own key is not the one the API knows', async () => {
      const stranger = new WechatPayV2Provider({ ...KEYS, key: 'Other0Merchant0Key00000000000000' }, { apiBase: standIn.base, notifyUrl: NOTIFY_URL })
      const error = await refusalOf(operation(stranger))
      expect(standIn.seen[0].signedRight).toBe(false)
      expect(error.message).toMatch(/answered FAIL: 签名错误/)
    })
  })

  // `paySign` is taken out first because the signature covers the other five fields and not
  // itself. Recomputing it from them shows that the browser gets what was signed, including the
  // timestamp as a string.
  it('signs the JSAPI parameters so that the API side can check them', () => {
    const { paySign, ...signed } = provider(standIn).jsapiParams('wx2026122700000001', 1_800_000_000)
    expect(signed).toEqual({ appId: 'wx2421b1c4370ec43b', timeStamp: '1800000000', nonceStr: expect.stringMatching(/^[0-9a-f]{32}$/), package: 'prepay_id=wx2026122700000001', signType: 'MD5' })
    expect(paySign).toBe(standInSign(signed, KEY))
  })

  // Kept without a signature so that each row below can sign it, alter it or sign it with a
  // foreign key.
  const notification = {
    appid: 'wx2421b1c4370ec43b',
    mch_id: '10000100',
    nonce_str: 'x1',
    out_trade_no: ORDER.outTradeNo,
    total_fee: '20520',
    result_code: 'SUCCESS',
    return_code: 'SUCCESS',
  }
  // In the second row the signature was made over 20520 while the field says 1, so the check has
  // to fail: a valid signature vouches for the exact values it was made over.
  it.each([
    ['signed with the merchant key', { ...notification, sign: standInSign(notification, KEY) }, true],
    ['with a changed amount', { ...notification, total_fee: '1', sign: standInSign(notification, KEY) }, false],
    ['signed with another key', { ...notification, sign: standInSign(notification, 'Other0Merchant0Key00000000000000') }, false],
  ])('checks a notification %s', (_, fields, valid) => {
    expect(provider(standIn).verifyNotification(fields)).toBe(valid)
  })

  // The refund endpoint needs a client certificate, so the provider stops early with the names of
  // the two settings to fill in. The empty log proves that no request went out.
  it('refuses a refund without the merchant certificate, before sending anything', async () => {
    const error = await refusalOf(provider(standIn).refund(REFUND))
    expect(error.reason).toBe('NO_CERTIFICATE')
    expect(error.message).toMatch(/PAY_CERT_PATH and PAY_CERT_KEY_PATH/)
    expect(standIn.seen).toEqual([])
  })
})

describe('refunds through the merchant certificate', () => {
  let certs: TestCertificates
  let standIn: StandIn
  beforeAll(async () => {
    certs = makeCertificates()
    standIn = await startStandIn(KEY, { ...certs.server, ca: certs.client.cert })
  })
  // The server is shut down before the certificates it was started with are removed.
  afterAll(async () => {
    await standIn.close()
    certs.remove()
  })
  beforeEach(() => {
    standIn.cue = 'normal'
    standIn.seen = []
  })

  const overTls = (clientCert = { cert: certs.client.cert, key: certs.client.key }) => provider(standIn, { ca: certs.server.cert, clientCert })

  it('presents the certificate and answers the refund id', async () => {
    expect(await overTls().refund(REFUND)).toBe(STAND_IN_REFUND_ID)
    expect(standIn.seen).toEqual([
      {
        path: '/secapi/pay/refund',
        signedRight: true,
        withCertificate: true,
        fields: {
          appid: 'wx2421b1c4370ec43b',
          mch_id: '10000100',
          nonce_str: expect.stringMatching(/^[0-9a-f]{32}$/),
          sign_type: 'MD5',
          out_trade_no: 'KV0123456789abcdef0123',
          out_refund_no: 'RF0123456789',
          total_fee: '20520',
          refund_fee: '520',
          sign: expect.stringMatching(/^[0-9A-F]{32}$/),
        },
      },
    ])
  })

  // Only the refund needs the certificate. The unified order goes over the same https server with
  // the same options, yet `withCertificate` stays false.
  it('creates payments over https without presenting it', async () => {
    expect(await overTls().createPayment(ORDER)).toEqual({ prepayId: 'wx2026122700000001', mwebUrl: null })
    expect(standIn.seen.map((seen) => seen.withCertificate)).toEqual([false])
  })

  // The TLS connection still succeeds here, and the refusal arrives as an ordinary FAIL answer
  // that the provider turns into an error.
  it('is refused with a certificate the API does not know', async () => {
    const error = await refusalOf(overTls({ cert: certs.other.cert, key: certs.other.key }).refund(REFUND))
    expect(error.message).toMatch(/answered FAIL: 证书不正确/)
  })

  it('refuses an API whose certificate it does not trust', async () => {
    const error = await refusalOf(provider(standIn, { clientCert: { cert: certs.client.cert, key: certs.client.key } }).refund(REFUND))
    expect(error.reason).toBe('NETWORK')
    expect(standIn.seen).toEqual([])
  })

  // Bad arguments raise a RangeError and not a PaymentProviderError, since the API was not asked.
  // The first row is one fen over the 20520 paid, and half a fen fails because amounts are whole
  // numbers.
  it.each([
    ['more than was paid', { refundFen: 20521 }],
    ['nothing', { refundFen: 0 }],
    ['a part of a fen', { refundFen: 0.5 }],
    ['no refund number', { outRefundNo: '' }],
    ['a refund number with a space', { outRefundNo: 'RF 1' }],
    ['a refund number of 65 characters', { outRefundNo: 'R'.repeat(65) }],
  ])('refuses a refund of %s, before sending anything', async (_, change) => {
    await expect(overTls().refund({ ...REFUND, ...change })).rejects.toThrow(RangeError)
    expect(standIn.seen).toEqual([])
  })

  it('takes the certificate from the settings, refusing files that are not a pair', () => {
    const settings: Parameters<typeof wechatPayFromConfig>[1] = {
      payApiBase: standIn.base,
      payNotifyUrl: NOTIFY_URL,
      payCertPath: certs.client.certPath,
      payCertKeyPath: certs.client.keyPath,
    }
    expect(wechatPayFromConfig(KEYS, settings)).toBeInstanceOf(WechatPayV2Provider)
    // Each case changes one setting of the working set above. In the fourth both files can be
    // read, but the certificate belongs to another key, so the pair itself is checked and not just
    // the files.
    const cases: [Partial<typeof settings>, RegExp][] = [
      [{ payNotifyUrl: null }, /PAY_PROVIDER=wechat needs PAY_NOTIFY_URL/],
      [{ payCertPath: '/nonexistent/cert.pem' }, /PAY_CERT_PATH names \/nonexistent\/cert.pem, which cannot be read \(ENOENT\)/],
      [{ payCertKeyPath: '/nonexistent/key.pem' }, /PAY_CERT_KEY_PATH names \/nonexistent\/key.pem, which cannot be read \(ENOENT\)/],
      [{ payCertPath: certs.other.certPath }, /must name a PEM certificate and its own private key/],
      [{ payApiBase: 'http://127.0.0.1:9' }, /PAY_API_BASE must be an https:\/\/ address/],
    ]
    for (const [change, message] of cases) {
      // Built twice because one assertion looks at the error class and the other at the message.
      expect(() => wechatPayFromConfig(KEYS, { ...settings, ...change })).toThrow(ConfigError)
      expect(() => wechatPayFromConfig(KEYS, { ...settings, ...change })).toThrow(message)
    }
  })
})

describe('the sandbox', () => {
  // The refund is remembered in the sandbox instance under its trade number, so the same query
  // gives REFUND afterwards while another number still gives NOTPAY. No transaction id or total is
  // ever known here, hence the nulls.
  it('answers NOTPAY until a refund, which it takes at once', async () => {
    const sandbox = new SandboxProvider(KEYS)
    expect(await sandbox.queryPayment(ORDER.outTradeNo)).toEqual({ state: 'NOTPAY', transactionId: null, totalFen: null })
    expect(await sandbox.refund(REFUND)).toMatch(/^sbr[0-9a-f]{24}$/)
    expect(await sandbox.queryPayment(ORDER.outTradeNo)).toEqual({ state: 'REFUND', transactionId: null, totalFen: null })
    expect(await sandbox.queryPayment('KVother')).toEqual({ state: 'NOTPAY', transactionId: null, totalFen: null })
  })

  // The amount check of the real provider holds here too, so a faulty refund already fails in a
  // demo.
  it('refuses a refund of more than was paid', async () => {
    await expect(new SandboxProvider(KEYS).refund({ ...REFUND, refundFen: 20521 })).rejects.toThrow(RangeError)
  })
})

describe('the app with PAY_PROVIDER=wechat', () => {
  let standIn: StandIn
  let t: TestApp
  beforeAll(async () => {
    standIn = await startStandIn(defaults.payKey)
    t = await createTestApp({ payProvider: 'wechat', payApiBase: standIn.base, payNotifyUrl: NOTIFY_URL })
  })
  afterAll(async () => {
    await t.close()
    await standIn.close()
  })
  // `seen` is left to grow in this block, which is why the booking test reads the last entry.
  beforeEach(() => {
    standIn.cue = 'normal'
  })

  it('books through the unified order and is paid by the notification the API posts', async () => {
    const user = await customer(t)
    const pm = await playmateParty(t)
    const payment = await book(t, user, pm.playmate.id, 2)
    expect(payment.package).toBe('prepay_id=wx2026122700000001')
    const order = standIn.seen.at(-1)?.fields ?? {}
    // a browser other than WeChat's pays on the provider's H5 page
    expect(order).toMatchObject({ total_fee: '20520', trade_type: 'MWEB', notify_url: NOTIFY_URL, body: `预约${pm.playmate.nick_name}2小时` })

    // Copies the trade number and amount from the order the app really sent, since the server has
    // to match the notification to its payment.
    const paid = {
      appid: defaults.payAppId,
      mch_id: defaults.payMchId,
      nonce_str: 'n1',
      out_trade_no: order.out_trade_no,
      total_fee: '20520',
      transaction_id: STAND_IN_TRANSACTION_ID,
      result_code: 'SUCCESS',
      return_code: 'SUCCESS',
    }
    const xml = `<xml>${Object.entries({ ...paid, sign: standInSign(paid, defaults.payKey) })
      .map(([name, value]) => `<${name}>${value}</${name}>`)
      .join('')}</xml>`
    // Injected straight into the app without a network port. The SUCCESS answer is what tells the
    // API to stop repeating the notification, and the order then has to read as paid, status 1.
    const res = await t.app.inject({ method: 'POST', url: '/tuxora/pay/notify', payload: xml, headers: { 'content-type': 'text/xml' } })
    expect(readFlatXml(res.body)).toEqual({ return_code: 'SUCCESS', return_msg: 'OK' })
    expect(await userDetail(t, user, payment.id)).toMatchObject({ status: 1 })
  })

  // The sandbox cashier confirms payments without money, so its routes must not exist once a real
  // provider is configured.
  it('has no sandbox cashier', async () => {
    expect((await get(t.app, '/sandbox/pay/order', { prepay_id: 'wx2026122700000001' })).statusCode).toBe(404)
    expect((await post(t.app, '/sandbox/pay/confirm', { prepay_id: 'wx2026122700000001' })).statusCode).toBe(404)
  })

  // The user is new, so an empty result shows that the failed payment left no order behind. The
  // customer sees the general busy message and not the provider's error.
  it('writes no order when the API refuses the payment', async () => {
    const user = await customer(t)
    const pm = await playmateParty(t)
    standIn.cue = 'result-fail'
    expect((await call(t.app, 'playmateReserveSubmit', bookingParams(pm.playmate.id, 2), user.token)).json()).toEqual({ code: 1, info: BUSY_INFO })
    expect(await t.app.deps.db.selectFrom('reservation_orders').select('id').where('user_id', '=', user.id).execute()).toEqual([])
  })
})
