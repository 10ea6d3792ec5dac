// Every server setting, written once: its environment variable, type, range, default, meaning (the
// README's table is made from `description`, `npm run docs:settings`) and what production demands
// of it. `config.ts` reads the environment through this schema and checks production against it.
import { DEFAULT_MIN_WITHDRAWAL_FEN, DEMO_MAP_KEY, MAX_WITHDRAWAL_FEN, operations, pathAreas, routes } from '@kavelin/catalog'
import { CONSOLE_PAGES } from '@kavelin/catalog/console'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { Type } from 'typebox'

/** What production demands of a setting, each with the refusal that says what to change; checked in this order. */
export type ProductionDemand = {
  /** Refused when empty. */
  set?: string
  /** Refused when it is the demo mode's default. */
  own?: string
  /** Refused unless the value matches the pattern. */
  match?: { pattern: string; refusal: string }
  /** Refused when the value has fewer than KEY_VARIETY different characters: a key typed by hand, not drawn at random. */
  variety?: string
}

/** The different characters a secret key must hold: a random key of 32 letters and digits or 64 hex digits has more than that. */
export const KEY_VARIETY = 10

/** The schema keywords of our own, besides `description` and `default`; the validator is told of them. */
export type SettingMeta = {
  description: string
  /** The docs' default when it is no plain value: a path, a secret, or what happens without one. */
  shownDefault?: string
  /** A default that depends on APP_MODE, filled in before the check. */
  modeDefault?: { demo?: string; production?: string }
  /** What a text that fails its pattern is told; whole numbers and choices say their range themselves. */
  refusal?: string
  /** Never repeated in a refusal. */
  secret?: boolean
  production?: ProductionDemand
}

export const SETTING_KEYWORDS = ['shownDefault', 'modeDefault', 'refusal', 'secret', 'production'] as const

// the bundle lies as deep under server/ as this file, so both find the same root
const repoRoot = fileURLToPath(new URL('../../', import.meta.url))

// demo only: production refuses to start without its own PAY_KEY
export const DEMO_PAY_KEY = 'kavelindemopaykey000000000000000'

// demo only: production refuses to start without its own CARD_NUMBER_KEY
export const DEMO_CARD_NUMBER_KEY = '6b6176656c696e2d64656d6f2d636172642d6e756d6265722d6b65792d303031'

// JSON schema patterns have no flags: the scheme is matched in either case, as browsers do
const ORIGIN = '[Hh][Tt][Tt][Pp][Ss]?://[A-Za-z0-9.-]+(:\\d{1,5})?'
const LOOPBACK_OR_HTTPS = '^([Hh][Tt][Tt][Pp][Ss]://|[Hh][Tt][Tt][Pp]://(127\\.0\\.0\\.1|localhost)(:\\d{1,5})?$)'
// the provider refuses a notify address with a query; a base with one would break the paths after it
const PLAIN_ADDRESS = `^${ORIGIN}(/[^\\s?#]*)?$`
const PLAIN_ADDRESS_REFUSAL = 'must be an http(s) address without a query, such as https://example.com/path'

// settings that share one meaning share one row of the docs' table
const PAY_IDS = 'the WeChat Pay app id and merchant id'
const CERT_FILES =
  'the merchant\'s API certificate and its private key, PEM files, which refunds present; set both or neither; ' +
  'the start stops when they cannot be read or are not a pair'

const SMS_KEYS = 'the AccessKey ID and secret of a RAM user that may only send SMS; required with `aliyun`'
const SMS_NEEDS = (name: string, what: string) => `SMS_PROVIDER=aliyun needs ${name}: ${what}`
const MINI_PROGRAM =
  `the mini-program's app id and AppSecret, with which its WeChat login (\`${operations.auth.path}\`) exchanges the login code; set both or neither`

const NOTIFY_PATH = routes.payNotify.path
export const NOTIFY_URL_NEEDED = `PAY_PROVIDER=wechat needs PAY_NOTIFY_URL: the public address of ${NOTIFY_PATH}, such as https://example.com${NOTIFY_PATH}`

const whole = (minimum: number, maximum: number, value: number, meta: SettingMeta) => Type.Integer({ minimum, maximum, default: value, ...meta })
const positive = (value: number, meta: SettingMeta) => whole(1, Number.MAX_SAFE_INTEGER, value, meta)
const text = (meta: SettingMeta & { default?: string; pattern?: string }) => Type.String(meta)
const optionalText = (meta: SettingMeta & { pattern?: string }) => Type.Optional(Type.String(meta))

export const settingsSchema = Type.Object({
  PORT: positive(8080, { description: 'the port of the app and the API' }),
  HOST: text({
    modeDefault: { demo: '127.0.0.1', production: '0.0.0.0' },
    description: 'the address to listen on; `0.0.0.0` opens demo mode to the network (see "Viewing it as a phone")',
  }),
  TRUST_PROXY: optionalText({
    shownDefault: 'none: each connection\'s own address',
    description:
      'the reverse proxies to believe, as addresses or CIDR ranges separated by commas (such as `127.0.0.1,10.0.0.0/8`): ' +
      'a request that one of them passes on counts as coming from the client address it adds to `X-Forwarded-For` ' +
      '(its scheme and host from `X-Forwarded-Proto` and `X-Forwarded-Host`), for `SMS_PER_IP`, `UPLOAD_ANONYMOUS_DAILY_LIMIT`, ' +
      'the log and the payer\'s address that WeChat Pay is given; what anyone else sends in those headers is ignored. ' +
      'The start stops at an entry that is neither',
  }),
  CONNECTIONS_PER_ADDRESS: whole(1, 100_000, 100, {
    description:
      'connections one client address may have open at once; a new one beyond them is closed at once. ' +
      'Connections from the `TRUST_PROXY` addresses are not counted: the proxy caps its clients itself (see "Behind a reverse proxy"). ' +
      'Phones behind one shared address (a carrier\'s NAT, an office network) count together, so raise it where many come from one address. ' +
      'The time bounds of a request are under "Behind a reverse proxy"',
  }),
  STOP_GRACE_SECONDS: whole(1, 600, 10, {
    description:
      'on SIGTERM or SIGINT the server stops taking connections, `/readyz` answers 503, and the requests in flight and the running scheduled job ' +
      'get this many seconds to finish before the process exits 0; past them it logs so and exits 1',
  }),
  METRICS_PORT: whole(0, 65535, 0, {
    shownDefault: 'none: no metrics',
    description:
      'a port of its own for `/metrics` in Prometheus\' text format (requests by operation, the database pool, scheduled jobs, payment and SMS calls, ' +
      'memory and event-loop lag); never on `PORT`; `0` or empty turns it off',
  }),
  METRICS_HOST: text({
    default: '127.0.0.1',
    description: 'the address the metrics port listens on; keep it on loopback or a private network, since the figures are not for the public',
  }),
  INSTANCE_NAME: optionalText({
    pattern: '^[A-Za-z0-9_-]{1,16}$',
    refusal: 'INSTANCE_NAME must be 1 to 16 letters, digits, "_" or "-", such as a or web-2',
    shownDefault: 'none: no such header',
    description:
      'a short name of this process, sent as `X-Served-By` on every answer, so that the proxy\'s log and a look at an answer ' +
      'tell which of several processes behind one proxy served it; give an opaque name (`a`, `b`), not a host name or an address',
  }),
  APP_MODE: Type.Enum(['demo', 'production'], {
    default: 'demo',
    description: '`demo`: sandbox services, demo data and the development routes under `/dev/`; `production` turns all of that off',
  }),
  DATA_DIR: text({
    default: path.join(repoRoot, 'data'),
    shownDefault: '`data/`',
    description: 'the uploads, and the SQLite database file unless `DATABASE_URL` is set',
  }),
  DATABASE_URL: optionalText({
    pattern: '^postgres(ql)?://',
    refusal: 'DATABASE_URL must be a PostgreSQL address such as postgres://user:password@host:5432/kavelin',
    secret: true,
    shownDefault: 'none: SQLite in `DATA_DIR`',
    description: 'a `postgres://` address to keep the data in PostgreSQL (see "Run it on PostgreSQL")',
  }),
  MAP_KEY: text({
    default: DEMO_MAP_KEY,
    shownDefault: 'same as the app\'s default',
    description: 'the key that the built-in place service accepts (demo mode only; production has no built-in place service)',
  }),
  UPLOAD_MAX_BYTES: positive(5 * 1024 * 1024, { description: 'the largest accepted upload' }),
  UPLOAD_DAILY_LIMIT: positive(50, {
    description: 'pictures one user may upload in any 24 hours; every picture is decoded and stored re-encoded, without its camera and position data',
  }),
  UPLOAD_ANONYMOUS_DAILY_LIMIT: positive(10, {
    description:
      'pictures one client address may upload without a login in any 24 hours (the registration page\'s head image comes before any account); ' +
      'like `SMS_PER_IP`, behind a reverse proxy it counts each client by its own address only when `TRUST_PROXY` names the proxy. ' +
      'A picture that no record (head image, application, store, complaint, goods…) refers to a day after it came is removed',
  }),
  UPLOAD_STORAGE: Type.Enum(['folder', 's3'], {
    default: 'folder',
    description:
      'where the pictures live: `folder`, under `DATA_DIR`, served by this server at `/uploads/`; `s3`, an S3-compatible bucket ' +
      'that several server processes share, read by the browsers at `S3_PUBLIC_URL` (see "Pictures in object storage"). ' +
      '`s3` needs `S3_BUCKET`, `S3_ACCESS_KEY_ID`, `S3_SECRET_ACCESS_KEY` and `S3_PUBLIC_URL`; the start stops without them',
  }),
  S3_ENDPOINT: optionalText({
    pattern: PLAIN_ADDRESS,
    refusal: `S3_ENDPOINT ${PLAIN_ADDRESS_REFUSAL}`,
    production: { match: { pattern: '^(https://.*)?$', refusal: 'S3_ENDPOINT must be an https:// address in production mode' } },
    shownDefault: 'none: Amazon S3 in `S3_REGION`',
    description: 'the address of the S3-compatible service (such as `https://oss-cn-hangzhou.aliyuncs.com` or a MinIO\'s `https://minio.example.com:9000`)',
  }),
  S3_REGION: text({
    default: 'us-east-1',
    pattern: '^[a-z0-9-]{1,40}$',
    refusal: 'S3_REGION must be a region id such as cn-hangzhou or us-east-1',
    description: 'the bucket\'s region, which the requests are signed for; services with one region take any, often `us-east-1`',
  }),
  S3_BUCKET: optionalText({
    pattern: '^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$',
    refusal: 'S3_BUCKET must be a bucket name: 3 to 63 lower-case letters, digits, dots and dashes',
    shownDefault: 'none',
    description: 'the bucket of the pictures; each picture is an object named as its file under `uploads/` would be',
  }),
  S3_ACCESS_KEY_ID: optionalText({
    shownDefault: 'none',
    description: 'the access key id of a user that may put, read, list and delete the bucket\'s objects, and nothing else',
  }),
  S3_SECRET_ACCESS_KEY: optionalText({
    secret: true,
    shownDefault: 'none',
    description: 'the secret key that goes with `S3_ACCESS_KEY_ID`; never logged',
  }),
  S3_PATH_STYLE: Type.Enum(['true', 'false'], {
    default: 'false',
    description:
      '`true` addresses the bucket as `<endpoint>/<bucket>/<key>` (MinIO, Ceph and most services run on your own machines need it), ' +
      '`false` as `<bucket>.<endpoint>/<key>` (Amazon S3, Alibaba Cloud OSS, Tencent Cloud COS)',
  }),
  S3_PUBLIC_URL: optionalText({
    pattern: PLAIN_ADDRESS,
    refusal: `S3_PUBLIC_URL ${PLAIN_ADDRESS_REFUSAL}`,
    production: { match: { pattern: '^(https://.*)?$', refusal: 'S3_PUBLIC_URL must be an https:// address in production mode' } },
    shownDefault: 'none',
    description:
      'the address the bucket\'s objects are read at by the public, without a trailing slash (such as `https://kavelin-pictures.oss-cn-hangzhou.aliyuncs.com` ' +
      'or a CDN\'s domain): `/uploads/<key>` answers a redirect to `<S3_PUBLIC_URL>/<key>`, and the Content-Security-Policy allows its origin',
  }),
  APP_DIST: text({
    default: path.join(repoRoot, 'app', 'dist'),
    shownDefault: '`app/dist`',
    description:
      'the built app that the server serves; the Content-Security-Policy allows its page\'s inline style by a hash read at start, ' +
      'so restart the server after a rebuild',
  }),
  CONSOLE_DIST: text({
    default: path.join(repoRoot, 'console', 'dist'),
    shownDefault: '`console/dist`',
    description: `the built back-office console that the server serves under \`${CONSOLE_PAGES}\`, with the app's caching and precompressed files`,
  }),
  LOG_LEVEL: text({ default: 'info', description: '`silent` turns the log off; tokens, codes and query strings never go to it' }),
  TRAVEL_FEN_PER_KM: whole(0, 100_000, 200, { description: 'a playmate\'s travel fee in fen per km of each leg (distance rounded up to 0.1 km)' }),
  PLATFORM_SHARE_PERCENT: whole(0, 100, 20, { description: 'the platform\'s share of what a playmate earns; the playmate\'s part rounds down' }),
  SMS_DAILY_LIMIT: whole(1, 1000, 10, { description: 'login and registration codes one phone may get in 24 hours' }),
  SMS_PER_IP: whole(1, 100_000, 5, {
    description:
      'login and registration codes one client address may ask for in 10 minutes, and five times as many registrations it may send in them ' +
      '(a code takes up to 5 tries); behind a reverse proxy, set `TRUST_PROXY` to it, ' +
      'or all clients share the proxy\'s address and this limit counts them together',
  }),
  SMS_PER_MINUTE: whole(1, 100_000, 60, { description: 'login codes the whole platform sends in one minute' }),
  SMS_PROVIDER: Type.Enum(['outbox', 'aliyun'], {
    modeDefault: { demo: 'outbox', production: 'aliyun' },
    production: {
      match: { pattern: '^aliyun$', refusal: 'SMS_PROVIDER is outbox, which keeps the codes in memory and sends none; production needs SMS_PROVIDER=aliyun' },
    },
    description:
      `\`outbox\`: the codes stay in the server's memory, for \`${routes.devSmsLatest.path}\` and the tests, and no SMS goes out; ` +
      '`aliyun`: Alibaba Cloud SMS (`SendSms`, see "Going to production"). Production refuses the outbox',
  }),
  SMS_ACCESS_KEY_ID: optionalText({
    production: { set: SMS_NEEDS('SMS_ACCESS_KEY_ID', 'the AccessKey ID of a RAM user that may send SMS') },
    description: SMS_KEYS,
  }),
  SMS_ACCESS_KEY_SECRET: optionalText({
    secret: true,
    production: { set: SMS_NEEDS('SMS_ACCESS_KEY_SECRET', 'the AccessKey secret that goes with SMS_ACCESS_KEY_ID') },
    description: SMS_KEYS,
  }),
  SMS_SIGN_NAME: optionalText({
    production: { set: SMS_NEEDS('SMS_SIGN_NAME', 'the signature name approved in the SMS console') },
    description: 'the approved signature name (签名) that heads every message, as the SMS console shows it; required with `aliyun`',
  }),
  SMS_TEMPLATE_CODE: optionalText({
    pattern: '^SMS_[0-9]+$',
    refusal: 'SMS_TEMPLATE_CODE must be a template code as the SMS console shows it, such as SMS_123456789',
    production: { set: SMS_NEEDS('SMS_TEMPLATE_CODE', 'the code of the approved template, such as SMS_123456789, which holds ${code}') },
    description:
      'the approved verification-code template (such as `SMS_123456789`), whose text holds the variable `${code}` that takes the six digits; ' +
      'required with `aliyun`',
  }),
  SMS_TRIP_TEMPLATE_CODE: optionalText({
    pattern: '^SMS_[0-9]+$',
    refusal: 'SMS_TRIP_TEMPLATE_CODE must be a template code as the SMS console shows it, such as SMS_123456789',
    production: { set: SMS_NEEDS('SMS_TRIP_TEMPLATE_CODE', 'the code of the approved template of a shared meeting, which holds ${name} and ${link}') },
    description:
      'the approved notice template with which a user shares a running meeting with the trusted contact; its text holds `${name}` (the sender\'s nickname) ' +
      'and `${link}` (the live page of the meeting); required with `aliyun`',
  }),
  SMS_ALERT_TEMPLATE_CODE: optionalText({
    pattern: '^SMS_[0-9]+$',
    refusal: 'SMS_ALERT_TEMPLATE_CODE must be a template code as the SMS console shows it, such as SMS_123456789',
    production: {
      set: SMS_NEEDS(
        'SMS_ALERT_TEMPLATE_CODE',
        'the code of the approved template of a safety alert, which holds ${name}, ${reason}, ${place}, ${time} and ${position}',
      ),
    },
    description:
      'the approved notice template that tells the trusted contact of an emergency call or a missed check-in at a meeting\'s end; its text holds `${name}`, ' +
      '`${reason}`, `${place}`, `${time}` and `${position}` (the last known position, or 未知); required with `aliyun`',
  }),
  SMS_API_BASE: text({
    default: 'https://dysmsapi.aliyuncs.com',
    pattern: PLAIN_ADDRESS,
    refusal: `SMS_API_BASE ${PLAIN_ADDRESS_REFUSAL}`,
    production: { match: { pattern: '^https://', refusal: 'SMS_API_BASE must be an https:// address in production mode' } },
    description: 'the address of the SMS API (`https://` in production); each call gives up after 5 seconds',
  }),
  SMS_REGION: text({
    default: 'cn-hangzhou',
    pattern: '^[a-z0-9-]+$',
    refusal: 'SMS_REGION must be a region id such as cn-hangzhou',
    description: 'the region id that every SMS request names',
  }),
  RELAY_PROVIDER: Type.Enum(['sandbox', 'aliyun', 'none'], {
    modeDefault: { demo: 'sandbox', production: 'aliyun' },
    production: {
      match: {
        pattern: '^(aliyun|none)$',
        refusal:
          'RELAY_PROVIDER is sandbox, whose relay numbers reach nobody; production needs RELAY_PROVIDER=aliyun, ' +
          'or RELAY_PROVIDER=none with ACCEPT_REAL_NUMBERS=true to show each side of a booking the other\'s own number',
      },
    },
    description:
      'the relay numbers that a booking\'s two sides call each other through, from payment until `RELAY_HOURS` after the meeting, ' +
      'instead of their own numbers: ' +
      '`sandbox`: made-up numbers of 170 and eight digits that reach nobody; `aliyun`: Alibaba Cloud\'s privacy numbers (AXB bindings of `RELAY_POOL_KEY`); ' +
      '`none`: each side sees the other\'s own number, which production takes only with `ACCEPT_REAL_NUMBERS=true`',
  }),
  ACCEPT_REAL_NUMBERS: Type.Enum(['false', 'true'], {
    default: 'false',
    description: '`true` lets production start with `RELAY_PROVIDER=none`, the operator accepting that each side of a booking sees the other\'s own number',
  }),
  RELAY_ACCESS_KEY_ID: optionalText({
    description: 'the AccessKey ID of a RAM user that may bind and release privacy numbers; required with `aliyun`',
  }),
  RELAY_ACCESS_KEY_SECRET: optionalText({
    secret: true,
    description: 'the AccessKey secret that goes with `RELAY_ACCESS_KEY_ID`; required with `aliyun`',
  }),
  RELAY_POOL_KEY: optionalText({
    pattern: '^FC[0-9]+$',
    refusal: 'RELAY_POOL_KEY must be a number pool key as the privacy-number console shows it, such as FC100000012345678',
    description: 'the key of the number pool (号码池Key, such as `FC100000012345678`) whose numbers the bindings take; required with `aliyun`',
  }),
  RELAY_API_BASE: text({
    default: 'https://dyplsapi.aliyuncs.com',
    pattern: PLAIN_ADDRESS,
    refusal: `RELAY_API_BASE ${PLAIN_ADDRESS_REFUSAL}`,
    production: { match: { pattern: '^https://', refusal: 'RELAY_API_BASE must be an https:// address in production mode' } },
    description: 'the address of the privacy-number API (`https://` in production); each call gives up after 5 seconds',
  }),
  RELAY_HOURS: whole(0, 72, 3, {
    description:
      'hours after a booking\'s meeting ends (0 to 72) that its relay number still connects the two sides; then the scheduler releases it',
  }),
  SESSION_DAYS: whole(1, 3650, 30, {
    description:
      'a login ends after this many days without use (use is noted at most once an hour); logging out in the app ends it at once; ' +
      'a shortened value applies to existing logins too',
  }),
  SESSION_MAX_DAYS: whole(1, 3650, 180, {
    description:
      'a login ends this many days after it was made, however often it is used (the phone then logs in again with a code); ' +
      '"退出所有设备" on the profile page ends every login of the account at once; a shortened value applies to existing logins too',
  }),
  CONSOLE_SESSION_IDLE_MINUTES: whole(1, 1440, 30, {
    description: 'a back-office login ends after this many minutes without a request; a shortened value applies to existing logins too',
  }),
  CONSOLE_SESSION_HOURS: whole(1, 168, 12, {
    description: 'a back-office login ends this many hours after it was made, however often it is used; disabling a console user ends its logins at once',
  }),
  // at most the two hours a provider's prepay id lasts, since paying again reuses it
  UNPAID_LAPSE_MINUTES: whole(1, 120, 30, {
    description:
      'an unpaid booking lapses this many minutes after it was made (1 to 120): until then "立即支付" on the same terms pays it again; ' +
      'then the sweep, having asked the provider about its payment (paid after all, the booking is paid), removes it and closes its payment at the provider; ' +
      'a payment that still comes for it is refunded through the provider',
  }),
  CANCEL_FREE_MINUTES: whole(0, 24 * 60, 15, {
    description:
      'a paid booking not yet verified can be cancelled by its user free of charge for this many minutes after paying (0 to 1440), ' +
      'all of it refunded through the provider; ' +
      'later it costs `CANCEL_FEE_PERCENT`; a verified booking cannot be cancelled. The confirmation of cancelling shows both',
  }),
  CANCEL_FEE_PERCENT: whole(0, 100, 20, {
    description:
      'the fee of cancelling a booking after its free minutes (0 to 100): this percent of what was paid, rounded down to the fen, ' +
      'credited to the playmate\'s account as a line of its own; ' +
      'the rest is refunded through the provider. A booking the playmate declines is refunded whole',
  }),
  GROUP_SIZE: whole(2, 50, 2, {
    description:
      'seats of a group-buy group, the leader\'s included (2 to 50); the group is complete, and every order of it gets its 核销密码, when the last seat is paid; ' +
      'a group keeps the size it opened with',
  }),
  // the same two hours as UNPAID_LAPSE_MINUTES
  GROUP_LAPSE_MINUTES: whole(1, 120, 30, {
    description:
      'an unpaid group-buy order lapses this many minutes after it was made (1 to 120), giving its held piece back; ' +
      'one paid late is refunded through the provider',
  }),
  GROUP_DISSOLVE_HOURS: whole(1, 24 * 30, 24, {
    description:
      'a group not complete this many hours after it opened is dissolved (1 to 720): its unpaid orders go, ' +
      'its paid ones show as refunded and are refunded through the provider, retried by every sweep until the provider accepts',
  }),
  // how many orders one user may leave waiting for payment, of both kinds
  UNPAID_ORDER_LIMIT: whole(1, 100, 5, {
    description:
      'unpaid orders, bookings and group-buy orders together, that one user may have waiting at once (1 to 100); ' +
      'a new order beyond them is refused until one is paid or lapses, and one user has at most one waiting order of each goods item. ' +
      'Paying again an order that waits ("立即支付" on the same terms, "去支付") is always allowed',
  }),
  STORE_PLATFORM_SHARE_PERCENT: whole(0, 100, 10, {
    description: 'the platform\'s share of a group-buy sale; the store\'s ledger is credited the rest, rounded down, when the merchant verifies the order',
  }),
  COMMISSION_PERCENT: whole(0, 50, 4, {
    description:
      'a distributor\'s commission on a completed order (0 to 50): that percent of the order\'s amount for the referrer of the user who placed it, ' +
      'and that percent for the referrer of the playmate who served it (or of the merchant whose store sold it), ' +
      'each rounded down to the fen, paid out of the platform\'s share; ' +
      'an order whose buyer is its seller, or whose buyer and seller referred one another, pays none. ' +
      'Both may fall on one order, so above 0 the start demands that `PLATFORM_SHARE_PERCENT` and `STORE_PLATFORM_SHARE_PERCENT` ' +
      'each exceed twice this percent: the platform keeps a share of every order',
  }),
  PUBLIC_URL: optionalText({
    pattern: `^${ORIGIN}/*$`,
    refusal: 'PUBLIC_URL must be an origin such as https://kavelin.example.com, without a path',
    production: {
      set: 'PUBLIC_URL must be set in production mode: the https:// origin the phones reach the app at, which invitation codes open',
      // plain http only for a run on this machine, which no phone reaches
      match: { pattern: LOOPBACK_OR_HTTPS, refusal: 'PUBLIC_URL must be an https:// origin in production mode; plain http only for http://127.0.0.1 or http://localhost' },
    },
    shownDefault: 'in demo mode the origin each request came in on',
    description:
      'the origin the app is reached at from outside (such as `https://kavelin.example.com`, no path), which the distributor\'s invitation QR code opens (`<origin>/pages/index/index?query=<user id>`); production refuses to start without it, so that no request\'s Host header can name the address a code opens, ' +
      'and with plain `http://` unless it is the loopback origin of a run on this machine (`http://127.0.0.1` or `http://localhost`, with a port or not)',
  }),
  WITHDRAWAL_MIN_FEN: whole(1, MAX_WITHDRAWAL_FEN, DEFAULT_MIN_WITHDRAWAL_FEN, {
    description:
      'the smallest withdrawal a playmate, a merchant or a distributor may request, in fen (1 yuan); smaller requests are refused with the minimum in yuan',
  }),
  WITHDRAWAL_PENDING_LIMIT: whole(1, 100, 1, { description: 'withdrawal requests one account may have waiting for review at once (1 to 100)' }),
  CARD_NUMBER_KEY: optionalText({
    pattern: '^[0-9A-Fa-f]{64}$',
    refusal: 'CARD_NUMBER_KEY must be 64 hex digits (32 bytes), for example from `openssl rand -hex 32`',
    secret: true,
    modeDefault: { demo: DEMO_CARD_NUMBER_KEY },
    production: {
      set: 'CARD_NUMBER_KEY must be set in production mode: 64 hex digits (for example from `openssl rand -hex 32`), kept as safely as the database',
      own: 'CARD_NUMBER_KEY is the demo key; production needs a key of its own',
      variety:
        `CARD_NUMBER_KEY has fewer than ${KEY_VARIETY} different hex digits, as no random key has; ` +
        'production needs a random key, for example from `openssl rand -hex 32`',
    },
    shownDefault: 'a demo key',
    description:
      '64 hex digits (`openssl rand -hex 32`): the AES-256 key that seals the card numbers of withdrawal requests in the database; ' +
      'the log shows the last four digits, only the operator\'s `withdrawals` opens the whole number. Production refuses to start without a key of its own; ' +
      'keep it as safely as the database, since a lost key leaves the waiting requests\' numbers unreadable (the operator sees "sealed under another ' +
      'CARD_NUMBER_KEY"). Numbers filed before sealing are sealed at the next start',
  }),
  PAY_APP_ID: text({
    default: 'wxkavelin0000demo',
    production: { own: 'PAY_APP_ID must be set in production mode: the app id that the merchant account is bound to' },
    shownDefault: 'demo values',
    description: PAY_IDS,
  }),
  PAY_MCH_ID: text({
    default: '1900000001',
    production: { own: 'PAY_MCH_ID must be set in production mode: the merchant id of the payment provider' },
    shownDefault: 'demo values',
    description: PAY_IDS,
  }),
  PAY_KEY: optionalText({
    secret: true,
    modeDefault: { demo: DEMO_PAY_KEY },
    production: {
      set: 'PAY_KEY must be set in production mode: the merchant\'s API key, 32 letters and digits as the payment provider issues it',
      own: 'PAY_KEY is the demo key; production needs the merchant\'s own API key',
      // the provider issues v2 API keys as 32 letters and digits
      match: { pattern: '^[A-Za-z0-9]{32}$', refusal: 'PAY_KEY must be the merchant\'s API key as the payment provider issues it: 32 letters and digits' },
      variety:
        `PAY_KEY has fewer than ${KEY_VARIETY} different characters, as no random key has; set a random API key in the merchant platform, ` +
        'for example from `openssl rand -base64 32 | tr -dc A-Za-z0-9 | head -c 32`',
    },
    shownDefault: 'a demo key',
    description:
      'the WeChat Pay v2 API key that signs payments and checks notifications; production refuses to start without a key of its own: 32 letters and digits, ' +
      'as the provider issues it',
  }),
  PAY_PROVIDER: Type.Enum(['sandbox', 'wechat'], {
    modeDefault: { demo: 'sandbox', production: 'wechat' },
    production: {
      match: {
        pattern: '^wechat$',
        refusal: 'PAY_PROVIDER is sandbox, whose cashier confirms payments that nobody paid; production needs PAY_PROVIDER=wechat',
      },
    },
    description:
      `\`sandbox\`: the demo cashier under \`${pathAreas.sandbox}pay/\`, which confirms payments that nobody paid; \`wechat\`: WeChat Pay's v2 API ` +
      '(JSAPI in WeChat\'s browser, with the payer\'s openid under `PAY_APP_ID`; H5 outside it, from the site of `PUBLIC_URL`). ' +
      'Production refuses to start with the sandbox, with the demo `PAY_APP_ID` or `PAY_MCH_ID`, or without `PAY_NOTIFY_URL`',
  }),
  PAY_API_BASE: text({
    default: 'https://api.mch.weixin.qq.com',
    pattern: PLAIN_ADDRESS,
    refusal: `PAY_API_BASE ${PLAIN_ADDRESS_REFUSAL}`,
    production: { match: { pattern: '^https://', refusal: 'PAY_API_BASE must be an https:// address in production mode' } },
    description: 'the address of the payment API (`https://` in production); each call gives up after 5 seconds',
  }),
  PAY_NOTIFY_URL: optionalText({
    pattern: PLAIN_ADDRESS,
    refusal: `PAY_NOTIFY_URL ${PLAIN_ADDRESS_REFUSAL}`,
    // production pays through WeChat Pay, which posts here
    production: { set: NOTIFY_URL_NEEDED },
    description:
      `the public address of \`${NOTIFY_PATH}\` (such as \`https://example.com${NOTIFY_PATH}\`, no query), ` +
      'where the provider posts its payment notifications; required with `wechat`',
  }),
  PAY_CERT_PATH: optionalText({
    shownDefault: 'none: refunds cannot be sent and wait',
    description: CERT_FILES,
  }),
  PAY_CERT_KEY_PATH: optionalText({
    shownDefault: 'none: refunds cannot be sent and wait',
    description: CERT_FILES,
  }),
  WECHAT_SECRET: optionalText({
    secret: true,
    production: {
      set:
        'WECHAT_SECRET must be set in production mode: the AppSecret of the official account whose app id is PAY_APP_ID, ' +
        'with which the web authorisation in WeChat\'s browser learns the payer\'s openid',
    },
    shownDefault: 'none: the web authorisation is refused',
    description:
      'the AppSecret of the official account (服务号) whose app id is `PAY_APP_ID`, the one bound to the merchant id: ' +
      `with it the web authorisation in WeChat's browser (\`${routes.wechatCallback.path}\`) exchanges its code for the payer's openid, ` +
      'which a payment there needs; production refuses to start without it',
  }),
  WECHAT_MINI_APP_ID: optionalText({
    shownDefault: 'none: the WeChat login is refused',
    description: MINI_PROGRAM,
  }),
  WECHAT_MINI_SECRET: optionalText({
    secret: true,
    shownDefault: 'none: the WeChat login is refused',
    description: MINI_PROGRAM,
  }),
  WECHAT_API_BASE: text({
    default: 'https://api.weixin.qq.com',
    pattern: PLAIN_ADDRESS,
    refusal: `WECHAT_API_BASE ${PLAIN_ADDRESS_REFUSAL}`,
    production: { match: { pattern: '^https://', refusal: 'WECHAT_API_BASE must be an https:// address in production mode' } },
    description:
      'the address of WeChat\'s API, which exchanges the authorisation and login codes (`https://` in production); each call gives up after 5 seconds',
  }),
  WECHAT_OAUTH_BASE: text({
    default: 'https://open.weixin.qq.com',
    pattern: PLAIN_ADDRESS,
    refusal: `WECHAT_OAUTH_BASE ${PLAIN_ADDRESS_REFUSAL}`,
    production: { match: { pattern: '^https://', refusal: 'WECHAT_OAUTH_BASE must be an https:// address in production mode' } },
    description: 'the address of WeChat\'s authorisation page, to which the browser is sent for the openid (`https://` in production)',
  }),
  CSP_CONNECT_ORIGINS: optionalText({
    pattern: `^[\\s,]*(${ORIGIN}([\\s,]+${ORIGIN})*)?[\\s,]*$`,
    refusal: 'CSP_CONNECT_ORIGINS must list origins such as https://apis.example.com',
    description:
      'origins, separated by spaces, that the app may fetch from besides its own (an outside place service), ' +
      'added to the `connect-src` of the Content-Security-Policy',
  }),
})

export type SettingName = keyof typeof settingsSchema.properties

/** What the reader and the docs look at in a setting's schema. */
export type SettingSchema = SettingMeta & { type?: string; enum?: string[]; minimum?: number; maximum?: number; default?: string | number }

export const settingSchemas = settingsSchema.properties as unknown as Record<SettingName, SettingSchema>
