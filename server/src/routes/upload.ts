import type { UploadResult } from '@kavelin/catalog'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { Refusal } from '../lib/refusal'
import { PerKeyLimit, TOO_MANY_AT_ONCE_INFO } from '../services/upload-limits'
import { checkDailyQuota, storeUpload, uploaderKey, type Uploader } from '../services/upload-store'
import { readWithinLimit } from '../services/upload-stream'
import { requireSession, type CustomOperation } from './operation'

/** Room for the multipart boundaries and part headers around the file. */
const MULTIPART_OVERHEAD_BYTES = 64 * 1024
/** Uploads one user (or one address without a login) may have in progress; the app sends two at a time. */
const UPLOADS_AT_ONCE = 2

const megabytes = (bytes: number) => `${Math.round((bytes / 1024 / 1024) * 10) / 10}MB`

/**
 * How much of an upload over the limit is still read, and thrown away, before the answer: a phone
 * that is still sending when the connection closes gets no answer at all (EPIPE), so a camera
 * photo of up to this size reads its refusal. A larger body is cut as soon as it is seen.
 */
export const DRAIN_BYTES = 32 * 1024 * 1024

/** Reads the rest of the request without keeping it; false when more than `limit` bytes remain. */
async function drainBody(request: FastifyRequest, limit: number): Promise<boolean> {
  const raw = request.raw
  // the multipart parser lets go of the body, which now only needs reading to its end
  raw.unpipe()
  if (raw.readableEnded) return true
  let read = 0
  for await (const chunk of raw as AsyncIterable<Buffer>) {
    read += chunk.length
    if (read > limit) return false
  }
  return true
}

async function refuseTooLarge(request: FastifyRequest, reply: FastifyReply, maxBytes: number): Promise<never> {
  const declared = Number(request.headers['content-length'])
  const drained = !(declared > DRAIN_BYTES) && (await drainBody(request, DRAIN_BYTES).catch(() => false))
  if (!drained) reply.header('connection', 'close')
  throw new Refusal(`图片不能超过${megabytes(maxBytes)}，请换一张小一些的图片`)
}

/**
 * Multipart with the picture in the part "file"; answers {code, msg, data: {url}}. Without a token
 * (the registration page, before any account) the picture counts against the client address's
 * quota; a token that is sent must be a live one.
 */
export const uploadFile: CustomOperation = {
  kind: 'custom',
  register(app, operation) {
    const inProgress = new PerKeyLimit(UPLOADS_AT_ONCE)
    app.route({
      method: operation.method,
      url: operation.path,
      config: { answer: 'upload' },
      onRequest: async (request) => {
        if (request.headers.token !== undefined && request.headers.token !== '') await requireSession(request)
      },
      async handler(request, reply) {
        const uploader: Uploader = request.session ? { userId: request.session.user.id } : { clientIp: request.ip }
        const key = uploaderKey(uploader)
        if (!inProgress.enter(key)) {
          reply.header('connection', 'close')
          throw new Refusal(TOO_MANY_AT_ONCE_INFO)
        }
        try {
          await checkDailyQuota(app.deps, uploader)
          const maxBytes = app.deps.config.uploadMaxBytes
          if (Number(request.headers['content-length']) > maxBytes + MULTIPART_OVERHEAD_BYTES) await refuseTooLarge(request, reply, maxBytes)

          const part = await request.file().catch(() => undefined)
          if (!part || part.fieldname !== 'file') throw new Refusal('请选择要上传的图片')
          const content = await readWithinLimit(part.file, maxBytes)
          if (!content) return await refuseTooLarge(request, reply, maxBytes)
          const url = await storeUpload(app.deps, uploader, await app.deps.pictures.clean(content))
          return { code: 0, msg: '', info: '', data: { url } satisfies UploadResult }
        } finally {
          inProgress.leave(key)
        }
      },
    })
  },
}
