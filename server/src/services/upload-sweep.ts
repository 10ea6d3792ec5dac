// Pictures that no record holds a day after they came are removed, file and row: the registration
// page uploads before any account exists, and forms are abandoned. One found in use is kept for good.
import { addressesInUse, deleteUploads, markUploadsKept, unkeptUploadsBefore } from '../repositories'
import { recordAddress } from '../storage'
import type { ServiceDeps } from './deps'

export const UNUSED_UPLOAD_SECONDS = 24 * 60 * 60
const BATCH = 200

/** One batch of the oldest pictures past the day; answers how many were removed. */
export async function removeUnusedUploads({ db, clock, storage }: Pick<ServiceDeps, 'db' | 'clock' | 'storage'>): Promise<number> {
  const now = clock.nowSeconds()
  const candidates = await unkeptUploadsBefore(db, now - UNUSED_UPLOAD_SECONDS, BATCH)
  if (candidates.length === 0) return 0
  const used = await addressesInUse(db, candidates.map((c) => recordAddress(c.file_name)))
  const kept = candidates.filter((c) => used.has(recordAddress(c.file_name)))
  const unused = candidates.filter((c) => !used.has(recordAddress(c.file_name)))
  await markUploadsKept(db, kept.map((c) => c.id), now)
  // the row goes first: a file without its row is only disk, a row without its file a broken picture
  await deleteUploads(db, unused.map((c) => c.id))
  for (const c of unused) await storage.remove(c.file_name).catch(() => undefined)
  return unused.length
}
