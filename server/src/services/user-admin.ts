// What the operator does to users and their reports.
import { parseImages } from './images-field'
import { listComplaints, setDistributionOpen } from '../repositories'
import { MAX_ROW_ID } from '../db/schema'
import type { ServiceDeps } from './deps'
import { ReviewError } from './application-review'

export interface ComplaintView {
  id: number
  userId: number
  content: string
  images: string[]
  phone: string
  createdAt: number
}

/** Newest first; `beforeId` pages back. */
export async function complaintsPage({ db }: Pick<ServiceDeps, 'db'>, beforeId = MAX_ROW_ID, limit = 50): Promise<ComplaintView[]> {
  const rows = await listComplaints(db, { beforeId, limit })
  return rows.map((r) => ({ id: r.id, userId: r.user_id, content: r.content, images: parseImages(r.images), phone: r.phone, createdAt: r.created_at }))
}

/** Opens or closes the user's distribution centre (`open` of the user record). */
export async function setDistribution({ db, clock }: Pick<ServiceDeps, 'db' | 'clock'>, userId: number, open: boolean): Promise<void> {
  if (!(await setDistributionOpen(db, userId, open, clock.nowSeconds()))) throw new ReviewError(`no user ${userId}`)
}
