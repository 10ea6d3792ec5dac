// What the operator does to users and their reports.
import { parseImages } from './images-field'
import { findComplaint, listComplaints, markComplaintHandled } from '../repositories'
import { MAX_REASON_LENGTH, ReviewError } from './application-review'
import { MAX_ROW_ID } from '../db/schema'
import { recordAudit, type Actor } from './audit'
import { inTransaction, type ServiceDeps } from './deps'

export interface ComplaintView {
  id: number
  userId: number
  content: string
  images: string[]
  phone: string
  createdAt: number
  /**
   * Null while handled_at is null, so a waiting complaint is told apart by this field alone; a
   * handled row stored without a note shows an empty one.
   */
  handled: { at: number; note: string } | null
}

/** Newest first, the waiting ones or the handled ones; `beforeId` pages back. */
export async function complaintsPage(
  { db }: Pick<ServiceDeps, 'db'>,
  { beforeId = MAX_ROW_ID, handled = false, limit = 50 }: { beforeId?: number; handled?: boolean; limit?: number } = {},
): Promise<ComplaintView[]> {
  // Without beforeId the bound is the largest row id, so the first page starts at the newest
  // complaint.
  const rows = await listComplaints(db, { beforeId, limit, handled })
  return rows.map((r) => ({
    id: r.id,
    userId: r.user_id,
    content: r.content,
    images: parseImages(r.images),
    phone: r.phone,
    createdAt: r.created_at,
    handled: r.handled_at === null ? null : { at: r.handled_at, note: r.handled_note ?? '' },
  }))
}

/** Marks a complaint handled with the operator's note; a complaint handled before is left as it was, and answered. */
export async function handleComplaint(
  { db, clock }: Pick<ServiceDeps, 'db' | 'clock'>,
  actor: Actor,
  id: number,
  note: string,
): Promise<{ changed: boolean; at: number; note: string }> {
  const text = note.trim()
  if (text === '') throw new ReviewError('say what was done: handle-complaint <id> <note>')
  // Spreading the string counts code points, so an emoji that takes two UTF-16 units counts as one
  // character.
  if ([...text].length > MAX_REASON_LENGTH) throw new ReviewError(`the note is longer than ${MAX_REASON_LENGTH} characters`)
  const now = clock.nowSeconds()
  // The mark and its audit entry commit together: if the audit write throws, the complaint stays
  // waiting. A mark that changes nothing returns false before any audit is written.
  const changed = await inTransaction(db, async (trx) => {
    if (!(await markComplaintHandled(trx, id, text, now))) return false
    await recordAudit({ db: trx, clock }, actor, { action: 'complaint.handle', objectKind: 'complaint', objectId: id, reason: text })
    return true
  })
  if (changed) return { changed, at: now, note: text }
  // False means either no such complaint or one handled earlier, and this read tells them apart.
  // Handled at 1000 and called again at 2000, it answers changed false with 1000 and the first
  // note.
  const complaint = await findComplaint(db, id)
  if (!complaint) throw new ReviewError(`no complaint ${id}`)
  return { changed, at: complaint.handled_at ?? now, note: complaint.handled_note ?? '' }
}
