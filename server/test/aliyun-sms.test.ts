import crypto from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import {
  makeCertificates,
  standInRpcSignature,
  startAliyunSmsStandIn,
  type SmsCue,
  type SmsStandIn,
  type TestCertificates,
} from '@kavelin/stand-ins'
import { ConfigError, defaults, type AppConfig } from '../src/config'
import { canonicalQuery, percentEncode, rpcSignature, rpcTimestamp } from '../src/lib/rpc-sign'
import { AliyunSms, aliyunSmsFromConfig, failureOf, type AliyunSmsOptions } from '../src/services/aliyun-sms'
import { SmsDeliveryError } from '../src/services/sms-sender'
import { call, closedPort, createTestApp, type TestApp } from './helper'
import { PRODUCTION_SETTINGS } from './production-settings'

// the provider's published worked example of a signed SendSms request
const WORKED_EXAMPLE = {
  AccessKeyId: 'testId',
  Action: 'SendSms',
  Format: 'XML',
  OutId: '123',
  PhoneNumbers: '15300000001',
  RegionId: 'cn-hangzhou',
  SignName: '阿里云短信测试专用',
  SignatureMethod: 'HMAC-SHA1',
  SignatureNonce: '45e25e9b-0a6f-4070-8c85-2956eda1b466',
  SignatureVersion: '1.0',
  TemplateCode: 'SMS_71390007',
  TemplateParam: '{"customer":"test"}',
  Timestamp: '2017-07-12T02:42:19Z',
  Version: '2017-05-25',
}

describe('the RPC signature', () => {
  // The query is compared as text before the signature is, so a wrong order or encoding shows up
  // where it arises and not just as a different hash.
  it('reproduces the provider\'s worked example', () => {
    expect(canonicalQuery(WORKED_EXAMPLE)).toBe(
      'AccessKeyId=testId&Action=SendSms&Format=XML&OutId=123&PhoneNumbers=15300000001&RegionId=cn-hangzhou' +
      '&SignName=%E9%98%BF%E9%87%8C%E4%BA%91%E7%9F%AD%E4%BF%A1%E6%B5%8B%E8%AF%95%E4%B8%93%E7%94%A8&SignatureMethod=HMAC-SHA1' +
      '&SignatureNonce=45e25e9b-0a6f-4070-8c85-2956eda1b466&SignatureVersion=1.0&TemplateCode=SMS_71390007' +
      '&TemplateParam=%7B%22customer%22%3A%22test%22%7D&Timestamp=2017-07-12T02%3A42%3A19Z&Version=2017-05-25',
    )
    expect(rpcSignature('GET', WORKED_EXAMPLE, 'testSecret')).toBe('zJDF+Lrzhj/ThnlvIToysFRq6t4=')
  })

  it('is what the stand-in computes for the worked example too', () => {
    expect(standInRpcSignature('GET', WORKED_EXAMPLE, 'testSecret')).toBe('zJDF+Lrzhj/ThnlvIToysFRq6t4=')
  })

  // The second secret differs in the case of its last letter alone.
  it('depends on the method and the secret', () => {
    expect(rpcSignature('POST', WORKED_EXAMPLE, 'testSecret')).not.toBe('zJDF+Lrzhj/ThnlvIToysFRq6t4=')
    expect(rpcSignature('GET', WORKED_EXAMPLE, 'testSecreT')).not.toBe('zJDF+Lrzhj/ThnlvIToysFRq6t4=')
  })

  // These are the characters on which common encoders differ: encodeURIComponent leaves `!'()*` as
  // they are, and form encoding writes a space as `+`. The emoji is a surrogate pair in JavaScript
  // and has to come out as one four-byte UTF-8 sequence.
  it.each([
    ['a b', 'a%20b'],
    ['a+b', 'a%2Bb'],
    ['~-_.', '~-_.'],
    ['!\'()*', '%21%27%28%29%2A'],
    ['/:=&', '%2F%3A%3D%26'],
    ['验证码', '%E9%AA%8C%E8%AF%81%E7%A0%81'],
    ['😀', '%F0%9F%98%80'],
  ])('percent-encodes %j as %j', (text, encoded) => {
    expect(percentEncode(text)).toBe(encoded)
  })

  it('writes the timestamp in UTC to the second', () => {
    // 08:05:09.987 at +08:00 is 00:05:09.987 in UTC, and the milliseconds are cut off, not rounded
    // up to :10.
    expect(rpcTimestamp(new Date('2026-03-01T08:05:09.987+08:00'))).toBe('2026-03-01T00:05:09Z')
  })
})

const KEY_ID = 'LTAI5tKavelinTest0000001'
const KEY_SECRET = 'q3Vb8Kz1Wm6Xn2Rt7Yp4Ls9Hd5Gf0J'
const SIGN_NAME = '卡维林'
const TEMPLATE = 'SMS_123456789'
const STAND_IN_OPTIONS = { accessKeys: { [KEY_ID]: KEY_SECRET }, signNames: [SIGN_NAME], templates: { [TEMPLATE]: ['code'] } }

/**
 * `change` is spread last, so a test overrides just the option it is about. The short timeout
 * keeps the test with the silent provider quick.
 */
const optionsFor = (standIn: SmsStandIn, change: Partial<AliyunSmsOptions> = {}): AliyunSmsOptions => ({
  apiBase: standIn.base,
  accessKeyId: KEY_ID,
  accessKeySecret: KEY_SECRET,
  signName: SIGN_NAME,
  templateCode: TEMPLATE,
  regionId: 'cn-hangzhou',
  timeoutMs: 300,
  ...change,
})

/**
 * A send that succeeds becomes null and fails the assertion below, so a test expecting a refusal
 * cannot pass because nothing was thrown.
 */
async function deliveryError(work: Promise<unknown>): Promise<SmsDeliveryError> {
  const error = await work.then(
    () => null,
    (caught: unknown) => caught,
  )
  expect(error).toBeInstanceOf(SmsDeliveryError)
  return error as SmsDeliveryError
}

/** The code in the newest request the stand-in saw, whether it accepted it or not. */
const codeOfNewestRequest = (standIn: SmsStandIn): string => JSON.parse(standIn.requests.at(-1)?.params.TemplateParam ?? '{}').code

describe('the Alibaba Cloud SMS sender', () => {
  let standIn: SmsStandIn
  beforeAll(async () => {
    standIn = await startAliyunSmsStandIn(STAND_IN_OPTIONS)
  })
  afterAll(() => standIn.close())
  beforeEach(() => {
    standIn.cue = 'normal'
    standIn.requests = []
    standIn.accepted = []
  })

  it('sends the code in the template\'s ${code}, signed, as a form POST asking for JSON', async () => {
    const before = Date.now()
    // The code starts with a zero on purpose: turned into a number anywhere on the way, it would
    // arrive as 42917.
    await new AliyunSms(optionsFor(standIn)).send('13800000001', '042917')
    expect(standIn.accepted).toEqual([
      { phone: '13800000001', signName: '卡维林', templateCode: 'SMS_123456789', params: { code: '042917' }, at: expect.any(Number), bizId: expect.any(String) },
    ])
    expect(standIn.accepted[0].at).toBeGreaterThanOrEqual(before)
    // The whole list is compared, so a second request or an extra parameter fails the test as
    // well. The nonce pattern is that of a random (version 4) UUID.
    expect(standIn.requests).toEqual([
      {
        method: 'POST',
        path: '/',
        answered: 'OK',
        params: {
          AccessKeyId: 'LTAI5tKavelinTest0000001',
          Action: 'SendSms',
          Format: 'JSON',
          RegionId: 'cn-hangzhou',
          SignatureMethod: 'HMAC-SHA1',
          SignatureNonce: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
          SignatureVersion: '1.0',
          Timestamp: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/),
          Version: '2017-05-25',
          PhoneNumbers: '13800000001',
          SignName: '卡维林',
          TemplateCode: 'SMS_123456789',
          TemplateParam: '{"code":"042917"}',
          Signature: expect.any(String),
        },
      },
    ])
  })

  // Both sends use one sender, so a nonce made once in the constructor would be caught here.
  it('signs every request with a nonce of its own', async () => {
    const sender = new AliyunSms(optionsFor(standIn))
    await sender.send('13800000001', '111111')
    await sender.send('13800000001', '222222')
    expect(standIn.accepted.map((sms) => sms.params.code)).toEqual(['111111', '222222'])
    expect(standIn.requests[0].params.SignatureNonce).not.toBe(standIn.requests[1].params.SignatureNonce)
  })

  // Each row changes one option of a sender that otherwise works, so the code that comes back can
  // be put down to that change.
  it.each([
    ['another secret', { accessKeySecret: 'another0secret0000000000000000' }, 'SignatureDoesNotMatch'],
    ['an unknown AccessKey ID', { accessKeyId: 'LTAI5tSomebodyElse000001' }, 'InvalidAccessKeyId.NotFound'],
    ['a clock 16 minutes slow', { now: () => new Date(Date.now() - 16 * 60_000) }, 'InvalidTimeStamp.Expired'],
    ['a clock 16 minutes fast', { now: () => new Date(Date.now() + 16 * 60_000) }, 'InvalidTimeStamp.Expired'],
    ['a signature name not approved', { signName: '别家' }, 'isv.SMS_SIGNATURE_ILLEGAL'],
    ['a template not approved', { templateCode: 'SMS_987654321' }, 'isv.SMS_TEMPLATE_ILLEGAL'],
  ])('is refused by the provider with %s, as a failure to send', async (_, change, code) => {
    const error = await deliveryError(new AliyunSms(optionsFor(standIn, change)).send('13800000001', '042917'))
    expect({ failure: error.failure, code: error.providerCode }).toEqual({ failure: 'failed', code })
    // The provider's refusal must not carry the code along in the error's message, which may be
    // written to a log.
    expect(error.message).not.toContain('042917')
    expect(standIn.accepted).toEqual([])
  })

  it('passes a clock 14 minutes off', async () => {
    await new AliyunSms(optionsFor(standIn, { now: () => new Date(Date.now() - 14 * 60_000) })).send('13800000001', '042917')
    expect(standIn.accepted).toHaveLength(1)
  })

  it('has a replayed request refused by its nonce', async () => {
    await new AliyunSms(optionsFor(standIn)).send('13800000001', '042917')
    // The recorded parameters include the signature, so the copy is still correctly signed and in
    // time; the used nonce is what gets it refused.
    const body = new URLSearchParams(standIn.requests[0].params).toString()
    const replay = await fetch(`${standIn.base}/`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })
    expect(await replay.json()).toMatchObject({ Code: 'SignatureNonceUsed' })
    expect(standIn.accepted).toHaveLength(1)
  })

  it('has a number of the wrong shape refused as a bad number', async () => {
    // The number has ten digits where a mobile number has eleven.
    const error = await deliveryError(new AliyunSms(optionsFor(standIn)).send('1380000000', '042917'))
    expect({ failure: error.failure, code: error.providerCode, message: error.providerMessage }).toEqual({
      failure: 'bad-number',
      code: 'isv.MOBILE_NUMBER_ILLEGAL',
      message: '非法手机号',
    })
  })

  // The columns are the cue, the kind of failure and the code on the error. The codes of the last
  // three rows are the sender's own, for answers that hold no provider code or never come.
  it.each([
    ['bad-number', 'bad-number', 'isv.MOBILE_NUMBER_ILLEGAL'],
    ['rate-limit', 'rate-limited', 'isv.BUSINESS_LIMIT_CONTROL'],
    ['day-limit', 'rate-limited', 'isv.DAY_LIMIT_CONTROL'],
    ['no-balance', 'failed', 'isv.AMOUNT_NOT_ENOUGH'],
    ['garbage', 'failed', 'BAD_ANSWER'],
    ['http-error', 'failed', 'HTTP 500'],
    ['silent', 'failed', 'TIMEOUT'],
  ] as const)('answers the cue %s as %s (%s)', async (cue: SmsCue, failure, code) => {
    standIn.cue = cue
    const error = await deliveryError(new AliyunSms(optionsFor(standIn)).send('13800000001', '042917'))
    expect({ failure: error.failure, code: error.providerCode }).toEqual({ failure, code })
    expect(standIn.accepted).toEqual([])
  })

  it('fails when nothing listens at the address', async () => {
    // A refused connection is told apart from a provider that accepts the request and stays
    // silent, which gives TIMEOUT above.
    const sender = new AliyunSms(optionsFor(standIn, { apiBase: `http://127.0.0.1:${await closedPort()}` }))
    const error = await deliveryError(sender.send('13800000001', '042917'))
    expect({ failure: error.failure, code: error.providerCode }).toEqual({ failure: 'failed', code: 'NETWORK' })
  })

  // Covers codes that no cue brings about, such as the month limit and `Throttling.User`. The
  // `isv.` prefix decides nothing: codes with it fall into all three kinds.
  it.each([
    ['isv.MOBILE_NUMBER_ILLEGAL', 'bad-number'],
    ['isv.BUSINESS_LIMIT_CONTROL', 'rate-limited'],
    ['isv.DAY_LIMIT_CONTROL', 'rate-limited'],
    ['isv.MONTH_LIMIT_CONTROL', 'rate-limited'],
    ['Throttling.User', 'rate-limited'],
    ['isv.AMOUNT_NOT_ENOUGH', 'failed'],
    ['isv.OUT_OF_SERVICE', 'failed'],
    ['SignatureDoesNotMatch', 'failed'],
    ['isv.SMS_TEMPLATE_ILLEGAL', 'failed'],
    ['isp.SYSTEM_ERROR', 'failed'],
  ] as const)('takes the provider\'s %s for %s', (code, failure) => {
    expect(failureOf(code)).toBe(failure)
  })
})

describe('the stand-in', () => {
  let standIn: SmsStandIn
  beforeAll(async () => {
    standIn = await startAliyunSmsStandIn(STAND_IN_OPTIONS)
  })
  afterAll(() => standIn.close())

  /** A signed GET, as the provider's own examples send it, with parameters changed before signing. */
  async function signedGet(change: Record<string, string | undefined>): Promise<{ status: number; Code: string }> {
    const params: Record<string, string> = {}
    const given = {
      AccessKeyId: KEY_ID,
      Action: 'SendSms',
      Format: 'JSON',
      RegionId: 'cn-hangzhou',
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: crypto.randomUUID(),
      SignatureVersion: '1.0',
      Timestamp: rpcTimestamp(new Date()),
      Version: '2017-05-25',
      PhoneNumbers: '13800000001',
      SignName: SIGN_NAME,
      TemplateCode: TEMPLATE,
      TemplateParam: '{"code":"042917"}',
      ...change,
    }
    for (const [name, value] of Object.entries(given)) if (value !== undefined) params[name] = value
    // The signature covers the parameters without itself and is added last. It is Base64, whose
    // `+`, `/` and `=` would be misread in a query unless encoded.
    const query = `${canonicalQuery(params)}&Signature=${percentEncode(rpcSignature('GET', params, KEY_SECRET))}`
    const answer = await fetch(`${standIn.base}/?${query}`)
    return { status: answer.status, Code: (await answer.json()).Code }
  }

  // Faults in the request's form answer 400 or 404, while refusals of the message itself come with
  // status 200 and a code other than OK. A client that looked at the status alone would take those
  // for sent.
  it.each([
    ['a well-signed GET', {}, 200, 'OK'],
    ['a number behind the country code', { PhoneNumbers: '+8613800000001' }, 200, 'OK'],
    ['another API version', { Version: '2018-05-01' }, 400, 'InvalidVersion'],
    ['another action', { Action: 'QuerySendDetails' }, 404, 'InvalidAction.NotFound'],
    ['no timestamp', { Timestamp: undefined }, 400, 'MissingTimestamp'],
    ['a timestamp in local time', { Timestamp: '2026-03-01 08:00:00' }, 400, 'InvalidTimeStamp.Format'],
    ['a date that does not exist', { Timestamp: '2026-02-30T00:00:00Z' }, 400, 'InvalidTimeStamp.Format'],
    ['HMAC-SHA256', { SignatureMethod: 'HMAC-SHA256' }, 400, 'IncompleteSignature'],
    ['a landline', { PhoneNumbers: '02887654321' }, 200, 'isv.MOBILE_NUMBER_ILLEGAL'],
    ['parameters that are no JSON', { TemplateParam: 'code=042917' }, 200, 'isv.INVALID_JSON_PARAM'],
    ['a number for a parameter', { TemplateParam: '{"code":42917}' }, 200, 'isv.INVALID_JSON_PARAM'],
    ['no value for the template\'s variable', { TemplateParam: '{"otp":"042917"}' }, 200, 'isv.TEMPLATE_MISSING_PARAMETERS'],
  ])('answers %s with %i %s', async (_, change, status, code) => {
    expect(await signedGet(change)).toEqual({ status, Code: code })
  })
})

describe('the sender over https', () => {
  let certificates: TestCertificates
  let standIn: SmsStandIn
  beforeAll(async () => {
    certificates = makeCertificates()
    standIn = await startAliyunSmsStandIn(STAND_IN_OPTIONS, certificates.server)
  })
  afterAll(async () => {
    await standIn.close()
    certificates.remove()
  })

  it('sends to a provider whose certificate it trusts', async () => {
    // The server's own certificate is passed as the authority to trust, since no authority the
    // system knows has signed it.
    await new AliyunSms(optionsFor(standIn, { ca: certificates.server.cert })).send('13800000001', '042917')
    expect(standIn.latest('13800000001')?.params).toEqual({ code: '042917' })
  })

  it('carries a production login', async () => {
    const settings = { appMode: 'production', ...PRODUCTION_SETTINGS, smsApiBase: standIn.base } as const
    const t = await createTestApp(settings, { sms: aliyunSmsFromConfig({ ...defaults, ...settings }, { ca: certificates.server.cert }) })
    try {
      const phone = '13800000003'
      expect((await call(t.app, 'appGetCode', { phone })).json()).toEqual({ code: 0, info: '', data: null })
      // If no message arrived, the empty code makes the login assertion fail in place of a
      // TypeError here.
      const verify = standIn.latest(phone)?.params.code ?? ''
      expect((await call(t.app, 'appPhoneAuth', { phone, password: '', verify })).json()).toMatchObject({ code: 0, data: { phone } })
    } finally {
      await t.close()
    }
  })

  it('sends nothing to a provider whose certificate it does not trust', async () => {
    const error = await deliveryError(new AliyunSms(optionsFor(standIn)).send('13800000002', '042917'))
    expect(error.providerCode).toBe('NETWORK')
    expect(standIn.latest('13800000002')).toBeUndefined()
  })
})

const ALIYUN_SETTINGS = {
  smsProvider: 'aliyun',
  smsAccessKeyId: KEY_ID,
  smsAccessKeySecret: KEY_SECRET,
  smsSignName: SIGN_NAME,
  smsTemplateCode: TEMPLATE,
} satisfies Partial<AppConfig>

describe('the sender the settings choose', () => {
  it('stops the start of SMS_PROVIDER=aliyun without its keys, sign name or template, in demo mode too', async () => {
    // If the app does start, it is closed and an empty list is compared, and an error of another
    // kind shows as its text. Either way the assertion below fails with a readable difference.
    const refusals = await createTestApp({ smsProvider: 'aliyun' }).then(
      async (built) => {
        await built.close()
        return []
      },
      (error: unknown) => (error instanceof ConfigError ? error.refusals : [String(error)]),
    )
    // All four gaps are reported at once and in this order, so an operator need not restart once
    // for each.
    expect(refusals).toEqual([
      'SMS_PROVIDER=aliyun needs SMS_ACCESS_KEY_ID: the AccessKey ID of a RAM user that may send SMS',
      'SMS_PROVIDER=aliyun needs SMS_ACCESS_KEY_SECRET: the AccessKey secret that goes with SMS_ACCESS_KEY_ID',
      'SMS_PROVIDER=aliyun needs SMS_SIGN_NAME: the signature name approved in the SMS console',
      'SMS_PROVIDER=aliyun needs SMS_TEMPLATE_CODE: the code of the approved template, such as SMS_123456789, which holds ${code}',
    ])
  })
})

describe('codes through the provider', () => {
  let standIn: SmsStandIn
  beforeAll(async () => {
    standIn = await startAliyunSmsStandIn(STAND_IN_OPTIONS)
  })
  afterAll(() => standIn.close())
  beforeEach(() => {
    standIn.cue = 'normal'
  })

  let next = 0
  const freshPhone = () => `1370000${String(++next).padStart(4, '0')}`

  describe('with the sender the settings build', () => {
    let t: TestApp
    beforeAll(async () => {
      t = await createTestApp({ ...ALIYUN_SETTINGS, smsApiBase: standIn.base })
    })
    afterAll(() => t.close())

    it('logs in with the code the phone got', async () => {
      const phone = freshPhone()
      expect((await call(t.app, 'appGetCode', { phone })).json()).toEqual({ code: 0, info: '', data: null })
      const sms = standIn.latest(phone)
      expect(sms).toMatchObject({ signName: '卡维林', templateCode: 'SMS_123456789', params: { code: expect.stringMatching(/^\d{6}$/) } })
      const answer = (await call(t.app, 'appPhoneAuth', { phone, password: '', verify: sms?.params.code ?? '' })).json()
      expect(answer).toMatchObject({ code: 0, data: { phone } })
    })

    it('registers with the code the phone got', async () => {
      const phone = freshPhone()
      expect((await call(t.app, 'authCode', { phone })).json()).toEqual({ code: 0, info: '', data: null })
      const verify = standIn.latest(phone)?.params.code ?? ''
      const registered = await call(t.app, 'authRegister', { phone, password: 'secret12', verify, invite: '', nickName: '', avatarUrl: '' })
      expect(registered.json()).toEqual({ code: 0, info: '', data: null })
    })

    // The real sender is in use, so the code must be found on the phone alone; the development
    // route answers 404 though a code was just sent.
    it('keeps no code for the development route', async () => {
      const phone = freshPhone()
      await call(t.app, 'appGetCode', { phone })
      expect((await t.app.inject({ method: 'GET', url: '/dev/sms/latest', query: { phone } })).statusCode).toBe(404)
    })
  })

  describe('when the provider refuses or fails', () => {
    let t: TestApp
    let lines: string[] = []
    beforeAll(async () => {
      const config = { ...ALIYUN_SETTINGS, smsApiBase: standIn.base, logLevel: 'info' }
      t = await createTestApp(config, {
        // the silent provider is given up on sooner than the 5 s of the real one
        sms: aliyunSmsFromConfig({ ...defaults, ...config }, { timeoutMs: 300 }),
        logStream: { write: (line) => void lines.push(line) },
      })
    })
    afterAll(() => t.close())
    // The log stream reads the variable at each write, so lines written from now on go to the new
    // array.
    beforeEach(() => {
      lines = []
    })

    // Each log line is one JSON object; those of other events, such as requests, are dropped by
    // their message.
    const smsLines = () => lines.map((line) => JSON.parse(line)).filter((entry) => entry.msg === 'SMS code not sent')

    const TOO_FREQUENT = '验证码发送过于频繁，请稍后再试'
    const NOT_SENT = '验证码发送失败，请稍后再试'
    // Levels 40 and 50 are warn and error in Fastify's logger: a bad number or a limit warns, a
    // failure to send is an error. Each row has its own phone, so no resend interval carries over,
    // and the 1371111 prefix keeps clear of freshPhone. The log shows the phone masked:
    // 13711110001 becomes 137****0001.
    it.each([
      {
        cue: 'bad-number',
        phone: '13711110001',
        info: '手机号码有误，请核对后重试',
        level: 40,
        sms: { phone: '137****0001', failure: 'bad-number', code: 'isv.MOBILE_NUMBER_ILLEGAL', message: '非法手机号' },
      },
      {
        cue: 'rate-limit',
        phone: '13711110002',
        info: TOO_FREQUENT,
        level: 40,
        sms: { phone: '137****0002', failure: 'rate-limited', code: 'isv.BUSINESS_LIMIT_CONTROL', message: '触发分钟级流控Permits:1' },
      },
      {
        cue: 'day-limit',
        phone: '13711110003',
        info: TOO_FREQUENT,
        level: 40,
        sms: { phone: '137****0003', failure: 'rate-limited', code: 'isv.DAY_LIMIT_CONTROL', message: '触发日发送限额' },
      },
      {
        cue: 'no-balance',
        phone: '13711110004',
        info: NOT_SENT,
        level: 50,
        sms: { phone: '137****0004', failure: 'failed', code: 'isv.AMOUNT_NOT_ENOUGH', message: '账户余额不足' },
      },
      {
        cue: 'garbage',
        phone: '13711110005',
        info: NOT_SENT,
        level: 50,
        sms: { phone: '137****0005', failure: 'failed', code: 'BAD_ANSWER', message: 'answered no JSON with a Code' },
      },
      {
        cue: 'http-error',
        phone: '13711110006',
        info: NOT_SENT,
        level: 50,
        sms: { phone: '137****0006', failure: 'failed', code: 'HTTP 500', message: 'answered HTTP 500' },
      },
      {
        cue: 'silent',
        phone: '13711110007',
        info: NOT_SENT,
        level: 50,
        sms: { phone: '137****0007', failure: 'failed', code: 'TIMEOUT', message: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/: no answer within 300 ms$/) },
      },
    ] as const)('with the cue $cue answers "$info", leaves the code unusable and logs why', async ({ cue, phone, info, level, sms }) => {
      standIn.cue = cue
      expect((await call(t.app, 'appGetCode', { phone })).json()).toEqual({ code: 1, info })
      // The code is taken from the request, as a refused message is not among the accepted ones.
      const sent = codeOfNewestRequest(standIn)
      expect(sent).toMatch(/^\d{6}$/)
      standIn.cue = 'normal'
      // The provider had the right code, yet the login answers that a code must be requested
      // first, not that the code is wrong: nothing usable was left behind.
      expect((await call(t.app, 'appPhoneAuth', { phone, password: '', verify: sent })).json()).toEqual({ code: 1, info: '请先获取验证码' })
      expect(smsLines()).toEqual([{ level, msg: 'SMS code not sent', time: expect.any(Number), sms }])
      const log = lines.join('')
      expect(log).not.toContain(phone)
      expect(log).not.toContain(KEY_SECRET)
      // Six digits can turn up by chance inside a longer number, such as the 13-digit time of a
      // log line. The lookarounds count the code only where no digit touches it.
      expect(log).not.toMatch(new RegExp(`(?<!\\d)${sent}(?!\\d)`))
    })

    it('lets the phone ask again after the resend interval, and the new code works', async () => {
      standIn.cue = 'no-balance'
      const phone = freshPhone()
      expect((await call(t.app, 'appGetCode', { phone })).json()).toEqual({ code: 1, info: '验证码发送失败，请稍后再试' })
      standIn.cue = 'normal'
      // Moves the app's test clock 60 seconds on, so the interval passes without waiting.
      t.clock.advance(60)
      expect((await call(t.app, 'appGetCode', { phone })).json()).toEqual({ code: 0, info: '', data: null })
      const verify = standIn.latest(phone)?.params.code ?? ''
      expect((await call(t.app, 'appPhoneAuth', { phone, password: '', verify })).json()).toMatchObject({ code: 0, data: { phone } })
    })
  })
})
