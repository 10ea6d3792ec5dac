/*
 * Checks a user's report, then stores it under a daily limit. The text and pictures are checked
 * before the transaction opens, so a refused form never takes the user's turn; the count and the
 * insert then share one transaction.
 */
import { isComplaintTooLong, MAX_COMPLAINT_IMAGES, MAX_COMPLAINT_LENGTH } from '@kavelin/catalog'
import { Refusal } from '../lib/refusal'
import { countComplaintsSince, insertComplaint, takeTurns } from '../repositories'
import { inTransaction, type ServiceDeps } from './deps'
import { stringifyImages } from './images-field'
import { assertOwnPictures, pictureList } from './pictures'

/** Reports one user may file in 24 hours. */
export const DAILY_COMPLAINTS = 20
export const COMPLAINT_TOO_LONG_INFO = `内容不能超过${MAX_COMPLAINT_LENGTH}字，请删减后再提交`

/** Stores the report whole, with its pictures and the reporter; a text over the cap is refused, not cut. */
export async function fileComplaint(
  deps: Pick<ServiceDeps, 'db' | 'clock' | 'storage'>,
  userId: number,
  form: { content: string; images: string; phone: string },
): Promise<number> {
  // Trimmed first, so blanks around the text do not count toward the cap.
  const content = form.content.trim()
  if (isComplaintTooLong(content)) throw new Refusal(COMPLAINT_TOO_LONG_INFO)
  const images = pictureList(form.images, MAX_COMPLAINT_IMAGES, `最多上传${MAX_COMPLAINT_IMAGES}张图片`)
  await assertOwnPictures(deps, { userId }, images)
  return inTransaction(deps.db, async (trx) => {
    // Taken before the count: two reports sent at once could otherwise both count 19 and both be
    // stored.
    await takeTurns(trx, `complaints:${userId}`)
    const now = deps.clock.nowSeconds()
    // The window slides with the clock rather than starting at midnight; with 19 counted the 20th
    // passes, with 20 the next is refused.
    if ((await countComplaintsSince(trx, userId, now - 86400)) >= DAILY_COMPLAINTS) throw new Refusal('今天提交的举报已达上限，请明天再试')
    return insertComplaint(trx, { user_id: userId, content, images: stringifyImages(images), phone: form.phone.trim(), created_at: now })
  })
}
