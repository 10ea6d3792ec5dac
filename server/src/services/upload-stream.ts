import type { MultipartFile } from '@fastify/multipart'

class OverLimit extends Error {}

/**
 * The file's bytes, or null when it reaches the limit. Busboy cuts a file at the limit but ends it
 * only where the part ends, and whether `truncated` is seen depends on how the client chunked the
 * body; so the limit event stops the reading at once, and the flag is read again at the end.
 */
export async function readWithinLimit(file: MultipartFile['file'], maxBytes: number): Promise<Buffer | null> {
  const onLimit = () => file.destroy(new OverLimit())
  file.once('limit', onLimit)
  const chunks: Buffer[] = []
  let size = 0
  try {
    for await (const chunk of file as AsyncIterable<Buffer>) {
      size += chunk.length
      if (file.truncated || size > maxBytes) return null
      chunks.push(chunk)
    }
  } catch (error) {
    if (error instanceof OverLimit) return null
    throw error
  } finally {
    file.off('limit', onLimit)
  }
  return file.truncated ? null : Buffer.concat(chunks)
}
