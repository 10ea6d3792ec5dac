import type { FastifyRequest } from 'fastify'
import type { AppConfig } from '../config'

// a host the request names is used only when it is a plain host name or address with a port
const PLAIN_HOST = /^(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i

/** The public origin of the settings, or the one the request came in on. */
export function publicOriginOf(request: FastifyRequest, config: AppConfig): string {
  if (config.publicUrl) return config.publicUrl
  const host = PLAIN_HOST.test(request.host) ? request.host : `127.0.0.1:${config.port}`
  return `${request.protocol}://${host}`
}
