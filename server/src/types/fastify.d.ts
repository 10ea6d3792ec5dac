import type { User } from '../db/schema'
import type { ServiceDeps } from '../services/deps'

export interface Session {
  user: User
  token: string
}

declare module 'fastify' {
  interface FastifyInstance {
    /** What the services stand on, built once. */
    deps: ServiceDeps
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
