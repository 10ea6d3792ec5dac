// Stores a cleaned picture under a name of our own, within the user's daily quota.
import { unlink, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { Refusal } from '../lib/refusal'
import { randomToken } from '../lib/random'
import { countUploadsSince, insertUpload, takeTurns } from '../repositories'
import { inTransaction, type ServiceDeps } from './deps'
import type { CleanImage } from './upload-image'

const DAILY_QUOTA_INFO = '今天上传的图片已达上限，请明天再试'

const DAY_SECONDS = 24 * 60 * 60

type UploadDeps = Pick<ServiceDeps, 'db' | 'clock' | 'config' | 'uploadsDir'>

async function refuseOverQuota({ db, config }: Pick<UploadDeps, 'db' | 'config'>, userId: number, now: number): Promise<void> {
  const used = await countUploadsSince(db, userId, now - DAY_SECONDS)
  if (used >= config.uploadDailyLimit) throw new Refusal(DAILY_QUOTA_INFO)
}

/** Checked before the body is read, so a user over the quota costs no decoding. */
export const checkDailyQuota = (deps: UploadDeps, userId: number) => refuseOverQuota(deps, userId, deps.clock.nowSeconds())

/** Answers the picture's address; on a refusal or a fault neither the file nor its row remains. */
export async function storeUpload(deps: UploadDeps, userId: number, image: CleanImage): Promise<string> {
  const fileName = `${randomToken().slice(0, 32)}.${image.ext}`
  const filePath = path.join(deps.uploadsDir, fileName)
  await writeFile(filePath, image.bytes, { flag: 'wx' })
  try {
    // counted again with the insert: parallel uploads must not pass the quota together
    await inTransaction(deps.db, async (trx) => {
      await takeTurns(trx, `uploads:${userId}`)
      const now = deps.clock.nowSeconds()
      await refuseOverQuota({ db: trx, config: deps.config }, userId, now)
      const row = { user_id: userId, file_name: fileName, mime: image.mime, size_bytes: image.bytes.length, width: image.width, height: image.height, created_at: now }
      await insertUpload(trx, row)
    })
  } catch (error) {
    await unlink(filePath).catch(() => undefined)
    throw error
  }
  return `/uploads/${fileName}`
}
