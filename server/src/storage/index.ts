/*
 * Turns the settings into the one storage object that callers use through the PictureStorage
 * interface, and re-exports both storages with their shared types.
 */
import path from 'node:path'
import type { AppConfig } from '../config'
import { FolderStorage } from './folder-storage'
import type { PictureStorage } from './picture-storage'
import { S3Storage } from './s3-storage'

export * from './picture-storage'
export { FolderStorage } from './folder-storage'
export { S3Storage, type S3Settings } from './s3-storage'

type StorageSettings = Pick<
  AppConfig,
  'dataDir' | 'uploadStorage' | 's3Endpoint' | 's3Region' | 's3Bucket' | 's3AccessKeyId' | 's3SecretAccessKey' | 's3PathStyle' | 's3PublicUrl'
>

/** The storage the settings choose; the bucket's settings are checked at the start (`checkConfig`). */
export function storageFromConfig(config: StorageSettings): PictureStorage {
  // Any value other than `s3` ends here, and building the folder storage creates `uploads` on disk
  // at once. Below, missing bucket settings become empty strings, because S3Settings takes no null
  // for them.
  if (config.uploadStorage !== 's3') return new FolderStorage(path.join(config.dataDir, 'uploads'))
  return new S3Storage({
    endpoint: config.s3Endpoint,
    region: config.s3Region,
    bucket: config.s3Bucket ?? '',
    accessKeyId: config.s3AccessKeyId ?? '',
    secretAccessKey: config.s3SecretAccessKey ?? '',
    pathStyle: config.s3PathStyle === 'true',
    publicUrl: config.s3PublicUrl ?? '',
  })
}
