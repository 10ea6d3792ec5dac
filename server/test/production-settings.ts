// What a production app is built with in the tests: the merchant's own settings, addresses that
// are never called (no test in production mode creates a payment or sends a code).
import type { AppConfig } from '../src/config'

/**
 * Thirty-two letters and digits. BAD_KEYS in production.test.ts holds this key with its last
 * letter cut off (31) and with one letter added (33), so a change here has to be made there too.
 */
export const MERCHANT_KEY = 'Mk7Qw2Zp9Lx4Rt6Vb1Nc8Hs3Jd5Fg0Ya'

/**
 * Both the settings object and the environment below read this constant, so the two descriptions
 * of one production app can't drift apart.
 */
export const SMS_KEY_ID = 'LTAI5tKavelinTest0000001'
export const SMS_KEY_SECRET = 'q3Vb8Kz1Wm6Xn2Rt7Yp4Ls9Hd5Gf0J'

/**
 * Differs from the SMS pair, so a value that ends up with the wrong provider can be told by
 * looking at it.
 */
export const RELAY_KEY_ID = 'LTAI5tKavelinRelay000001'
export const RELAY_KEY_SECRET = 'Zr4Tq8Wm2Kx6Np1Vb9Hd3Ls7Gf5Jy0'
/**
 * Passed on as relayPoolKey in the settings and as RELAY_POOL_KEY in the environment.
 */
export const RELAY_POOL = 'FC100000012345678'

/**
 * Sixty-four hex digits. PRODUCTION_SETTINGS decodes them to 32 bytes, while PRODUCTION_ENV passes
 * the text. Buffer.from stops without an error at the first character that isn't hex, so a typo
 * here would give a shorter key. Production also refuses a key with fewer than 10 different
 * digits.
 */
export const CARD_KEY = '3f1c9a7e5b2d4f6081a3c5e7092b4d6f8a1c3e5071b2d4f6a8c0e2f4061b3d5f'

/**
 * Belongs to the official account whose app id is payAppId, so the two are changed together.
 */
export const OFFICIAL_ACCOUNT_SECRET = '5d0b6e2f9a1c4d3e8b7a6f5e4d3c2b1a'

/**
 * Has no appMode: whoever spreads this object adds the mode. Tests replace one field and expect
 * one refusal, so each value here has to pass the production checks by itself. With satisfies, a
 * misspelt or mistyped setting fails to compile, and the fields still don't become optional as a
 * Partial annotation would make them.
 */
export const PRODUCTION_SETTINGS = {
  smsProvider: 'aliyun',
  // a closed local port: a code sent by mistake fails here instead of reaching the provider
  smsApiBase: 'https://127.0.0.1:9',
  smsAccessKeyId: SMS_KEY_ID,
  smsAccessKeySecret: SMS_KEY_SECRET,
  smsSignName: '卡维林',
  smsTemplateCode: 'SMS_123456789',
  smsTripTemplateCode: 'SMS_123456790',
  smsAlertTemplateCode: 'SMS_123456791',
  cardNumberKey: Buffer.from(CARD_KEY, 'hex'),
  publicUrl: 'https://kavelin.example',
  payKey: MERCHANT_KEY,
  payProvider: 'wechat',
  payAppId: 'wx8a3f9c2d1e4b5a60',
  payMchId: '1612345678',
  payNotifyUrl: 'https://kavelin.example/tuxora/pay/notify',
  wechatSecret: OFFICIAL_ACCOUNT_SECRET,
  relayProvider: 'aliyun',
  // closed like smsApiBase: no test in production mode binds a number
  relayApiBase: 'https://127.0.0.1:9',
  relayAccessKeyId: RELAY_KEY_ID,
  relayAccessKeySecret: RELAY_KEY_SECRET,
  relayPoolKey: RELAY_POOL,
} satisfies Partial<AppConfig>

/** The same from the environment. */
export const PRODUCTION_ENV = {
  APP_MODE: 'production',
  SMS_ACCESS_KEY_ID: SMS_KEY_ID,
  SMS_ACCESS_KEY_SECRET: SMS_KEY_SECRET,
  SMS_SIGN_NAME: '卡维林',
  SMS_TEMPLATE_CODE: 'SMS_123456789',
  SMS_TRIP_TEMPLATE_CODE: 'SMS_123456790',
  SMS_ALERT_TEMPLATE_CODE: 'SMS_123456791',
  CARD_NUMBER_KEY: CARD_KEY,
  PUBLIC_URL: 'https://kavelin.example',
  PAY_KEY: MERCHANT_KEY,
  PAY_APP_ID: 'wx8a3f9c2d1e4b5a60',
  PAY_MCH_ID: '1612345678',
  PAY_NOTIFY_URL: 'https://kavelin.example/tuxora/pay/notify',
  WECHAT_SECRET: OFFICIAL_ACCOUNT_SECRET,
  RELAY_ACCESS_KEY_ID: RELAY_KEY_ID,
  RELAY_ACCESS_KEY_SECRET: RELAY_KEY_SECRET,
  RELAY_POOL_KEY: RELAY_POOL,
}

/** What production refuses in demo mode's own settings, in the settings' order. */
export const DEMO_SETTINGS_REFUSALS = [
  'SMS_PROVIDER is outbox, which keeps the codes in memory and sends none; production needs SMS_PROVIDER=aliyun',
  'SMS_PROVIDER=aliyun needs SMS_ACCESS_KEY_ID: the AccessKey ID of a RAM user that may send SMS',
  'SMS_PROVIDER=aliyun needs SMS_ACCESS_KEY_SECRET: the AccessKey secret that goes with SMS_ACCESS_KEY_ID',
  'SMS_PROVIDER=aliyun needs SMS_SIGN_NAME: the signature name approved in the SMS console',
  'SMS_PROVIDER=aliyun needs SMS_TEMPLATE_CODE: the code of the approved template, such as SMS_123456789, which holds ${code}',
  'SMS_PROVIDER=aliyun needs SMS_TRIP_TEMPLATE_CODE: the code of the approved template of a shared meeting, which holds ${name} and ${link}',
  'SMS_PROVIDER=aliyun needs SMS_ALERT_TEMPLATE_CODE: the code of the approved template of a safety alert, ' +
  'which holds ${name}, ${reason}, ${place}, ${time} and ${position}',
  'RELAY_PROVIDER is sandbox, whose relay numbers reach nobody; production needs RELAY_PROVIDER=aliyun, ' +
  'or RELAY_PROVIDER=none with ACCEPT_REAL_NUMBERS=true to show each side of a booking the other\'s own number',
  'PUBLIC_URL must be set in production mode: the https:// origin the phones reach the app at, which invitation codes open',
  'CARD_NUMBER_KEY is the demo key; production needs a key of its own',
  'PAY_APP_ID must be set in production mode: the app id that the merchant account is bound to',
  'PAY_MCH_ID must be set in production mode: the merchant id of the payment provider',
  'PAY_KEY is the demo key; production needs the merchant\'s own API key',
  'PAY_PROVIDER is sandbox, whose cashier confirms payments that nobody paid; production needs PAY_PROVIDER=wechat',
  'PAY_PROVIDER=wechat needs PAY_NOTIFY_URL: the public address of /tuxora/pay/notify, such as https://example.com/tuxora/pay/notify',
  'WECHAT_SECRET must be set in production mode: the AppSecret of the official account whose app id is PAY_APP_ID, ' +
  'with which the web authorisation in WeChat\'s browser learns the payer\'s openid',
]
