import type { MultipartFile } from '@fastify/multipart'
import { writeFile } from 'node:fs/promises'
import path from 'node:path'
import { Refusal } from '../lib/refusal'
import { randomToken } from '../lib/random'
import { insertUpload } from '../repositories'
import { detectImage } from '../services/image-type'
import { requireSession, type CustomOperation } from './operation'

const MAX_SIDE_PX = 10_000
const MAX_PIXELS = 50_000_000

const megabytes = (bytes: number) => `${Math.round((bytes / 1024 / 1024) * 10) / 10}MB`

/** Multipart with the picture in the part "file"; answers {code, msg, data: {url}}. */
export const uploadFile: CustomOperation = {
  kind: 'custom',
  register(app, operation) {
    app.route({
      method: operation.method,
      url: operation.path,
      config: { answer: 'upload' },
      preHandler: requireSession,
      async handler(request) {
        let part: MultipartFile | undefined
        try {
          part = await request.file()
        } catch {
          part = undefined
        }
        if (!part || part.fieldname !== 'file') throw new Refusal('请选择要上传的图片')
        let content: Buffer
        try {
          content = await part.toBuffer()
        } catch (error) {
          if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(`图片不能超过${megabytes(app.config.uploadMaxBytes)}`)
          throw error
        }
        // the type is what the bytes say, never the name or the declared type
        const image = detectImage(content)
        if (!image) throw new Refusal('只能上传 PNG、JPEG、GIF 或 WebP 格式的图片')
        if (image.width < 1 || image.height < 1 || image.width > MAX_SIDE_PX || image.height > MAX_SIDE_PX || image.width * image.height > MAX_PIXELS) {
          throw new Refusal('图片尺寸过大或已损坏')
        }
        const fileName = `${randomToken().slice(0, 32)}.${image.ext}`
        await writeFile(path.join(app.uploadsDir, fileName), content, { flag: 'wx' })
        await insertUpload(app.db, {
          user_id: request.session?.user.id ?? null,
          file_name: fileName,
          mime: image.mime,
          size_bytes: content.length,
          width: image.width,
          height: image.height,
          created_at: app.clock.nowSeconds(),
        })
        return { code: 0, msg: '', info: '', data: { url: `/uploads/${fileName}` } }
      },
    })
  },
}
