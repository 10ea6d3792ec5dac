// The settings as the environment gives them: defaults, values read, and each refusal with its words.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { checkConfig, checkProduction, ConfigError, configFromEnv, defaults, DEMO_CARD_NUMBER_KEY, DEMO_PAY_KEY, type AppConfig } from '../src/config'
import { CARD_KEY, DEMO_SETTINGS_REFUSALS, MERCHANT_KEY, PRODUCTION_ENV, PRODUCTION_SETTINGS } from './production-settings'

const repoRoot = fileURLToPath(new URL('../../', import.meta.url))
const NOTIFY_URL = 'https://kavelin.example/tuxora/pay/notify'
const MINI_PAIR = 'WECHAT_MINI_APP_ID and WECHAT_MINI_SECRET go together: the mini-program\'s app id and its AppSecret'
const PLAIN_PUBLIC_URL = 'PUBLIC_URL must be an https:// origin in production mode; plain http only for http://127.0.0.1 or http://localhost'
const WECHAT_SECRET_NEEDED =
  'WECHAT_SECRET must be set in production mode: the AppSecret of the official account whose app id is PAY_APP_ID, ' +
  'with which the web authorisation in WeChat\'s browser learns the payer\'s openid'

/** The refusals a piece of work stops with; none when it goes through. */
function refusalsOf(work: () => unknown): string[] {
  try {
    work()
    return []
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error
    return error.refusals
  }
}

describe('reading the settings', () => {
  it('gives demo mode its defaults', () => {
    expect(configFromEnv({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      trustProxy: [],
      connectionsPerAddress: 100,
      appMode: 'demo',
      dataDir: path.join(repoRoot, 'data'),
      databaseUrl: null,
      mapKey: 'KAVEL-DEMO0-MAPKY-00000-LOCAL-20261',
      uploadMaxBytes: 5_242_880,
      uploadDailyLimit: 50,
      uploadAnonymousDailyLimit: 10,
      uploadStorage: 'folder',
      s3Endpoint: null,
      s3Region: 'us-east-1',
      s3Bucket: null,
      s3AccessKeyId: null,
      s3SecretAccessKey: null,
      s3PathStyle: 'false',
      s3PublicUrl: null,
      appDist: path.join(repoRoot, 'app', 'dist'),
      consoleDist: path.join(repoRoot, 'console', 'dist'),
      logLevel: 'info',
      travelFenPerKm: 200,
      platformSharePercent: 20,
      smsDailyLimit: 10,
      smsPerIp: 5,
      smsPerMinute: 60,
      smsProvider: 'outbox',
      smsAccessKeyId: null,
      smsAccessKeySecret: null,
      smsSignName: null,
      smsTemplateCode: null,
      smsTripTemplateCode: null,
      smsAlertTemplateCode: null,
      smsApiBase: 'https://dysmsapi.aliyuncs.com',
      smsRegion: 'cn-hangzhou',
      sessionDays: 30,
      sessionMaxDays: 180,
      consoleSessionIdleMinutes: 30,
      consoleSessionHours: 12,
      unpaidLapseMinutes: 30,
      cancelFreeMinutes: 15,
      cancelFeePercent: 20,
      groupSize: 2,
      groupLapseMinutes: 30,
      groupDissolveHours: 24,
      unpaidOrderLimit: 5,
      storePlatformSharePercent: 10,
      commissionPercent: 4,
      publicUrl: null,
      withdrawalMinFen: 100,
      withdrawalPendingLimit: 1,
      cardNumberKey: Buffer.from('6b6176656c696e2d64656d6f2d636172642d6e756d6265722d6b65792d303031', 'hex'),
      payAppId: 'wxkavelin0000demo',
      payMchId: '1900000001',
      payKey: 'kavelindemopaykey000000000000000',
      payProvider: 'sandbox',
      payApiBase: 'https://api.mch.weixin.qq.com',
      payNotifyUrl: null,
      payCertPath: null,
      payCertKeyPath: null,
      wechatSecret: null,
      wechatMiniAppId: null,
      wechatMiniSecret: null,
      wechatApiBase: 'https://api.weixin.qq.com',
      wechatOauthBase: 'https://open.weixin.qq.com',
      stopGraceSeconds: 10,
      metricsPort: 0,
      metricsHost: '127.0.0.1',
      instanceName: null,
      relayProvider: 'sandbox',
      acceptRealNumbers: 'false',
      relayAccessKeyId: null,
      relayAccessKeySecret: null,
      relayPoolKey: null,
      relayApiBase: 'https://dyplsapi.aliyuncs.com',
      relayHours: 3,
      connectOrigins: [],
    } satisfies AppConfig)
  })

  it.each([
    ['demo mode', {}, { host: '127.0.0.1', payProvider: 'sandbox', payKey: DEMO_PAY_KEY, smsProvider: 'outbox' }],
    ['demo mode with HOST', { HOST: '0.0.0.0' }, { host: '0.0.0.0' }],
    ['production', { APP_MODE: 'production' }, { host: '0.0.0.0', payProvider: 'wechat', payKey: '', cardNumberKey: Buffer.alloc(0), smsProvider: 'aliyun' }],
    ['production with HOST', { ...PRODUCTION_ENV, HOST: '127.0.0.1' }, { host: '127.0.0.1' }],
    ['the real provider in demo mode', { PAY_PROVIDER: 'wechat' }, { payProvider: 'wechat', host: '127.0.0.1' }],
  ] as const)('takes the defaults of the mode in %s', (_, env, settings) => {
    expect(configFromEnv(env)).toMatchObject(settings)
  })

  it.each([
    [{ PORT: '9000', UPLOAD_MAX_BYTES: '1000', MAP_KEY: 'K' }, { port: 9000, uploadMaxBytes: 1000, mapKey: 'K' }],
    [{ PORT: ' 9000 ', HOST: '   ', LOG_LEVEL: '' }, { port: 9000, host: '127.0.0.1', logLevel: 'info' }],
    [
      { TRAVEL_FEN_PER_KM: '150', PLATFORM_SHARE_PERCENT: '0', COMMISSION_PERCENT: '0', PAY_APP_ID: 'wx1' },
      { travelFenPerKm: 150, platformSharePercent: 0, commissionPercent: 0, payAppId: 'wx1' },
    ],
    [
      { GROUP_SIZE: '5', GROUP_LAPSE_MINUTES: '15', GROUP_DISSOLVE_HOURS: '48', STORE_PLATFORM_SHARE_PERCENT: '0' },
      { groupSize: 5, groupLapseMinutes: 15, groupDissolveHours: 48, storePlatformSharePercent: 0 },
    ],
    [{ COMMISSION_PERCENT: '10', PLATFORM_SHARE_PERCENT: '20', STORE_PLATFORM_SHARE_PERCENT: '20' }, { commissionPercent: 10 }],
    [
      { SMS_DAILY_LIMIT: '3', SMS_PER_IP: '20', SMS_PER_MINUTE: '600', SESSION_DAYS: '7', SESSION_MAX_DAYS: '90' },
      { smsDailyLimit: 3, smsPerIp: 20, smsPerMinute: 600, sessionDays: 7, sessionMaxDays: 90 },
    ],
    [
      {
        SMS_PROVIDER: 'aliyun',
        SMS_ACCESS_KEY_ID: 'LTAI5tKavelinTest0000001',
        SMS_ACCESS_KEY_SECRET: 'q3Vb8Kz1Wm6Xn2Rt7Yp4Ls9Hd5Gf0J',
        SMS_SIGN_NAME: ' 卡维林 ',
        SMS_TEMPLATE_CODE: 'SMS_123456789',
        SMS_API_BASE: 'http://127.0.0.1:9001/',
        SMS_REGION: 'cn-shanghai',
      },
      {
        smsProvider: 'aliyun',
        smsAccessKeyId: 'LTAI5tKavelinTest0000001',
        smsAccessKeySecret: 'q3Vb8Kz1Wm6Xn2Rt7Yp4Ls9Hd5Gf0J',
        smsSignName: '卡维林',
        smsTemplateCode: 'SMS_123456789',
        smsApiBase: 'http://127.0.0.1:9001',
        smsRegion: 'cn-shanghai',
      },
    ],
    [{ UNPAID_LAPSE_MINUTES: '45' }, { unpaidLapseMinutes: 45 }],
    [{ UNPAID_LAPSE_MINUTES: '120' }, { unpaidLapseMinutes: 120 }],
    [{ WITHDRAWAL_MIN_FEN: '1050', WITHDRAWAL_PENDING_LIMIT: '3' }, { withdrawalMinFen: 1050, withdrawalPendingLimit: 3 }],
    [{ DATA_DIR: '/srv/kavelin', APP_DIST: '/srv/app', DATABASE_URL: 'postgresql://kavelin@db:5432/kavelin' }, { dataDir: '/srv/kavelin', appDist: '/srv/app', databaseUrl: 'postgresql://kavelin@db:5432/kavelin' }],
    [{ PUBLIC_URL: 'https://kavelin.example//' }, { publicUrl: 'https://kavelin.example' }],
    [{ TRUST_PROXY: '127.0.0.1' }, { trustProxy: ['127.0.0.1'] }],
    [{ CONNECTIONS_PER_ADDRESS: '400' }, { connectionsPerAddress: 400 }],
    [
      { UPLOAD_STORAGE: 's3', S3_ENDPOINT: 'http://127.0.0.1:9000/', S3_BUCKET: 'kavelin-pictures', S3_ACCESS_KEY_ID: 'AKIDKAVELIN', S3_SECRET_ACCESS_KEY: 'k3Vb8Kz1Wm6Xn2Rt', S3_PATH_STYLE: 'true', S3_PUBLIC_URL: 'https://img.kavelin.example/' },
      { uploadStorage: 's3', s3Endpoint: 'http://127.0.0.1:9000', s3Bucket: 'kavelin-pictures', s3AccessKeyId: 'AKIDKAVELIN', s3SecretAccessKey: 'k3Vb8Kz1Wm6Xn2Rt', s3PathStyle: 'true', s3PublicUrl: 'https://img.kavelin.example' },
    ],
    [{ TRUST_PROXY: ' 127.0.0.1, 10.0.0.0/8,::1 ,fd00::/8,' }, { trustProxy: ['127.0.0.1', '10.0.0.0/8', '::1', 'fd00::/8'] }],
    [{ CSP_CONNECT_ORIGINS: 'https://apis.map.example.com http://places.example.com:8081' }, { connectOrigins: ['https://apis.map.example.com', 'http://places.example.com:8081'] }],
    [{ CSP_CONNECT_ORIGINS: 'https://a.example, https://b.example,' }, { connectOrigins: ['https://a.example', 'https://b.example'] }],
    [{ CARD_NUMBER_KEY: CARD_KEY.toUpperCase() }, { cardNumberKey: Buffer.from(CARD_KEY, 'hex') }],
    [
      { WECHAT_SECRET: 'S3', WECHAT_MINI_APP_ID: 'wxmini', WECHAT_MINI_SECRET: 'M3' },
      { wechatSecret: 'S3', wechatMiniAppId: 'wxmini', wechatMiniSecret: 'M3' },
    ],
    [
      { WECHAT_API_BASE: 'http://127.0.0.1:9001/', WECHAT_OAUTH_BASE: 'http://127.0.0.1:9001//' },
      { wechatApiBase: 'http://127.0.0.1:9001', wechatOauthBase: 'http://127.0.0.1:9001' },
    ],
    [
      { PAY_PROVIDER: 'wechat', PAY_API_BASE: 'http://127.0.0.1:9000/', PAY_NOTIFY_URL: NOTIFY_URL, PAY_CERT_PATH: '/etc/kavelin/apiclient_cert.pem', PAY_CERT_KEY_PATH: '/etc/kavelin/apiclient_key.pem' },
      { payProvider: 'wechat', payApiBase: 'http://127.0.0.1:9000', payNotifyUrl: NOTIFY_URL, payCertPath: '/etc/kavelin/apiclient_cert.pem', payCertKeyPath: '/etc/kavelin/apiclient_key.pem' },
    ],
    [PRODUCTION_ENV, { appMode: 'production', payKey: MERCHANT_KEY, payAppId: 'wx8a3f9c2d1e4b5a60', payMchId: '1612345678', publicUrl: 'https://kavelin.example', cardNumberKey: Buffer.from(CARD_KEY, 'hex') }],
  ])('reads %o', (env, settings) => {
    expect(configFromEnv(env)).toMatchObject(settings)
  })

  it('reads a relative folder from the working directory', () => {
    expect(configFromEnv({ DATA_DIR: 'var/data', PAY_CERT_PATH: 'cert.pem', PAY_CERT_KEY_PATH: 'key.pem' })).toMatchObject({
      dataDir: path.join(process.cwd(), 'var/data'),
      payCertPath: path.join(process.cwd(), 'cert.pem'),
      payCertKeyPath: path.join(process.cwd(), 'key.pem'),
    })
  })

  it.each([
    [{ APP_MODE: 'staging' }, 'APP_MODE must be "demo" or "production", got "staging"'],
    [{ PORT: 'eighty' }, 'PORT must be a whole number from 1 to 9007199254740991, got "eighty"'],
    [{ PORT: '8e3' }, 'PORT must be a whole number from 1 to 9007199254740991, got "8e3"'],
    [{ PORT: 'Infinity' }, 'PORT must be a whole number from 1 to 9007199254740991, got "Infinity"'],
    [{ PORT: '1e400' }, 'PORT must be a whole number from 1 to 9007199254740991, got "1e400"'],
    [{ PORT: '0' }, 'PORT must be a whole number from 1 to 9007199254740991, got "0"'],
    [{ UPLOAD_MAX_BYTES: '-5' }, 'UPLOAD_MAX_BYTES must be a whole number from 1 to 9007199254740991, got "-5"'],
    [{ UPLOAD_MAX_BYTES: '0x100000' }, 'UPLOAD_MAX_BYTES must be a whole number from 1 to 9007199254740991, got "0x100000"'],
    [{ CONNECTIONS_PER_ADDRESS: '0' }, 'CONNECTIONS_PER_ADDRESS must be a whole number from 1 to 100000, got "0"'],
    [{ PLATFORM_SHARE_PERCENT: '101' }, 'PLATFORM_SHARE_PERCENT must be a whole number from 0 to 100, got "101"'],
    [{ PLATFORM_SHARE_PERCENT: '12.5' }, 'PLATFORM_SHARE_PERCENT must be a whole number from 0 to 100, got "12.5"'],
    [{ TRAVEL_FEN_PER_KM: '-1' }, 'TRAVEL_FEN_PER_KM must be a whole number from 0 to 100000, got "-1"'],
    [{ SMS_DAILY_LIMIT: '0' }, 'SMS_DAILY_LIMIT must be a whole number from 1 to 1000, got "0"'],
    [{ SMS_PER_IP: '-1' }, 'SMS_PER_IP must be a whole number from 1 to 100000, got "-1"'],
    [{ SMS_PER_MINUTE: '1e3' }, 'SMS_PER_MINUTE must be a whole number from 1 to 100000, got "1e3"'],
    [{ SMS_PROVIDER: 'tencent' }, 'SMS_PROVIDER must be "outbox" or "aliyun", got "tencent"'],
    [
      { SMS_TEMPLATE_CODE: '您的验证码为${code}' },
      'SMS_TEMPLATE_CODE must be a template code as the SMS console shows it, such as SMS_123456789, got "您的验证码为${code}"',
    ],
    [
      { SMS_TEMPLATE_CODE: 'sms_123456789' },
      'SMS_TEMPLATE_CODE must be a template code as the SMS console shows it, such as SMS_123456789, got "sms_123456789"',
    ],
    [{ SMS_API_BASE: 'dysmsapi.aliyuncs.com' }, 'SMS_API_BASE must be an http(s) address without a query, such as https://example.com/path, got "dysmsapi.aliyuncs.com"'],
    [{ SMS_REGION: 'cn hangzhou' }, 'SMS_REGION must be a region id such as cn-hangzhou, got "cn hangzhou"'],
    [{ SESSION_DAYS: '0' }, 'SESSION_DAYS must be a whole number from 1 to 3650, got "0"'],
    [{ SESSION_DAYS: '1.5' }, 'SESSION_DAYS must be a whole number from 1 to 3650, got "1.5"'],
    [{ SESSION_DAYS: '99999' }, 'SESSION_DAYS must be a whole number from 1 to 3650, got "99999"'],
    [{ SESSION_MAX_DAYS: '0' }, 'SESSION_MAX_DAYS must be a whole number from 1 to 3650, got "0"'],
    [{ SESSION_MAX_DAYS: '3651' }, 'SESSION_MAX_DAYS must be a whole number from 1 to 3650, got "3651"'],
    [{ UNPAID_LAPSE_MINUTES: '0' }, 'UNPAID_LAPSE_MINUTES must be a whole number from 1 to 120, got "0"'],
    [{ UNPAID_LAPSE_MINUTES: '121' }, 'UNPAID_LAPSE_MINUTES must be a whole number from 1 to 120, got "121"'],
    [{ UNPAID_LAPSE_MINUTES: 'soon' }, 'UNPAID_LAPSE_MINUTES must be a whole number from 1 to 120, got "soon"'],
    [{ GROUP_SIZE: '1' }, 'GROUP_SIZE must be a whole number from 2 to 50, got "1"'],
    [{ GROUP_SIZE: '51' }, 'GROUP_SIZE must be a whole number from 2 to 50, got "51"'],
    [{ GROUP_LAPSE_MINUTES: '0' }, 'GROUP_LAPSE_MINUTES must be a whole number from 1 to 120, got "0"'],
    [{ GROUP_LAPSE_MINUTES: '121' }, 'GROUP_LAPSE_MINUTES must be a whole number from 1 to 120, got "121"'],
    [{ GROUP_DISSOLVE_HOURS: '0' }, 'GROUP_DISSOLVE_HOURS must be a whole number from 1 to 720, got "0"'],
    [{ GROUP_DISSOLVE_HOURS: '721' }, 'GROUP_DISSOLVE_HOURS must be a whole number from 1 to 720, got "721"'],
    [{ STORE_PLATFORM_SHARE_PERCENT: '101' }, 'STORE_PLATFORM_SHARE_PERCENT must be a whole number from 0 to 100, got "101"'],
    [{ STORE_PLATFORM_SHARE_PERCENT: '1e1' }, 'STORE_PLATFORM_SHARE_PERCENT must be a whole number from 0 to 100, got "1e1"'],
    [{ COMMISSION_PERCENT: '51' }, 'COMMISSION_PERCENT must be a whole number from 0 to 50, got "51"'],
    [{ COMMISSION_PERCENT: '2.5' }, 'COMMISSION_PERCENT must be a whole number from 0 to 50, got "2.5"'],
    [{ WITHDRAWAL_MIN_FEN: '0' }, 'WITHDRAWAL_MIN_FEN must be a whole number from 1 to 100000000, got "0"'],
    [{ WITHDRAWAL_PENDING_LIMIT: '101' }, 'WITHDRAWAL_PENDING_LIMIT must be a whole number from 1 to 100, got "101"'],
    // the address may carry a password: it is not repeated
    [{ DATABASE_URL: 'mysql://kavelin:secret@db/kavelin' }, 'DATABASE_URL must be a PostgreSQL address such as postgres://user:password@host:5432/kavelin'],
    [{ PUBLIC_URL: 'kavelin.example' }, 'PUBLIC_URL must be an origin such as https://kavelin.example.com, without a path, got "kavelin.example"'],
    [{ PUBLIC_URL: 'https://kavelin.example/app' }, 'PUBLIC_URL must be an origin such as https://kavelin.example.com, without a path, got "https://kavelin.example/app"'],
    [{ CARD_NUMBER_KEY: 'abcdef0123' }, 'CARD_NUMBER_KEY must be 64 hex digits (32 bytes), for example from `openssl rand -hex 32`'],
    [{ CARD_NUMBER_KEY: 'z'.repeat(64) }, 'CARD_NUMBER_KEY must be 64 hex digits (32 bytes), for example from `openssl rand -hex 32`'],
    [{ PAY_PROVIDER: 'alipay' }, 'PAY_PROVIDER must be "sandbox" or "wechat", got "alipay"'],
    [{ PAY_API_BASE: 'ftp://api.mch.weixin.qq.com' }, 'PAY_API_BASE must be an http(s) address without a query, such as https://example.com/path, got "ftp://api.mch.weixin.qq.com"'],
    [{ PAY_NOTIFY_URL: `${NOTIFY_URL}?from=wechat` }, `PAY_NOTIFY_URL must be an http(s) address without a query, such as https://example.com/path, got "${NOTIFY_URL}?from=wechat"`],
    [{ PAY_NOTIFY_URL: 'kavelin.example/tuxora/pay/notify' }, 'PAY_NOTIFY_URL must be an http(s) address without a query, such as https://example.com/path, got "kavelin.example/tuxora/pay/notify"'],
    [
      { PAY_CERT_PATH: '/etc/kavelin/apiclient_cert.pem' },
      'PAY_CERT_PATH and PAY_CERT_KEY_PATH go together: the merchant API certificate and its private key, both PEM files',
    ],
    [
      { PAY_CERT_KEY_PATH: '/etc/kavelin/apiclient_key.pem' },
      'PAY_CERT_PATH and PAY_CERT_KEY_PATH go together: the merchant API certificate and its private key, both PEM files',
    ],
    [{ WECHAT_MINI_APP_ID: 'wx5c1e9b7a3d2f4e60' }, MINI_PAIR],
    [{ WECHAT_MINI_SECRET: 'a1b2c3d4e5f60718293a4b5c6d7e8f90' }, MINI_PAIR],
    [{ WECHAT_API_BASE: 'api.weixin.qq.com' }, 'WECHAT_API_BASE must be an http(s) address without a query, such as https://example.com/path, got "api.weixin.qq.com"'],
    [
      { WECHAT_OAUTH_BASE: 'https://open.weixin.qq.com?x=1' },
      'WECHAT_OAUTH_BASE must be an http(s) address without a query, such as https://example.com/path, got "https://open.weixin.qq.com?x=1"',
    ],
    [{ CSP_CONNECT_ORIGINS: 'apis.map.example.com' }, 'CSP_CONNECT_ORIGINS must list origins such as https://apis.example.com, got "apis.map.example.com"'],
    [{ CSP_CONNECT_ORIGINS: 'https://apis.map.example.com/ws/' }, 'CSP_CONNECT_ORIGINS must list origins such as https://apis.example.com, got "https://apis.map.example.com/ws/"'],
    [{ CSP_CONNECT_ORIGINS: "'unsafe-inline'" }, 'CSP_CONNECT_ORIGINS must list origins such as https://apis.example.com, got "\'unsafe-inline\'"'],
    [{ INSTANCE_NAME: 'web 2' }, 'INSTANCE_NAME must be 1 to 16 letters, digits, "_" or "-", such as a or web-2, got "web 2"'],
    [{ INSTANCE_NAME: 'a'.repeat(17) }, `INSTANCE_NAME must be 1 to 16 letters, digits, "_" or "-", such as a or web-2, got "${'a'.repeat(17)}"`],
    [{ CSP_CONNECT_ORIGINS: 'https://apis.map.example.com *' }, 'CSP_CONNECT_ORIGINS must list origins such as https://apis.example.com, got "https://apis.map.example.com *"'],
  ])('refuses %o', (env, refusal) => {
    expect(refusalsOf(() => configFromEnv(env))).toEqual([refusal])
  })

  it.each(['nginx', '10.0.0.0/33', '10.0.0.1/8/2', '::1/129', '10.0.0.0/', '10.0.0.256', '127.0.0.1 10.0.0.1', 'loopback'])(
    'refuses the TRUST_PROXY entry "%s", naming it',
    (entry) => {
      expect(refusalsOf(() => configFromEnv({ TRUST_PROXY: `127.0.0.1,${entry}` }))).toEqual([
        `TRUST_PROXY must list the proxies' addresses or CIDR ranges separated by commas, such as 127.0.0.1,10.0.0.0/8; "${entry}" is neither`,
      ])
    },
  )

  it('names every bad value at once, in the order of the settings', () => {
    expect(refusalsOf(() => configFromEnv({ SESSION_DAYS: '0', PORT: 'eighty', PAY_PROVIDER: 'alipay', APP_MODE: 'staging' }))).toEqual([
      'PORT must be a whole number from 1 to 9007199254740991, got "eighty"',
      'APP_MODE must be "demo" or "production", got "staging"',
      'SESSION_DAYS must be a whole number from 1 to 3650, got "0"',
      'PAY_PROVIDER must be "sandbox" or "wechat", got "alipay"',
    ])
  })

  it('leaves the rules between settings and those of production to checkConfig', () => {
    expect(configFromEnv({ APP_MODE: 'production', COMMISSION_PERCENT: '50' })).toMatchObject({ appMode: 'production', commissionPercent: 50 })
  })
})

/** A commission cover refusal: what a share is and must be, and why. */
const keeps = (refusal: string) => `${refusal}, so that the platform keeps a share after an order's two commissions`

describe('the commission cover', () => {
  it.each([
    [{ COMMISSION_PERCENT: '5' }, [keeps('STORE_PLATFORM_SHARE_PERCENT is 10: it must be more than 10, twice COMMISSION_PERCENT=5')]],
    [{ COMMISSION_PERCENT: '6' }, [keeps('STORE_PLATFORM_SHARE_PERCENT is 10: it must be more than 12, twice COMMISSION_PERCENT=6')]],
    [{ PLATFORM_SHARE_PERCENT: '8' }, [keeps('PLATFORM_SHARE_PERCENT is 8: it must be more than 8, twice COMMISSION_PERCENT=4')]],
    [{ STORE_PLATFORM_SHARE_PERCENT: '7' }, [keeps('STORE_PLATFORM_SHARE_PERCENT is 7: it must be more than 8, twice COMMISSION_PERCENT=4')]],
    [
      { COMMISSION_PERCENT: '11' },
      [
        keeps('PLATFORM_SHARE_PERCENT is 20: it must be more than 22, twice COMMISSION_PERCENT=11'),
        keeps('STORE_PLATFORM_SHARE_PERCENT is 10: it must be more than 22, twice COMMISSION_PERCENT=11'),
      ],
    ],
    [
      { COMMISSION_PERCENT: '1', PLATFORM_SHARE_PERCENT: '2', STORE_PLATFORM_SHARE_PERCENT: '0' },
      [
        keeps('PLATFORM_SHARE_PERCENT is 2: it must be more than 2, twice COMMISSION_PERCENT=1'),
        keeps('STORE_PLATFORM_SHARE_PERCENT is 0: it must be more than 2, twice COMMISSION_PERCENT=1'),
      ],
    ],
    [{}, []],
    [{ COMMISSION_PERCENT: '1', PLATFORM_SHARE_PERCENT: '3', STORE_PLATFORM_SHARE_PERCENT: '3' }, []],
    [{ COMMISSION_PERCENT: '10', PLATFORM_SHARE_PERCENT: '21', STORE_PLATFORM_SHARE_PERCENT: '21' }, []],
    // no commission: a share of 0 keeps nothing, but nothing is paid out of it either
    [{ COMMISSION_PERCENT: '0', PLATFORM_SHARE_PERCENT: '0', STORE_PLATFORM_SHARE_PERCENT: '0' }, []],
  ])('of %o refuses %j', (env, refusals) => {
    expect(refusalsOf(() => checkConfig(configFromEnv(env)))).toEqual(refusals)
  })
})

const S3_ENV = {
  UPLOAD_STORAGE: 's3',
  S3_ENDPOINT: 'https://oss-cn-hangzhou.aliyuncs.com',
  S3_BUCKET: 'kavelin-pictures',
  S3_ACCESS_KEY_ID: 'LTAI5tKavelinPictures01',
  S3_SECRET_ACCESS_KEY: 'q3Vb8Kz1Wm6Xn2Rt7Yp4Ls9Hd5Gf0J',
  S3_PUBLIC_URL: 'https://kavelin-pictures.oss-cn-hangzhou.aliyuncs.com',
}

describe('the bucket of the pictures', () => {
  it.each([
    ['all of its settings', S3_ENV, []],
    ['the folder storage, which needs none', { S3_BUCKET: 'kavelin-pictures' }, []],
    [
      'no bucket settings',
      { UPLOAD_STORAGE: 's3' },
      [
        'UPLOAD_STORAGE=s3 needs S3_BUCKET: the bucket of the pictures',
        'UPLOAD_STORAGE=s3 needs S3_ACCESS_KEY_ID: the access key id of a user that may write the bucket',
        'UPLOAD_STORAGE=s3 needs S3_SECRET_ACCESS_KEY: the secret key of that access key id',
        'UPLOAD_STORAGE=s3 needs S3_PUBLIC_URL: the address the public reads the bucket\'s objects at',
      ],
    ],
    ['no secret key', { ...S3_ENV, S3_SECRET_ACCESS_KEY: '' }, ['UPLOAD_STORAGE=s3 needs S3_SECRET_ACCESS_KEY: the secret key of that access key id']],
  ])('with %s in demo mode refuses %j', (_, env, refusals) => {
    expect(refusalsOf(() => checkConfig(configFromEnv(env)))).toEqual(refusals)
  })

  it.each([
    ['https addresses', S3_ENV, []],
    ['the folder storage', {}, []],
    [
      'plain http addresses',
      { ...S3_ENV, S3_ENDPOINT: 'http://10.0.0.5:9000', S3_PUBLIC_URL: 'http://img.kavelin.example' },
      ['S3_ENDPOINT must be an https:// address in production mode', 'S3_PUBLIC_URL must be an https:// address in production mode'],
    ],
    ['no public address', { ...S3_ENV, S3_PUBLIC_URL: '' }, ['UPLOAD_STORAGE=s3 needs S3_PUBLIC_URL: the address the public reads the bucket\'s objects at']],
  ])('with %s in production mode refuses %j', (_, env, refusals) => {
    expect(refusalsOf(() => checkConfig(configFromEnv({ ...PRODUCTION_ENV, ...env })))).toEqual(refusals)
  })

  it.each([
    [{ S3_BUCKET: 'Kavelin_Pictures' }, 'S3_BUCKET must be a bucket name: 3 to 63 lower-case letters, digits, dots and dashes, got "Kavelin_Pictures"'],
    [{ S3_PUBLIC_URL: 'img.kavelin.example' }, 'S3_PUBLIC_URL must be an http(s) address without a query, such as https://example.com/path, got "img.kavelin.example"'],
    [{ S3_PATH_STYLE: 'yes' }, 'S3_PATH_STYLE must be "true" or "false", got "yes"'],
    [{ UPLOAD_STORAGE: 'oss' }, 'UPLOAD_STORAGE must be "folder" or "s3", got "oss"'],
  ])('refuses %o', (env, refusal) => {
    expect(refusalsOf(() => configFromEnv(env))).toEqual([refusal])
  })
})

const PLAIN_PAY_KEY =
  'PAY_KEY has fewer than 10 different characters, as no random key has; set a random API key in the merchant platform, ' +
  'for example from `openssl rand -base64 32 | tr -dc A-Za-z0-9 | head -c 32`'

const BAD_PAY_KEYS = [
  ['no key', '', 'PAY_KEY must be set in production mode: the merchant\'s API key, 32 letters and digits as the payment provider issues it'],
  ['the demo key', DEMO_PAY_KEY, 'PAY_KEY is the demo key; production needs the merchant\'s own API key'],
  ['a one-letter key', 'x', 'PAY_KEY must be the merchant\'s API key as the payment provider issues it: 32 letters and digits'],
  [
    'a key of 31 characters',
    'Mk7Qw2Zp9Lx4Rt6Vb1Nc8Hs3Jd5Fg0Y',
    'PAY_KEY must be the merchant\'s API key as the payment provider issues it: 32 letters and digits',
  ],
  [
    'a key of 33 characters',
    'Mk7Qw2Zp9Lx4Rt6Vb1Nc8Hs3Jd5Fg0Yab',
    'PAY_KEY must be the merchant\'s API key as the payment provider issues it: 32 letters and digits',
  ],
  [
    'a key with other signs',
    'merchant-key-of-production-00001',
    'PAY_KEY must be the merchant\'s API key as the payment provider issues it: 32 letters and digits',
  ],
  ['a key of one repeated character', '0'.repeat(32), PLAIN_PAY_KEY],
  ['a key of 9 different characters', 'abcdefghiabcdefghiabcdefghiabcde', PLAIN_PAY_KEY],
] as const

const PLAIN_CARD_KEY =
  'CARD_NUMBER_KEY has fewer than 10 different hex digits, as no random key has; production needs a random key, for example from `openssl rand -hex 32`'

describe('checkProduction', () => {
  const production = (env: Record<string, string>) => checkProduction(configFromEnv({ ...PRODUCTION_ENV, ...env }))

  it('lists every refusal of an environment that sets nothing but the mode, each saying what to set', () => {
    expect(checkProduction(configFromEnv({ APP_MODE: 'production' }))).toEqual([
      'SMS_PROVIDER=aliyun needs SMS_ACCESS_KEY_ID: the AccessKey ID of a RAM user that may send SMS',
      'SMS_PROVIDER=aliyun needs SMS_ACCESS_KEY_SECRET: the AccessKey secret that goes with SMS_ACCESS_KEY_ID',
      'SMS_PROVIDER=aliyun needs SMS_SIGN_NAME: the signature name approved in the SMS console',
      'SMS_PROVIDER=aliyun needs SMS_TEMPLATE_CODE: the code of the approved template, such as SMS_123456789, which holds ${code}',
      'SMS_PROVIDER=aliyun needs SMS_TRIP_TEMPLATE_CODE: the code of the approved template of a shared meeting, which holds ${name} and ${link}',
      'SMS_PROVIDER=aliyun needs SMS_ALERT_TEMPLATE_CODE: the code of the approved template of a safety alert, ' +
      'which holds ${name}, ${reason}, ${place}, ${time} and ${position}',
      'PUBLIC_URL must be set in production mode: the https:// origin the phones reach the app at, which invitation codes open',
      'CARD_NUMBER_KEY must be set in production mode: 64 hex digits (for example from `openssl rand -hex 32`), kept as safely as the database',
      'PAY_APP_ID must be set in production mode: the app id that the merchant account is bound to',
      'PAY_MCH_ID must be set in production mode: the merchant id of the payment provider',
      'PAY_KEY must be set in production mode: the merchant\'s API key, 32 letters and digits as the payment provider issues it',
      'PAY_PROVIDER=wechat needs PAY_NOTIFY_URL: the public address of /tuxora/pay/notify, such as https://example.com/tuxora/pay/notify',
      WECHAT_SECRET_NEEDED,
    ])
  })

  it('lists what demo mode\'s own settings lack', () => {
    expect(checkProduction({ ...defaults, appMode: 'production' })).toEqual(DEMO_SETTINGS_REFUSALS)
  })

  it('takes the merchant\'s own settings, WeChat Pay by default', () => {
    expect(checkProduction(configFromEnv(PRODUCTION_ENV))).toEqual([])
    expect(checkProduction({ ...defaults, appMode: 'production', ...PRODUCTION_SETTINGS })).toEqual([])
    expect(configFromEnv(PRODUCTION_ENV)).toMatchObject({ payProvider: 'wechat', payApiBase: 'https://api.mch.weixin.qq.com', payNotifyUrl: NOTIFY_URL })
    expect(configFromEnv(PRODUCTION_ENV)).toMatchObject({ smsProvider: 'aliyun', smsApiBase: 'https://dysmsapi.aliyuncs.com', smsRegion: 'cn-hangzhou' })
  })

  it.each(BAD_PAY_KEYS)('refuses %s for PAY_KEY', (_, key, refusal) => {
    expect(production({ PAY_KEY: key })).toEqual([refusal])
  })

  it.each([
    ['PAY_KEY', 'abcdefghijabcdefghijabcdefghijab'],
    ['CARD_NUMBER_KEY', '0123456789'.repeat(6) + '0123'],
    // the lowest variety of a real AppSecret or AccessKey secret is the provider's to decide
    ['WECHAT_SECRET', 'ab'.repeat(16)],
    ['SMS_ACCESS_KEY_SECRET', 'x'.repeat(30)],
  ])('takes %s "%s"', (name, key) => {
    expect(production({ [name]: key })).toEqual([])
  })

  it.each([
    ['of one repeated digit', '0'.repeat(64)],
    ['of two digits', '0f'.repeat(32)],
    ['of 9 different digits, in both cases', ('0123ABCDE' + '0123abcde').repeat(3) + '0123abcde0'],
  ])('refuses a CARD_NUMBER_KEY %s', (_, key) => {
    expect(production({ CARD_NUMBER_KEY: key })).toEqual([PLAIN_CARD_KEY])
  })

  it.each([
    ['https://kavelin.example', []],
    ['HTTPS://kavelin.example:8443/', []],
    ['http://127.0.0.1:8080', []],
    ['http://localhost', []],
    ['http://kavelin.example', [PLAIN_PUBLIC_URL]],
    ['http://127.0.0.1.kavelin.example', [PLAIN_PUBLIC_URL]],
    ['http://localhost.kavelin.example:80', [PLAIN_PUBLIC_URL]],
    ['http://10.0.0.5:8080', [PLAIN_PUBLIC_URL]],
  ])('takes PUBLIC_URL %s with the refusals %j', (url, refusals) => {
    expect(production({ PUBLIC_URL: url })).toEqual(refusals)
  })

  it.each([
    [
      'the sandbox',
      { PAY_PROVIDER: 'sandbox' },
      'PAY_PROVIDER is sandbox, whose cashier confirms payments that nobody paid; production needs PAY_PROVIDER=wechat',
    ],
    ['no app id', { PAY_APP_ID: '' }, 'PAY_APP_ID must be set in production mode: the app id that the merchant account is bound to'],
    ['no merchant id', { PAY_MCH_ID: '' }, 'PAY_MCH_ID must be set in production mode: the merchant id of the payment provider'],
    ['a plain http API', { PAY_API_BASE: 'http://api.mch.weixin.qq.com' }, 'PAY_API_BASE must be an https:// address in production mode'],
    ['no notify address', { PAY_NOTIFY_URL: '' }, 'PAY_PROVIDER=wechat needs PAY_NOTIFY_URL: the public address of /tuxora/pay/notify, such as https://example.com/tuxora/pay/notify'],
    ['no public origin', { PUBLIC_URL: '' }, 'PUBLIC_URL must be set in production mode: the https:// origin the phones reach the app at, which invitation codes open'],
    [
      'no card number key',
      { CARD_NUMBER_KEY: '' },
      'CARD_NUMBER_KEY must be set in production mode: 64 hex digits (for example from `openssl rand -hex 32`), kept as safely as the database',
    ],
    ['the demo card number key', { CARD_NUMBER_KEY: DEMO_CARD_NUMBER_KEY.toUpperCase() }, 'CARD_NUMBER_KEY is the demo key; production needs a key of its own'],
    [
      'the SMS outbox',
      { SMS_PROVIDER: 'outbox' },
      'SMS_PROVIDER is outbox, which keeps the codes in memory and sends none; production needs SMS_PROVIDER=aliyun',
    ],
    [
      'no SMS AccessKey ID',
      { SMS_ACCESS_KEY_ID: '' },
      'SMS_PROVIDER=aliyun needs SMS_ACCESS_KEY_ID: the AccessKey ID of a RAM user that may send SMS',
    ],
    [
      'no SMS AccessKey secret',
      { SMS_ACCESS_KEY_SECRET: '' },
      'SMS_PROVIDER=aliyun needs SMS_ACCESS_KEY_SECRET: the AccessKey secret that goes with SMS_ACCESS_KEY_ID',
    ],
    ['no SMS signature name', { SMS_SIGN_NAME: ' ' }, 'SMS_PROVIDER=aliyun needs SMS_SIGN_NAME: the signature name approved in the SMS console'],
    [
      'no SMS template',
      { SMS_TEMPLATE_CODE: '' },
      'SMS_PROVIDER=aliyun needs SMS_TEMPLATE_CODE: the code of the approved template, such as SMS_123456789, which holds ${code}',
    ],
    ['a plain http SMS API', { SMS_API_BASE: 'http://dysmsapi.aliyuncs.com' }, 'SMS_API_BASE must be an https:// address in production mode'],
    ['no AppSecret of the official account', { WECHAT_SECRET: '' }, WECHAT_SECRET_NEEDED],
    ['a plain http WeChat API', { WECHAT_API_BASE: 'http://api.weixin.qq.com' }, 'WECHAT_API_BASE must be an https:// address in production mode'],
    ['a plain http authorisation page', { WECHAT_OAUTH_BASE: 'http://open.weixin.qq.com/' }, 'WECHAT_OAUTH_BASE must be an https:// address in production mode'],
  ])('refuses %s', (_, env, refusal) => {
    expect(production(env)).toEqual([refusal])
  })

  it('is what checkConfig holds production mode to, beside the commission cover', () => {
    expect(refusalsOf(() => checkConfig(configFromEnv({ ...PRODUCTION_ENV, PAY_PROVIDER: 'sandbox', COMMISSION_PERCENT: '6' })))).toEqual([
      keeps('STORE_PLATFORM_SHARE_PERCENT is 10: it must be more than 12, twice COMMISSION_PERCENT=6'),
      'PAY_PROVIDER is sandbox, whose cashier confirms payments that nobody paid; production needs PAY_PROVIDER=wechat',
    ])
    expect(refusalsOf(() => checkConfig({ ...defaults, payProvider: 'wechat', publicUrl: null }))).toEqual([])
  })
})
