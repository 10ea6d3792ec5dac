// Stores a cleaned picture under a name of our own, within the uploader's daily quota: a user's,
// or, for a picture sent without a login (the registration page), the client address's.
import { Refusal } from '../lib/refusal'
import { randomToken } from '../lib/random'
import { countAddressUploadsSince, countUploadsSince, insertUpload, takeTurns } from '../repositories'
import { recordAddress } from '../storage'
import { inTransaction, type ServiceDeps } from './deps'
import type { CleanImage } from './upload-image'

const DAILY_QUOTA_INFO = '今天上传的图片已达上限，请明天再试'
export const ANONYMOUS_QUOTA_INFO = '未登录时上传的图片已达上限，请登录后再试或明天再试'

const DAY_SECONDS = 24 * 60 * 60

type UploadDeps = Pick<ServiceDeps, 'db' | 'clock' | 'config' | 'storage'>

/** Who sends the picture: a logged-in user, or a client address without a login. */
export type Uploader = { userId: number } | { clientIp: string }

async function refuseOverQuota({ db, config }: Pick<UploadDeps, 'db' | 'config'>, uploader: Uploader, now: number): Promise<void> {
  const since = now - DAY_SECONDS
  if ('userId' in uploader) {
    if ((await countUploadsSince(db, uploader.userId, since)) >= config.uploadDailyLimit) throw new Refusal(DAILY_QUOTA_INFO)
  } else if ((await countAddressUploadsSince(db, uploader.clientIp, since)) >= config.uploadAnonymousDailyLimit) {
    throw new Refusal(ANONYMOUS_QUOTA_INFO)
  }
}

/** One name per uploader, for the turns and the limits it takes. */
export const uploaderKey = (uploader: Uploader): string => ('userId' in uploader ? `uploads:${uploader.userId}` : `uploads-ip:${uploader.clientIp}`)

/** Checked before the body is read, so an uploader over the quota costs no decoding. */
export const checkDailyQuota = (deps: UploadDeps, uploader: Uploader) => refuseOverQuota(deps, uploader, deps.clock.nowSeconds())

/** Answers the picture's address; on a refusal or a fault neither the file nor its row remains. */
export async function storeUpload(deps: UploadDeps, uploader: Uploader, image: CleanImage): Promise<string> {
  const fileName = `${randomToken().slice(0, 32)}.${image.ext}`
  await deps.storage.put(fileName, image.bytes, image.mime)
  try {
    // counted again with the insert: parallel uploads must not pass the quota together
    await inTransaction(deps.db, async (trx) => {
      await takeTurns(trx, uploaderKey(uploader))
      const now = deps.clock.nowSeconds()
      await refuseOverQuota({ db: trx, config: deps.config }, uploader, now)
      const file = { file_name: fileName, mime: image.mime, size_bytes: image.bytes.length, width: image.width, height: image.height, created_at: now }
      await insertUpload(trx, 'userId' in uploader ? { ...file, user_id: uploader.userId } : { ...file, user_id: null, client_ip: uploader.clientIp })
    })
  } catch (error) {
    await deps.storage.remove(fileName).catch(() => undefined)
    throw error
  }
  return recordAddress(fileName)
}
