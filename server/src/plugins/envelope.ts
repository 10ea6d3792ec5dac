// Every answer under /tuxora/ is the envelope, whatever went wrong; other areas answer in their own shape.
import { operations } from '@kavelin/catalog'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { BUSY_INFO, CODE_REFUSED, Refusal } from '../lib/refusal'
import { validationInfo } from '../routes/schemas'

const API_PREFIX = '/tuxora/'
const catalogPaths = new Set(Object.values(operations).map((op) => op.path))

const pathOf = (request: FastifyRequest) => request.url.split('?')[0]

function refusalOf(error: FastifyError, request: FastifyRequest): { code: number; info: string } {
  if (error instanceof Refusal) return { code: error.code, info: error.message }
  if (error.validation) return { code: CODE_REFUSED, info: validationInfo(error) }
  const status = error.statusCode ?? 500
  if (status === 413) return { code: CODE_REFUSED, info: '请求内容过大' }
  if (status >= 400 && status < 500) {
    request.log.info({ code: error.code }, 'request refused')
    return { code: CODE_REFUSED, info: '请求格式不正确' }
  }
  request.log.error({ err: error }, 'request failed')
  return { code: CODE_REFUSED, info: BUSY_INFO }
}

export function registerEnvelope(app: FastifyInstance, fallback: (request: FastifyRequest, reply: FastifyReply) => unknown): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { code, info } = refusalOf(error, request)
    const path = pathOf(request)
    if (path.startsWith(API_PREFIX)) {
      return reply.code(200).send(request.routeOptions.config?.answer === 'upload' ? { code, msg: info, info } : { code, info })
    }
    if (path.startsWith('/ws/')) return reply.code(200).send({ status: 500, message: info })
    return reply.code(error.statusCode && error.statusCode >= 400 ? error.statusCode : 500).send({ error: info })
  })

  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request)
    if (path.startsWith(API_PREFIX)) {
      return reply.code(200).send({ code: CODE_REFUSED, info: catalogPaths.has(path) ? '请求方式不正确' : '接口不存在' })
    }
    const reserved = ['/uploads/', '/dev/', '/ws/', '/sandbox/'].some((prefix) => path.startsWith(prefix))
    if (!reserved && (request.method === 'GET' || request.method === 'HEAD')) return fallback(request, reply)
    if (path.startsWith('/ws/')) return reply.code(200).send({ status: 404, message: '接口不存在' })
    return reply.code(404).send({ error: 'not found' })
  })
}
