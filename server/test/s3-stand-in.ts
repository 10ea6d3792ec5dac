// A local S3-compatible server (s3rver) in this process, on a free port, with one bucket in a temp
// folder; the settings that point the app at it.
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import S3rver from 's3rver'
import type { AppConfig } from '../src/config'

export const TEST_BUCKET = 'kavelin-pictures'

export interface S3StandIn {
  /** The app's settings for this bucket, path-style, publicly read at its own address. */
  settings: Partial<AppConfig>
  /** Stops the server and removes its folder; once is enough, later calls do nothing. */
  close(): Promise<void>
}

export async function startS3StandIn(): Promise<S3StandIn> {
  const directory = await mkdtemp(path.join(os.tmpdir(), 'kavelin-s3-'))
  const server = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory, configureBuckets: [{ name: TEST_BUCKET, configs: [] }] })
  const { port } = await server.run()
  const endpoint = `http://127.0.0.1:${port}`
  let closing: Promise<void> | null = null
  return {
    settings: {
      uploadStorage: 's3',
      s3Endpoint: endpoint,
      s3Region: 'us-east-1',
      s3Bucket: TEST_BUCKET,
      // s3rver's own credentials, which it checks the signatures against
      s3AccessKeyId: 'S3RVER',
      s3SecretAccessKey: 'S3RVER',
      s3PathStyle: 'true',
      s3PublicUrl: `${endpoint}/${TEST_BUCKET}`,
    },
    close() {
      closing ??= server.close().then(() => rm(directory, { recursive: true, force: true }))
      return closing
    },
  }
}
