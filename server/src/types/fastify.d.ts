import type { Kysely } from 'kysely'
import type { Clock } from '../clock'
import type { AppConfig } from '../config'
import type { Database, User } from '../db/schema'
import type { PaymentProvider } from '../payments/provider'
import type { SmsSender } from '../services/sms-sender'

export interface Session {
  user: User
  token: string
}

declare module 'fastify' {
  interface FastifyInstance {
    config: AppConfig
    db: Kysely<Database>
    clock: Clock
    sms: SmsSender
    payments: PaymentProvider
    uploadsDir: string
  }
  interface FastifyRequest {
    session: Session | null
  }
  interface FastifyContextConfig {
    /** 'upload' answers refusals with `msg` as the upload client reads them. */
    answer?: 'upload'
    /** The parameters' own refusals, by name, from the operation's schema. */
    refusals?: Record<string, string>
  }
}
