// What the operator does to users and their reports.
import { parseImages } from './images-field'
import { listComplaints } from '../repositories'
import { MAX_ROW_ID } from '../db/schema'
import type { ServiceDeps } from './deps'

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
