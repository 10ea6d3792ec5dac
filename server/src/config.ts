// Reads the settings of `settings.ts` from the environment (env-schema checks and converts them) and
// derives what the server uses; `checkConfig` holds the rules between settings and production's rules.
import envSchema from 'env-schema'
import { isIP } from 'node:net'
import path from 'node:path'
import type { Static } from 'typebox'
import { KEY_VARIETY, SETTING_KEYWORDS, settingSchemas as schemas, settingsSchema, type SettingName } from './settings'

export { DEMO_CARD_NUMBER_KEY, DEMO_PAY_KEY } from './settings'

type Settings = Static<typeof settingsSchema>

type CamelCase<S extends string> = S extends `${infer Head}_${infer Tail}` ? `${Lowercase<Head>}${Capitalize<CamelCase<Tail>>}` : Lowercase<S>

/** Each setting under its camel-case name (PAY_API_BASE: payApiBase); one not set is null. */
type ReadSettings = {
  -readonly [Name in keyof Settings & string as CamelCase<Name>]-?: undefined extends Settings[Name]
    ? Exclude<Settings[Name], undefined> | null
    : Settings[Name]
}

export type AppConfig = Omit<ReadSettings, 'cspConnectOrigins' | 'cardNumberKey' | 'payKey' | 'trustProxy'> & {
  /** CSP_CONNECT_ORIGINS, one origin each. */
  connectOrigins: string[]
  /** TRUST_PROXY, one address or CIDR range each; none believes no forwarded address. */
  trustProxy: string[]
  /** The 32 bytes of CARD_NUMBER_KEY; none when production was given no key. */
  cardNumberKey: Buffer
  /** Empty when production was given no key. */
  payKey: string
}

/** Settings that stop the start; each refusal says what to change, and is all the operator needs to see. */
export class ConfigError extends Error {
  constructor(readonly refusals: string[]) {
    super(refusals.join('\n'))
  }
}

const names = Object.keys(schemas) as SettingName[]

const camelCase = (name: string) => name.toLowerCase().replace(/_([a-z])/g, (_, letter: string) => letter.toUpperCase())

// digits only: the validator's conversion would also take "Infinity", "1e400", "0x10" and "12.0"
const DIGITS = /^\d{1,15}$/

function refusalOf(name: SettingName, text: string): string {
  const schema = schemas[name]
  const said =
    schema.type === 'integer'
      ? `${name} must be a whole number from ${schema.minimum} to ${schema.maximum}`
      : schema.enum
        ? `${name} must be ${schema.enum.map((value) => `"${value}"`).join(' or ')}`
        : schema.refusal ?? `${name} is not valid`
  return schema.secret ? said : `${said}, got "${text}"`
}

const proxyEntries = (text: string | undefined) => text?.split(',').map((entry) => entry.trim()).filter(Boolean) ?? []

/** An IPv4 or IPv6 address, alone or as a CIDR range with its prefix length. */
function isAddressOrRange(entry: string): boolean {
  const [address, prefix, extra] = entry.split('/')
  const version = isIP(address)
  if (version === 0 || extra !== undefined) return false
  if (prefix === undefined) return true
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (version === 4 ? 32 : 128)
}

function trustProxyRefusal(text: string): string | null {
  const bad = proxyEntries(text).find((entry) => !isAddressOrRange(entry))
  if (bad === undefined) return null
  return `TRUST_PROXY must list the proxies' addresses or CIDR ranges separated by commas, such as 127.0.0.1,10.0.0.0/8; "${bad}" is neither`
}

/** The settings as env-schema reads them: converted, defaults filled in, or the refusals of every bad one. */
function readSettings(given: Map<SettingName, string>): Settings {
  const refused = new Map<SettingName, string>()
  const data: Record<string, string> = {}
  for (const [name, text] of given) {
    if (schemas[name].type === 'integer' && !DIGITS.test(text)) refused.set(name, refusalOf(name, text))
    else data[name] = text
  }
  const mode = given.get('APP_MODE') === 'production' ? 'production' : 'demo'
  for (const name of names) {
    const fallback = schemas[name].modeDefault?.[mode]
    if (!given.has(name) && fallback !== undefined) data[name] = fallback
  }
  let settings: Settings | undefined
  try {
    settings = envSchema<Settings>({
      schema: { ...settingsSchema },
      data,
      env: false,
      ajv: { customOptions: (ajv) => ajv.addVocabulary([...SETTING_KEYWORDS]) },
    })
  } catch (error) {
    const failed = (error as { errors?: { instancePath: string }[] }).errors?.map((failure) => failure.instancePath.slice(1) as SettingName)
    if (!failed?.every((name) => name in schemas)) throw error
    for (const name of failed) if (!refused.has(name)) refused.set(name, refusalOf(name, data[name]))
  }
  const proxies = given.get('TRUST_PROXY')
  const proxyRefusal = proxies === undefined ? null : trustProxyRefusal(proxies)
  if (proxyRefusal) refused.set('TRUST_PROXY', proxyRefusal)
  if (!given.has('PAY_CERT_PATH') !== !given.has('PAY_CERT_KEY_PATH')) {
    refused.set('PAY_CERT_PATH', 'PAY_CERT_PATH and PAY_CERT_KEY_PATH go together: the merchant API certificate and its private key, both PEM files')
  }
  if (!given.has('WECHAT_MINI_APP_ID') !== !given.has('WECHAT_MINI_SECRET')) {
    refused.set('WECHAT_MINI_APP_ID', 'WECHAT_MINI_APP_ID and WECHAT_MINI_SECRET go together: the mini-program\'s app id and its AppSecret')
  }
  if (refused.size > 0 || !settings) throw new ConfigError(names.flatMap((name) => refused.get(name) ?? []))
  return settings
}

/** Reads the settings from the environment; bad values stop the start, all of them named at once. */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): AppConfig {
  const given = new Map<SettingName, string>()
  for (const name of names) {
    const text = env[name]?.trim()
    if (text) given.set(name, text)
  }
  const settings = readSettings(given)
  const read: Record<string, unknown> = Object.fromEntries(names.map((name) => [camelCase(name), settings[name] ?? null]))
  delete read.cspConnectOrigins
  delete read.trustProxy
  const resolved = (file: string | undefined) => (file ? path.resolve(file) : null)
  return {
    ...read,
    dataDir: path.resolve(settings.DATA_DIR),
    appDist: path.resolve(settings.APP_DIST),
    publicUrl: settings.PUBLIC_URL?.replace(/\/+$/, '') ?? null,
    smsApiBase: settings.SMS_API_BASE.replace(/\/+$/, ''),
    relayApiBase: settings.RELAY_API_BASE.replace(/\/+$/, ''),
    payApiBase: settings.PAY_API_BASE.replace(/\/+$/, ''),
    wechatApiBase: settings.WECHAT_API_BASE.replace(/\/+$/, ''),
    wechatOauthBase: settings.WECHAT_OAUTH_BASE.replace(/\/+$/, ''),
    s3Endpoint: settings.S3_ENDPOINT?.replace(/\/+$/, '') ?? null,
    s3PublicUrl: settings.S3_PUBLIC_URL?.replace(/\/+$/, '') ?? null,
    payCertPath: resolved(settings.PAY_CERT_PATH),
    payCertKeyPath: resolved(settings.PAY_CERT_KEY_PATH),
    connectOrigins: settings.CSP_CONNECT_ORIGINS?.split(/[\s,]+/).filter(Boolean) ?? [],
    trustProxy: proxyEntries(settings.TRUST_PROXY),
    cardNumberKey: Buffer.from(settings.CARD_NUMBER_KEY ?? '', 'hex'),
    payKey: settings.PAY_KEY ?? '',
  } as AppConfig
}

/** Demo mode's settings when the environment sets none. */
export const defaults: AppConfig = configFromEnv({})

/** A setting's value as its variable would hold it: a key as hex digits, nothing as ''. */
function textOf(config: AppConfig, name: SettingName): string {
  const value = (config as unknown as Record<string, unknown>)[camelCase(name)]
  if (Buffer.isBuffer(value)) return value.toString('hex')
  return value === null || value === undefined ? '' : String(value)
}

/** Every demand that production makes of the settings (their `production` in `settings.ts`), each one that fails, in the settings' order. */
export function checkProduction(config: AppConfig): string[] {
  return names.flatMap((name) => {
    const { production: demand, default: demoValue = schemas[name].modeDefault?.demo } = schemas[name]
    if (!demand) return []
    const text = textOf(config, name)
    if (demand.set && !text) return [demand.set]
    if (demand.own && text === String(demoValue)) return [demand.own]
    if (demand.match && !new RegExp(demand.match.pattern).test(text)) return [demand.match.refusal]
    if (demand.variety && new Set(text).size < KEY_VARIETY) return [demand.variety]
    return []
  })
}

/**
 * Commissions are paid out of the platform's share: an order placed by one distributor's referred
 * user and served by another's referred playmate pays both, so each share must exceed twice the
 * percent, or such an order leaves the platform nothing. Without commissions any share will do.
 */
function commissionCover(config: AppConfig): string[] {
  if (config.commissionPercent === 0) return []
  const taken = 2 * config.commissionPercent
  const shares = [
    ['PLATFORM_SHARE_PERCENT', config.platformSharePercent],
    ['STORE_PLATFORM_SHARE_PERCENT', config.storePlatformSharePercent],
  ] as const
  return shares
    .filter(([, percent]) => percent <= taken)
    .map(([name, percent]) =>
      `${name} is ${percent}: it must be more than ${taken}, twice COMMISSION_PERCENT=${config.commissionPercent}, ` +
      'so that the platform keeps a share after an order\'s two commissions')
}

const S3_NEEDS = [
  ['S3_BUCKET', 's3Bucket', 'the bucket of the pictures'],
  ['S3_ACCESS_KEY_ID', 's3AccessKeyId', 'the access key id of a user that may write the bucket'],
  ['S3_SECRET_ACCESS_KEY', 's3SecretAccessKey', 'the secret key of that access key id'],
  ['S3_PUBLIC_URL', 's3PublicUrl', 'the address the public reads the bucket\'s objects at'],
] as const

/** The bucket's settings, which UPLOAD_STORAGE=s3 cannot do without in any mode. */
const storageNeeds = (config: AppConfig): string[] =>
  config.uploadStorage !== 's3' ? [] : S3_NEEDS.filter(([, key]) => !config[key]).map(([name, , what]) => `UPLOAD_STORAGE=s3 needs ${name}: ${what}`)

const RELAY_NEEDS = [
  ['RELAY_ACCESS_KEY_ID', 'relayAccessKeyId', 'the AccessKey ID of a RAM user that may bind privacy numbers'],
  ['RELAY_ACCESS_KEY_SECRET', 'relayAccessKeySecret', 'the AccessKey secret that goes with RELAY_ACCESS_KEY_ID'],
  ['RELAY_POOL_KEY', 'relayPoolKey', 'the key of the number pool, such as FC100000012345678'],
] as const

/** The privacy numbers' settings in any mode, and production's word that it may show real numbers. */
function relayNeeds(config: AppConfig): string[] {
  if (config.relayProvider === 'aliyun') {
    return RELAY_NEEDS.filter(([, key]) => !config[key]).map(([name, , what]) => `RELAY_PROVIDER=aliyun needs ${name}: ${what}`)
  }
  if (config.relayProvider === 'none' && config.appMode === 'production' && config.acceptRealNumbers !== 'true') {
    return ['RELAY_PROVIDER=none shows each side of a booking the other\'s own number; production takes it only with ACCEPT_REAL_NUMBERS=true']
  }
  return []
}

/** The rules between settings and, in production mode, production's: one ConfigError with every refusal. */
export function checkConfig(config: AppConfig): void {
  const refusals = [
    ...commissionCover(config),
    ...storageNeeds(config),
    ...relayNeeds(config),
    ...(config.appMode === 'production' ? checkProduction(config) : []),
  ]
  if (refusals.length > 0) throw new ConfigError(refusals)
}
