import type { UploadResult } from '@kavelin/catalog'
import type { FastifyReply } from 'fastify'
import { NotLoggedIn, Refusal } from '../lib/refusal'
import { reencodeImage } from '../services/upload-image'
import { checkDailyQuota, storeUpload } from '../services/upload-store'
import { readWithinLimit } from '../services/upload-stream'
import { requireSession, type CustomOperation } from './operation'

/** Room for the multipart boundaries and part headers around the file. */
const MULTIPART_OVERHEAD_BYTES = 64 * 1024

const megabytes = (bytes: number) => `${Math.round((bytes / 1024 / 1024) * 10) / 10}MB`

// the rest of the body is never read: the connection closes after the answer
function refuseTooLarge(reply: FastifyReply, maxBytes: number): never {
  reply.header('connection', 'close')
  throw new Refusal(`图片不能超过${megabytes(maxBytes)}，请换一张小一些的图片`)
}

/** Multipart with the picture in the part "file"; answers {code, msg, data: {url}}. */
export const uploadFile: CustomOperation = {
  kind: 'custom',
  register(app, operation) {
    app.route({
      method: operation.method,
      url: operation.path,
      config: { answer: 'upload' },
      onRequest: requireSession,
      async handler(request, reply) {
        const userId = request.session?.user.id
        if (userId === undefined) throw new NotLoggedIn()
        await checkDailyQuota(app.deps, userId)
        const maxBytes = app.deps.config.uploadMaxBytes
        if (Number(request.headers['content-length']) > maxBytes + MULTIPART_OVERHEAD_BYTES) refuseTooLarge(reply, maxBytes)

        const part = await request.file().catch(() => undefined)
        if (!part || part.fieldname !== 'file') throw new Refusal('请选择要上传的图片')
        const content = await readWithinLimit(part.file, maxBytes)
        if (!content) refuseTooLarge(reply, maxBytes)
        const url = await storeUpload(app.deps, userId, await reencodeImage(content))
        return { code: 0, msg: '', info: '', data: { url } satisfies UploadResult }
      },
    })
  },
}
