// Every answer under /tuxora/ is the envelope, whatever went wrong; other areas answer in their own shape.
import { operations, pathAreas } from '@kavelin/catalog'
import { CONSOLE_API, consoleOperations } from '@kavelin/catalog/console'
import type { ConnectionError, FastifyBaseLogger, FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import { BUSY_INFO, CODE_REFUSED, PARAMS_INFO, Refusal } from '../lib/refusal'

const API_PREFIX = pathAreas.api
const CONSOLE_PREFIX = `${CONSOLE_API}/`
const catalogPaths = new Set([...Object.values(operations), ...Object.values(consoleOperations)].map((op) => op.path))

/** Node's own limit is 16 KB and answers a bare 431; ours is higher so that the envelope can refuse. */
export const MAX_HEADER_BYTES = 64 * 1024
/** The longest honest query is a review of 500 characters: at most 6 KB once percent-encoded. */
export const MAX_URL_LENGTH = 8 * 1024

const TOO_LARGE_INFO = '提交的内容过大，请删减后重试'
const TOO_MANY_PARTS_INFO = '提交的内容过多，请删减后重试'
const CUT_OFF_INFO = '提交的内容不完整，请重新提交'
const BROKEN_BODY_INFO = '提交的内容有误，请重新提交'
const BAD_FORMAT_INFO = '请求格式有误，请刷新后重试'
const TOO_LONG_INFO = '输入的内容过长，请删减后重试'
export const UNREADABLE_INFO = '内容含有无法识别的字符，请删除后重试'
const TIMEOUT_INFO = '网络较慢，请求超时，请稍后重试'

const pathOf = (request: FastifyRequest) => request.url.split('?')[0]

const PART_LIMIT_CODES = new Set(['FST_PARTS_LIMIT', 'FST_FIELDS_LIMIT', 'FST_FILES_LIMIT'])
// what busboy and the streams under it throw when a body ends before its closing boundary
const CUT_OFF_BODY = /Unexpected end of (form|multipart data)|terminated early/i
const CUT_OFF_CODES = new Set(['ECONNRESET', 'ECONNABORTED'])

/** A body the client got wrong, as opposed to a fault of ours; null when it is none. */
function bodyFaultInfo(error: FastifyError, request: FastifyRequest): string | null {
  if (error.code && PART_LIMIT_CODES.has(error.code)) return TOO_MANY_PARTS_INFO
  if (error.statusCode === 413) return TOO_LARGE_INFO
  if (!/^multipart\//i.test(request.headers['content-type'] ?? '')) return null
  if (CUT_OFF_BODY.test(error.message) || (error.code && CUT_OFF_CODES.has(error.code))) return CUT_OFF_INFO
  // a part's stream closed under its reader: the body was cut off, or a parts limit stopped the parser
  if (error.code === 'ERR_STREAM_PREMATURE_CLOSE') return BROKEN_BODY_INFO
  if (/^Multipart:|Malformed/i.test(error.message)) return BAD_FORMAT_INFO
  return null
}

/** The user's message for a schema refusal; the field goes to the debug log only. */
function validationInfo(error: FastifyError, log: FastifyBaseLogger, refusals: Record<string, string> = {}): string {
  const first = error.validation?.[0]
  const missing = (first?.params as { missingProperty?: string } | undefined)?.missingProperty
  const field = missing ?? first?.instancePath.replace(/^\//, '') ?? ''
  log.debug({ field, keyword: first?.keyword }, 'parameter refused')
  if (first?.keyword === 'maxLength') return TOO_LONG_INFO
  // the catalog's texts use `not` for their control characters alone
  if (first?.keyword === 'not') return UNREADABLE_INFO
  return refusals[field] ?? PARAMS_INFO
}

function refusalOf(error: FastifyError, request: FastifyRequest): { code: number; info: string; status?: number } {
  if (error instanceof Refusal) return { code: error.code, info: error.message, status: error.status }
  if (error.validation) return { code: CODE_REFUSED, info: validationInfo(error, request.log, request.routeOptions.config?.refusals) }
  const bodyFault = bodyFaultInfo(error, request)
  const status = error.statusCode ?? 500
  if (bodyFault || (status >= 400 && status < 500)) {
    request.log.info({ code: error.code ?? error.message }, 'request refused')
    return { code: CODE_REFUSED, info: bodyFault ?? BAD_FORMAT_INFO }
  }
  request.log.error({ err: error }, 'request failed')
  return { code: CODE_REFUSED, info: BUSY_INFO }
}

/** Writes a whole answer of our own to a socket that Fastify never got, or gave up on, and closes it. */
function endSocket(socket: Socket, status: string, body: string): void {
  if (socket.writable) {
    socket.end(
      `HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  // a client still sending its headers or its body would keep the socket open
  setTimeout(() => socket.destroy(), 1000).unref()
}

/** The answer under way on a socket, once Node has read a request's headers (Node's own field). */
const responseOn = (socket: Socket) => (socket as Socket & { _httpMessage?: ServerResponse })._httpMessage

/**
 * A request past its bound (plugins/connections.ts): its headers or its body came too slowly. The
 * envelope is the answer unless the path is known to be outside the API, or the answer had begun.
 */
export function answerTimeout(log: FastifyBaseLogger, socket: Socket): void {
  if (socket.destroyed) return
  const response = responseOn(socket)
  const path = response?.req.url?.split('?')[0]
  log.info({ path }, 'request timed out')
  // a connection that never sent a byte (a browser's spare one) has no request to answer
  if (response?.headersSent || (!response && socket.bytesRead === 0)) {
    socket.destroy()
    return
  }
  if (path !== undefined && !path.startsWith(API_PREFIX)) {
    endSocket(socket, '408 Request Timeout', JSON.stringify({ error: TIMEOUT_INFO }))
    return
  }
  // the upload client reads its refusal from `msg`, as the envelope's error handler answers it
  const envelope = { code: CODE_REFUSED, ...(path === operations.uploadFile.path ? { msg: TIMEOUT_INFO } : {}), info: TIMEOUT_INFO }
  endSocket(socket, '200 OK', JSON.stringify(envelope))
}

/**
 * Errors Node meets before a request is parsed (a header section over MAX_HEADER_BYTES, a broken
 * request line) or while it comes in too slowly: the path is not known for sure, so the envelope is
 * the answer unless the request line shows a path outside the API.
 */
export function answerClientError(this: FastifyInstance, error: ConnectionError, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    answerTimeout(this.log, socket)
    return
  }
  this.log.info({ code: error.code }, 'request refused before parsing')
  // Node hands over the bytes it choked on as a Buffer, whatever the typings say
  const packet = error.rawPacket as unknown as Buffer | undefined
  const requestLine = /^[A-Z]+ (\S+)/.exec(packet?.toString('latin1', 0, 256) ?? '')
  const outsideApi = requestLine !== null && !requestLine[1].startsWith(API_PREFIX)
  const info = error.code === 'HPE_HEADER_OVERFLOW' ? TOO_LARGE_INFO : BAD_FORMAT_INFO
  const status = outsideApi ? (error.code === 'HPE_HEADER_OVERFLOW' ? '431 Request Header Fields Too Large' : '400 Bad Request') : '200 OK'
  endSocket(socket, status, JSON.stringify(outsideApi ? { error: info } : { code: CODE_REFUSED, info }))
}

export function registerEnvelope(app: FastifyInstance, fallback: (request: FastifyRequest, reply: FastifyReply) => void): void {
  app.addHook('onRequest', async (request) => {
    if (request.url.length > MAX_URL_LENGTH && pathOf(request).startsWith(API_PREFIX)) throw new Refusal(TOO_LARGE_INFO)
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { code, info, status } = refusalOf(error, request)
    const path = pathOf(request)
    if (path.startsWith(CONSOLE_PREFIX)) return reply.code(status ?? 200).send({ code, info })
    if (path.startsWith(API_PREFIX)) {
      return reply.code(200).send(request.routeOptions.config?.answer === 'upload' ? { code, msg: info, info } : { code, info })
    }
    if (path.startsWith(pathAreas.places)) return reply.code(200).send({ status: 500, message: info })
    return reply.code(error.statusCode && error.statusCode >= 400 ? error.statusCode : 500).send({ error: info })
  })

  const unknownApiAnswer = (path: string) => ({ code: CODE_REFUSED, info: catalogPaths.has(path) ? '请求方式不正确' : '接口不存在' })
  // a route of their own, or unknown API paths would pass the app's static files and their look on disk first
  void app.register(async (scope) => {
    // as in a not-found answer, a body of a type without a parser is left unread
    scope.addContentTypeParser('*', (_request, _payload, done) => done(null))
    scope.all(`${API_PREFIX}*`, async (request) => unknownApiAnswer(pathOf(request)))
    scope.all(`${CONSOLE_PREFIX}*`, async (request) => unknownApiAnswer(pathOf(request)))
  })

  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request)
    if (path.startsWith(API_PREFIX) || path.startsWith(CONSOLE_PREFIX)) return reply.code(200).send(unknownApiAnswer(path))
    const reserved = Object.values(pathAreas).some((prefix) => path.startsWith(prefix))
    if (!reserved && (request.method === 'GET' || request.method === 'HEAD')) {
      // answers by itself; see plugins/static-files.ts for why its reply is not returned
      fallback(request, reply)
      return
    }
    if (path.startsWith(pathAreas.places)) return reply.code(200).send({ status: 404, message: '接口不存在' })
    return reply.code(404).send({ error: 'not found' })
  })
}
