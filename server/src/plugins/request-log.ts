// One log line per API request, written when the answer has gone: method, path (never the query,
// which may carry codes), status, the envelope's code and the time taken. Static files and
// pictures log at debug only, or a single page view would write dozens of lines.
import { CONSOLE_API } from '@kavelin/catalog/console'
import { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'

const API_PREFIX = '/tuxora/'
const CONSOLE_PREFIX = `${CONSOLE_API}/`
const envelopeCodes = new WeakMap<FastifyRequest, number>()

/** The envelope's code of an answer, once it is serialised; none for answers of other shapes. */
export const envelopeCodeOf = (request: FastifyRequest): number | undefined => envelopeCodes.get(request)

/** Replaces Fastify's two lines per request ("incoming request", "request completed") by ours. */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const path = request.url.split('?')[0]
    const line = { method: request.method, path, status: reply.statusCode, code: envelopeCodes.get(request), ms: Math.round(reply.elapsedTime) }
    if (error) request.log.error({ ...line, err: error }, 'request errored')
    else if (path.startsWith(API_PREFIX) || path.startsWith(CONSOLE_PREFIX)) request.log.info(line, 'api request')
    else request.log.debug(line, 'request')
  }
}

/** Notes the envelope's code of each answer for its log line. */
export function registerRequestLog(app: FastifyInstance): void {
  app.addHook('preSerialization', async (request, _reply, payload) => {
    const code = (payload as { code?: unknown } | null)?.code
    if (typeof code === 'number') envelopeCodes.set(request, code)
    return payload
  })
}
