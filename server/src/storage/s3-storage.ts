// The pictures in an S3-compatible bucket, read by browsers at S3_PUBLIC_URL/<key>: the bucket allows
// the public to read its objects (never to list them), and this server only writes and removes.
import { DeleteObjectCommand, HeadObjectCommand, ListObjectsV2Command, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3'
import { checkedKey, type PictureStorage } from './picture-storage'

export type S3Settings = {
  endpoint: string | null
  region: string
  bucket: string
  accessKeyId: string
  secretAccessKey: string
  pathStyle: boolean
  /** Where the bucket's objects are read, without a trailing slash. */
  publicUrl: string
}

// keys are new random names, or share codes named by their content: never rewritten with other bytes
const CACHE_CONTROL = 'public, max-age=86400'
const MADE_AT = 'made-at'

const notFound = (error: unknown) => error instanceof S3ServiceException && (error.$metadata.httpStatusCode === 404 || error.name === 'NotFound')

export class S3Storage implements PictureStorage {
  readonly folder = null
  private readonly client: S3Client
  private readonly bucket: string
  private readonly base: string

  constructor(settings: S3Settings) {
    this.bucket = settings.bucket
    this.base = settings.publicUrl.replace(/\/+$/, '')
    this.client = new S3Client({
      endpoint: settings.endpoint ?? undefined,
      region: settings.region,
      forcePathStyle: settings.pathStyle,
      credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
      // most S3-compatible services know no CRC32 checksums, which the SDK would send by default
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      maxAttempts: 2,
      requestHandler: { connectionTimeout: 5000, requestTimeout: 15_000 },
    })
  }

  async put(key: string, bytes: Buffer, contentType: string, madeAt?: number): Promise<void> {
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: checkedKey(key),
        Body: bytes,
        ContentType: contentType,
        ContentLength: bytes.length,
        CacheControl: CACHE_CONTROL,
        Metadata: madeAt === undefined ? undefined : { [MADE_AT]: String(Math.floor(madeAt)) },
      }),
    )
  }

  async remove(key: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: checkedKey(key) }))
  }

  async exists(key: string): Promise<boolean> {
    return (await this.madeAt(key)) !== null
  }

  async list(prefix: string): Promise<string[]> {
    const keys: string[] = []
    let token: string | undefined
    do {
      const page = await this.client.send(new ListObjectsV2Command({ Bucket: this.bucket, Prefix: prefix, ContinuationToken: token }))
      for (const object of page.Contents ?? []) if (object.Key) keys.push(object.Key)
      token = page.IsTruncated ? page.NextContinuationToken : undefined
    } while (token)
    return keys
  }

  async madeAt(key: string): Promise<number | null> {
    try {
      const head = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: checkedKey(key) }))
      const noted = Number(head.Metadata?.[MADE_AT])
      if (Number.isSafeInteger(noted)) return noted
      return head.LastModified ? Math.floor(head.LastModified.getTime() / 1000) : 0
    } catch (error) {
      if (notFound(error)) return null
      throw error
    }
  }

  publicUrl(key: string): string {
    return `${this.base}/${checkedKey(key)}`
  }

  close(): void {
    this.client.destroy()
  }
}
