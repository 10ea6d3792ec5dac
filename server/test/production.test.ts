/*
 * Builds the app in production mode and checks what it leaves out, what it keeps and which
 * settings stop it from being built. One app with valid settings is shared by the tests that only
 * ask it questions; the others build their own from the same settings with one value replaced, and
 * read the refusals off the ConfigError that the build rejects with. The last group first uses a
 * folder in demo mode, closes that app and then starts production on the same folder, so each app
 * has to be closed before the next one opens.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MAP_KEY } from '@kavelin/catalog'
import { ConfigError, DEMO_CARD_NUMBER_KEY, DEMO_PAY_KEY, defaults } from '../src/config'
import { DEMO_CONSOLE_OWNER } from '../src/demo/console'
import { setContent } from '../src/repositories'
import { AliyunSms } from '../src/services/aliyun-sms'
import { consoleCall, consoleUser, PASSWORD, totpCode } from './console'
import { createTestApp, get, post, type TestApp } from './helper'
import { DEMO_SETTINGS_REFUSALS, PRODUCTION_SETTINGS } from './production-settings'

/**
 * The valid base of nearly every test. Replacements are spread after it, so that they win.
 */
const PRODUCTION = { appMode: 'production', ...PRODUCTION_SETTINGS } as const

/**
 * Shared and never changed by the tests: one of them expects its clock to stand at offset 0, so
 * whatever moves time needs an app of its own.
 */
let t: TestApp
beforeAll(async () => {
  t = await createTestApp(PRODUCTION)
})
afterAll(() => t.close())

describe('production mode', () => {
  it('has no /dev routes', async () => {
    const res = await get(t.app, '/dev/sms/latest', { phone: '13800000001' })
    expect(res.statusCode).toBe(404)
    // Besides the status, no six-digit code may appear in the body, whatever form the answer
    // takes.
    expect(res.body).not.toMatch(/"code":"\d{6}"/)
  })

  it('does not seed demo data', async () => {
    expect(await t.app.deps.db.selectFrom('users').selectAll().execute()).toEqual([])
  })

  // The name, password and TOTP code sent first are all right for the demo owner, so the refusal
  // can only come from the user not being there. The second half then creates a real owner and
  // logs in, because the cookie is set only by a login that succeeds.
  it('has no demo console user when started as production starts, and sets the console\'s cookie Secure', async () => {
    // An app of its own, since this test starts with other options and moves the clock.
    const started = await createTestApp(PRODUCTION, { seedDemo: undefined })
    try {
      expect(await started.app.deps.db.selectFrom('console_users').selectAll().execute()).toEqual([])
      const { name, password, totpSecret } = DEMO_CONSOLE_OWNER
      const login = await consoleCall(started, 'consoleLogin', { name, password, totp: totpCode(totpSecret, started.clock.nowMs()) })
      expect(login.json()).toEqual({ code: 1, info: '用户名、密码或验证码错误' })
      const { secret } = await consoleUser(started, 'prod.owner', 'owner')
      // Thirty seconds is the usual TOTP step, so the code made next belongs to a later step than
      // any made before it.
      started.clock.advance(30)
      const own = await consoleCall(started, 'consoleLogin', { name: 'prod.owner', password: PASSWORD, totp: totpCode(secret, started.clock.nowMs()) })
      // The array holds one entry, so a second cookie would fail too. The cookie's value is left
      // out because it differs with each login.
      expect(own.cookies).toEqual([
        expect.objectContaining({ name: 'kavelin_console', secure: true, httpOnly: true, sameSite: 'Strict', path: '/console-api' }),
      ])
    } finally {
      // Closed in finally, so that a failed expectation doesn't leave the app open.
      await started.close()
    }
  })

  it.each([
    ['GET', '/sandbox/pay/order?prepay_id=sbx1'],
    ['POST', '/sandbox/pay/confirm'],
    ['POST', '/sandbox/pay/cancel'],
    ['POST', '/dev/clock/advance?seconds=60'],
  ] as const)('has no %s %s', async (method, url) => {
    const res = method === 'GET' ? await get(t.app, url) : await post(t.app, url, { prepay_id: 'sbx1' })
    expect(res.statusCode).toBe(404)
    // A 404 alone wouldn't show that the clock stood still; had the advance route run, the offset
    // would be 60.
    expect(t.clock.offsetSeconds).toBe(0)
  })

  // The right demo key is sent, so the answer can't be put down to a wrong key: the path itself
  // has to be unknown.
  it.each([
    ['/ws/place/v1/search', { keyword: '吃饭', boundary: 'nearby(30.657,104.066,1000)', key: DEMO_MAP_KEY }],
    ['/ws/geocoder/v1/', { location: '30.657,104.066', key: DEMO_MAP_KEY }],
  ])('does not answer the demo place service at %s, not even with the demo key', async (url, query) => {
    const res = await t.app.inject({ method: 'GET', url, query })
    expect(res.json()).toEqual({ status: 404, message: '接口不存在' })
  })

  it('keeps the notify route, which verifies with the merchant key', async () => {
    // The sign can't match the body. SIGN_ERROR shows that the route is there and checked it,
    // where a missing route would answer like the ones above.
    const res = await t.app.inject({
      method: 'POST',
      url: '/tuxora/pay/notify',
      payload: '<xml><out_trade_no>x</out_trade_no><sign>00</sign></xml>',
      headers: { 'content-type': 'text/xml' },
    })
    expect(res.body).toContain('SIGN_ERROR')
  })
})

/**
 * Each row breaks one rule. The key with hyphens is 32 characters long, so its length is right and
 * only its signs are wrong; the rows of 31 and 33 are right in their signs and wrong only in
 * length.
 */
const BAD_KEYS = [
  ['no key', ''],
  ['the demo key', DEMO_PAY_KEY],
  ['a one-letter key', 'x'],
  ['a key of 31 characters', 'Mk7Qw2Zp9Lx4Rt6Vb1Nc8Hs3Jd5Fg0Y'],
  ['a key of 33 characters', 'Mk7Qw2Zp9Lx4Rt6Vb1Nc8Hs3Jd5Fg0Yab'],
  ['a key with other signs', 'merchant-key-of-production-00001'],
  ['a key of one repeated character', '0'.repeat(32)],
] as const

describe('the production payment key', () => {
  it.each(BAD_KEYS)('stops the app from being built with %s', async (_, payKey) => {
    await expect(createTestApp({ ...PRODUCTION, payKey })).rejects.toThrow(/PAY_KEY/)
  })
})

describe('the production payment provider', () => {
  it('is WeChat Pay', () => {
    expect(t.app.deps.payments.name).toBe('wechat')
  })

  // The demo app id and merchant id are values, yet they are refused with "must be set":
  // production treats the defaults as if nothing had been set.
  it.each([
    ['the sandbox', { payProvider: 'sandbox' }, /PAY_PROVIDER is sandbox, whose cashier confirms payments that nobody paid; production needs PAY_PROVIDER=wechat/],
    ['no notify address', { payNotifyUrl: null }, /PAY_PROVIDER=wechat needs PAY_NOTIFY_URL/],
    ['the demo app id', { payAppId: defaults.payAppId }, /PAY_APP_ID must be set in production mode/],
    ['the demo merchant id', { payMchId: defaults.payMchId }, /PAY_MCH_ID must be set in production mode/],
    ['a plain http API', { payApiBase: 'http://api.mch.weixin.qq.com' }, /PAY_API_BASE must be an https:\/\/ address in production mode/],
  ] as const)('stops the app from being built with %s', async (_, change, message) => {
    const start = createTestApp({ ...PRODUCTION, ...change })
    await expect(start).rejects.toThrow(ConfigError)
    // toThrow takes a class or a pattern, not both, so the type and the text are checked on a
    // build each.
    await expect(createTestApp({ ...PRODUCTION, ...change })).rejects.toThrow(message)
  })
})

describe('the production SMS provider', () => {
  it('is Alibaba Cloud SMS, built from the settings', () => {
    expect(t.app.deps.sms).toBeInstanceOf(AliyunSms)
  })

  it.each([
    ['the outbox', { smsProvider: 'outbox' }, 'SMS_PROVIDER is outbox, which keeps the codes in memory and sends none; production needs SMS_PROVIDER=aliyun'],
    ['no AccessKey ID', { smsAccessKeyId: null }, 'SMS_PROVIDER=aliyun needs SMS_ACCESS_KEY_ID: the AccessKey ID of a RAM user that may send SMS'],
    [
      'no AccessKey secret',
      { smsAccessKeySecret: null },
      'SMS_PROVIDER=aliyun needs SMS_ACCESS_KEY_SECRET: the AccessKey secret that goes with SMS_ACCESS_KEY_ID',
    ],
    ['no signature name', { smsSignName: null }, 'SMS_PROVIDER=aliyun needs SMS_SIGN_NAME: the signature name approved in the SMS console'],
    [
      'no template',
      { smsTemplateCode: null },
      'SMS_PROVIDER=aliyun needs SMS_TEMPLATE_CODE: the code of the approved template, such as SMS_123456789, which holds ${code}',
    ],
    ['a plain http API', { smsApiBase: 'http://dysmsapi.aliyuncs.com' }, 'SMS_API_BASE must be an https:// address in production mode'],
  ] as const)('stops the app from being built with %s', async (_, change, refusal) => {
    // Turns every outcome into a list that can be compared. A build that succeeds is closed and
    // gives an empty list, and an error of another kind gives its text, so the failure message
    // shows what happened instead.
    const refusals = await createTestApp({ ...PRODUCTION, ...change }).then(
      async (built) => {
        await built.close()
        return []
      },
      (error: unknown) => (error instanceof ConfigError ? error.refusals : [String(error)]),
    )
    // Exactly one refusal: the change causes no other, and the remaining settings pass.
    expect(refusals).toEqual([refusal])
  })
})

describe('the public origin', () => {
  it('must be set for production, whose invitation codes must not open an address a request named', async () => {
    await expect(createTestApp({ ...PRODUCTION, publicUrl: null })).rejects.toThrow(/PUBLIC_URL must be set in production mode/)
  })

  it('must be https unless it is this machine\'s', async () => {
    await expect(createTestApp({ ...PRODUCTION, publicUrl: 'http://kavelin.example' })).rejects.toThrow(/PUBLIC_URL must be an https:\/\/ origin in production mode/)
    // The exception for this machine: plain http is accepted at 127.0.0.1. A refusal would reject
    // here and fail the test.
    const local = await createTestApp({ ...PRODUCTION, publicUrl: 'http://127.0.0.1:8080' })
    await local.close()
  })
})

describe('the card number key', () => {
  it.each([
    ['the demo key', DEMO_CARD_NUMBER_KEY, /CARD_NUMBER_KEY is the demo key/],
    ['a key of 64 zeros', '0'.repeat(64), /CARD_NUMBER_KEY has fewer than 10 different hex digits/],
  ])('stops the app from being built with %s', async (_, key, refusal) => {
    // The rows hold hex text and the setting takes bytes, hence the decoding: 64 digits make 32
    // bytes.
    await expect(createTestApp({ ...PRODUCTION, cardNumberKey: Buffer.from(key, 'hex') })).rejects.toThrow(refusal)
  })
})

describe('the demo settings in production mode', () => {
  it('stop the app from being built with every refusal at once, before any database is opened', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kavelin-refused-'))
    try {
      // Only the mode and the folder are given, so all other settings keep their demo defaults.
      const start = createTestApp({ appMode: 'production', dataDir })
      await expect(start).rejects.toThrow(ConfigError)
      const refusals = await createTestApp({ appMode: 'production', dataDir }).catch((error: ConfigError) => error.refusals)
      // Compares the order as well, so a new production check needs its text at the right place in
      // DEMO_SETTINGS_REFUSALS.
      expect(refusals).toEqual(DEMO_SETTINGS_REFUSALS)
      // An empty folder shows that the settings were judged before a database file was created.
      expect(await readdir(dataDir)).toEqual([])
    } finally {
      await rm(dataDir, { recursive: true, force: true })
    }
  })
})

describe('a data folder used in demo mode', () => {
  // Folders are noted as they are made and removed together at the end, also when a test fails
  // halfway.
  const folders: string[] = []
  afterAll(() => Promise.all(folders.map((dir) => rm(dir, { recursive: true, force: true }))))

  // Makes a folder with a demo past. adjust runs while the demo app is still open, because it
  // needs its database; the app is closed before the folder is handed on to production.
  const demoFolder = async (options: { seedDemo: boolean }, adjust?: (demo: TestApp) => Promise<void>) => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kavelin-demo-folder-'))
    folders.push(dataDir)
    const demo = await createTestApp({ dataDir }, options)
    await adjust?.(demo)
    await demo.close()
    return { dataDir, databaseUrl: demo.config.databaseUrl }
  }

  // Demo use leaves two marks: the seed's and the record of a demo start. The second row has no
  // seed and the third has the record deleted, so the rows together show that either mark is
  // enough to stop production.
  it.each([
    ['seeded with the demo data', { seedDemo: true }, undefined],
    ['run in demo mode without the seed', { seedDemo: false }, undefined],
    // folders seeded before demo starts were recorded carry only the seed's mark
    [
      'seeded by an older version',
      { seedDemo: true },
      (demo: TestApp) => demo.app.deps.db.deleteFrom('site_content').where('key', '=', 'demo_mode_since').execute().then(() => undefined),
    ],
  ])('keeps production from starting when %s, saying how to go on', async (_, options, adjust) => {
    const { dataDir, databaseUrl } = await demoFolder(options, adjust)
    const start = createTestApp({ ...PRODUCTION, dataDir })
    await expect(start).rejects.toThrow(ConfigError)
    const refusals = await createTestApp({ ...PRODUCTION, dataDir }).catch((error: ConfigError) => error.refusals)
    // on PostgreSQL the test database is named after the folder, on the tests' own server
    const database = databaseUrl ? new URL(databaseUrl) : null
    // The pathname of a database URL begins with a slash, which slice(1) drops: /kavelin_a gives
    // kavelin_a. host includes the port.
    const held = database ? `The PostgreSQL database ${database.pathname.slice(1)} at ${database.host} (DATABASE_URL)` : `The data folder ${dataDir}`
    // The way out depends on where the data lies: with PostgreSQL, deleting the folder would leave
    // the demo rows in the database.
    const remedy = database
      ? 'Create a new, empty database and point DATABASE_URL at it; deleting DATA_DIR does not help.'
      : 'Delete that folder, or point DATA_DIR at a new, empty one.'
    expect(refusals).toEqual([
      `${held} was used in demo mode and holds demo data (demo accounts, login codes, sandbox payments); production will not start on it. ${remedy}`,
    ])
  })

  it('does not mark a folder that production made', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kavelin-prod-folder-'))
    folders.push(dataDir)
    const first = await createTestApp({ ...PRODUCTION, dataDir })
    // Leaves content behind, so the second start meets a folder in use. What counts is demo use,
    // not whether there is data.
    await setContent(first.app.deps.db, 'notice', '公告')
    await first.close()
    const again = await createTestApp({ ...PRODUCTION, dataDir })
    await again.close()
  })
})
