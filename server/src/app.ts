import compress from '@fastify/compress'
import multipart from '@fastify/multipart'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import type { KyselyConfig } from 'kysely'
import { mkdirSync } from 'node:fs'
import zlib from 'node:zlib'
import path from 'node:path'
import { createClock, type Clock } from './clock'
import { checkConfig, type AppConfig } from './config'
import { openDatabase } from './db/connection'
import { openPostgres, poolUse } from './db/postgres'
import { migrateToLatest } from './db/migrate'
import { seedDemo } from './demo/seed'
import { DEFAULT_AVATAR_KEY } from './services/auth'
import { defaultAvatarSvg } from './demo/svg'
import { netBounds, registerConnectionLimits, serverTimeouts, type NetBounds } from './plugins/connections'
import { checkDataMode } from './plugins/data-mode'
import { answerClientError, MAX_HEADER_BYTES, registerEnvelope } from './plugins/envelope'
import { registerFormBody } from './plugins/form-body'
import { registerHealth } from './plugins/health'
import { createMetrics, registerMetrics, type Metrics } from './plugins/metrics'
import { RequestLog, registerRequestLog } from './plugins/request-log'
import { registerSecurityHeaders } from './plugins/security-headers'
import { registerScheduler } from './plugins/scheduler'
import { registerServedBy } from './plugins/served-by'
import { registerServerTime } from './plugins/server-time'
import { registerStaticFiles } from './plugins/static-files'
import { registerRoutes } from './routes'
import { registerConsole } from './console/plugin'
import { noteCalls, SandboxProvider, type PaymentProvider } from './payments/provider'
import { wechatPayFromConfig } from './payments/wechat-v2'
import { relayFromConfig, type RelayProvider } from './relay'
import type { ServiceDeps } from './services/deps'
import { sealPlainCardNumbers } from './services/withdrawal-review'
import { noteDemoClock } from './services/demo-clock'
import { aliyunSmsFromConfig } from './services/aliyun-sms'
import { DevOutbox, noteSends, type SmsSender } from './services/sms-sender'
import { pictureCleaner, processPictures, type DecodePicture } from './services/upload-image'
import { storageFromConfig } from './storage'

export interface BuildOptions {
  clock?: Clock
  /** Defaults to the sender `SMS_PROVIDER` names: the in-memory outbox in demo mode, Alibaba Cloud SMS in production. */
  sms?: SmsSender
  /** Defaults to the provider `PAY_PROVIDER` names: the sandbox in demo mode, WeChat Pay in production. */
  payments?: PaymentProvider
  /** Defaults to the provider `RELAY_PROVIDER` names; null shows the real numbers. */
  relay?: RelayProvider | null
  /** Seed the demo data into an empty database; defaults to true in demo mode. */
  seedDemo?: boolean
  /** How often the scheduler runs its jobs (orders ending and lapsing, logins expiring); 30 s by default. */
  sweepIntervalMs?: number
  /** Where log lines go instead of stdout. */
  logStream?: { write(line: string): void }
  /** Replaces the decoding of uploads (tests hold it), in a queue of its own. */
  decodePicture?: DecodePicture
  /** Shorter time bounds of requests and connections than production's (plugins/connections.ts). */
  netBounds?: Partial<NetBounds>
  /** Kysely's query log, for the tests and the bench that count the statements of a request. */
  queryLog?: KyselyConfig['log']
}

export const DATABASE_FILE = 'kavelin.sqlite'

function loggerOptions(config: AppConfig, stream?: BuildOptions['logStream']): FastifyServerOptions['logger'] {
  if (config.logLevel === 'silent') return false
  return {
    level: config.logLevel,
    // pid and host name are the service manager's to add
    base: null,
    ...(stream ? { stream } : {}),
    redact: { paths: ['req.headers.token', 'req.headers.authorization', 'req.headers.cookie'], censor: '[hidden]' },
    serializers: {
      // path only: query strings may carry codes
      req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip }),
    },
  }
}

function paymentProvider(config: AppConfig): PaymentProvider {
  const keys = { appId: config.payAppId, mchId: config.payMchId, key: config.payKey }
  return config.payProvider === 'wechat' ? wechatPayFromConfig(keys, config) : new SandboxProvider(keys)
}

const smsSender = (config: AppConfig): SmsSender => (config.smsProvider === 'aliyun' ? aliyunSmsFromConfig(config) : new DevOutbox())

// SQLite's one connection, shown as the pool gauges show PostgreSQL's
const ONE_CONNECTION = { total: 1, idle: 1, waiting: 0 }

export async function buildApp(config: AppConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  checkConfig(config)
  let payments = options.payments ?? paymentProvider(config)
  let sms = options.sms ?? smsSender(config)
  const relay = options.relay === undefined ? relayFromConfig(config) : options.relay
  const uploadsDir = path.join(config.dataDir, 'uploads')
  mkdirSync(uploadsDir, { recursive: true })
  const storage = storageFromConfig(config)
  const clock = options.clock ?? createClock()
  const log = options.queryLog
  const db = config.databaseUrl ? openPostgres(config.databaseUrl, { log }) : openDatabase(path.join(config.dataDir, DATABASE_FILE), { log })
  try {
    await migrateToLatest(db)
    await checkDataMode(db, config, clock.nowSeconds())
    await sealPlainCardNumbers({ db, config })
    if (config.appMode === 'demo') await noteDemoClock({ db, clock })
  } catch (error) {
    await db.destroy()
    throw error
  }

  let metrics: Metrics | null = null
  if (config.metricsPort > 0) {
    const counted = createMetrics(() => poolUse(db) ?? ONE_CONNECTION)
    payments = noteCalls(payments, (call, outcome, seconds) => counted.providerCall('payment', call, outcome, seconds))
    sms = noteSends(sms, (call, outcome, seconds) => counted.providerCall('sms', call, outcome, seconds))
    metrics = counted
  }

  const bounds = netBounds(config.uploadMaxBytes, options.netBounds)
  const timeouts = serverTimeouts(bounds)
  const app = Fastify({
    // request.ip, the SMS and upload limits' key and the payer's address, is a forwarded one only from these
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    logController: new RequestLog(),
    logger: loggerOptions(config, options.logStream),
    ...timeouts,
    http: { ...timeouts.http, maxHeaderSize: MAX_HEADER_BYTES },
    clientErrorHandler: answerClientError,
  })
  const pictures = options.decodePicture ? pictureCleaner(options.decodePicture) : processPictures
  app.decorate('deps', { db, clock, config, payments, sms, relay, log: app.log, uploadsDir, storage, pictures } satisfies ServiceDeps)
  app.decorateRequest('session', null)
  app.addHook('onClose', async () => {
    storage.close?.()
    await db.destroy()
  })
  // before any plugin registers, so their answers carry the headers and get their log line too
  registerSecurityHeaders(app)
  registerRequestLog(app)
  if (metrics) registerMetrics(app, metrics, config.metricsHost, config.metricsPort)
  registerServerTime(app)
  registerServedBy(app)
  registerConnectionLimits(app, bounds)

  // infrastructure first: parsers and the envelope must exist before any route or static plugin
  let fallback: (request: FastifyRequest, reply: FastifyReply) => void = (_request, reply) => {
    reply.code(404).send()
  }
  // gzip/brotli for the larger JSON answers and the uploads; small answers go as they are, and the
  // app's files go as the build precompressed them (their route opts out, plugins/static-files.ts)
  // brotli quality 2, not the plugin's 4: on the lists' 1–2 KB answers it takes 14–25 µs instead of
  // 35–38 µs (compression went from a tenth to a twentieth of the list's CPU) for answers 5–12% larger
  await app.register(compress, { global: true, threshold: 1024, brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 2 } } })
  registerEnvelope(app, (request, reply) => fallback(request, reply))
  registerFormBody(app)
  await app.register(multipart, { limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 30 } })
  fallback = await registerStaticFiles(app)

  await storage.put(DEFAULT_AVATAR_KEY, Buffer.from(defaultAvatarSvg()), 'image/svg+xml')
  if (options.seedDemo ?? config.appMode === 'demo') await seedDemo(db, clock.nowSeconds(), storage, config)

  registerHealth(app, db)
  registerScheduler(app, options.sweepIntervalMs, metrics ? (job, outcome, seconds) => metrics.jobRun(job, outcome, seconds) : undefined)
  registerRoutes(app)
  await registerConsole(app)
  return app
}
