// The operator's review of applications: approving a playmate application makes the playmate
// (off duty until they go on duty), approving a merchant application opens the store (no goods
// yet); the role flags of the user record follow from those rows. Every decision is recorded.
import { ApplicationKind, ApplicationStatus } from '@kavelin/catalog'
import type { PlaymateApplicationRow, Store } from '../db/schema'
import { cityAt } from '../places/demo-city'
import {
  decidePlaymateApplication,
  decideStoreApplication,
  decisionsOf,
  findPlaymateApplication,
  findStoreById,
  insertDecision,
  listCircles,
  listPlaymateApplications,
  listStoreApplications,
  setPlaymateCircles,
  upsertPlaymateOfUser,
} from '../repositories'
import { recordAudit, type Actor } from './audit'
import { inTransaction, type ServiceDeps } from './deps'

/** A review step that cannot be done as asked; its message is for the operator. */
export class ReviewError extends Error {}

export const MAX_REASON_LENGTH = 200

type ReviewDeps = Pick<ServiceDeps, 'db' | 'clock'>

/** The audit log's object kind of an application. */
export const auditKind = (kind: ApplicationKind) => (kind === ApplicationKind.playmate ? 'playmate-application' : 'store-application')

export interface PendingApplications {
  playmates: PlaymateApplicationRow[]
  stores: Store[]
}

/** Applications under review, oldest first, up to `limit` of each kind. */
export async function pendingApplications({ db }: Pick<ServiceDeps, 'db'>, limit = 100): Promise<PendingApplications> {
  const page = { status: ApplicationStatus.underReview, afterId: 0, limit }
  return { playmates: await listPlaymateApplications(db, page), stores: await listStoreApplications(db, page) }
}

/** A circle the application names; a circle removed since has no name. */
export interface NamedCircle {
  id: number
  name: string | null
}

export type ApplicationDetail =
  | { kind: 'playmate'; application: PlaymateApplicationRow; circles: NamedCircle[]; decisions: Awaited<ReturnType<typeof decisionsOf>> } |
  { kind: 'store'; application: Store; decisions: Awaited<ReturnType<typeof decisionsOf>> }

export async function applicationDetail({ db }: Pick<ServiceDeps, 'db'>, kind: ApplicationKind, id: number): Promise<ApplicationDetail> {
  if (kind === ApplicationKind.playmate) {
    const application = await findPlaymateApplication(db, id)
    if (!application) throw new ReviewError(`no playmate application ${id}`)
    const names = new Map((await listCircles(db)).map((c) => [c.id, c.name]))
    const circles = (JSON.parse(application.circle_ids) as number[]).map((c) => ({ id: c, name: names.get(c) ?? null }))
    return { kind, application, circles, decisions: await decisionsOf(db, kind, id) }
  }
  const application = await findStoreById(db, id)
  if (!application) throw new ReviewError(`no merchant application ${id}`)
  return { kind, application, decisions: await decisionsOf(db, kind, id) }
}

async function approvePlaymate(deps: ReviewDeps, id: number, now: number): Promise<void> {
  const a = await findPlaymateApplication(deps.db, id)
  if (!a) throw new ReviewError(`no playmate application ${id}`)
  if (!(await decidePlaymateApplication(deps.db, id, ApplicationStatus.approved, now))) throw new ReviewError(`playmate application ${id} is not under review`)
  const playmate = await upsertPlaymateOfUser(deps.db, {
    user_id: a.user_id,
    status: ApplicationStatus.approved,
    nick_name: a.nick_name,
    phone: a.phone,
    birthday: a.birthday,
    height_cm: a.height_cm,
    weight_kg: a.weight_kg,
    profession: a.profession,
    synopsis: a.synopsis,
    images: a.images,
    lat: a.lat,
    lng: a.lng,
    address: a.address,
    city: cityAt({ lat: a.lat, lng: a.lng }).city,
    price_fen: a.price_fen,
    on_duty: 0,
    created_at: now,
    updated_at: now,
  })
  // circles removed since the application was sent are left out
  const known = new Set((await listCircles(deps.db)).map((c) => c.id))
  await setPlaymateCircles(deps.db, playmate.id, (JSON.parse(a.circle_ids) as number[]).filter((c) => known.has(c)))
}

/** Approves an application under review. */
export function approveApplication(deps: ReviewDeps, actor: Actor, kind: ApplicationKind, id: number): Promise<void> {
  return inTransaction(deps.db, async (trx) => {
    const now = deps.clock.nowSeconds()
    if (kind === ApplicationKind.playmate) {
      await approvePlaymate({ ...deps, db: trx }, id, now)
    } else if (!(await decideStoreApplication(trx, id, ApplicationStatus.approved, now))) {
      throw new ReviewError(`merchant application ${id} is missing or not under review`)
    }
    await insertDecision(trx, { kind, applicationId: id, status: ApplicationStatus.approved, reason: '', now })
    await recordAudit({ db: trx, clock: deps.clock }, actor, { action: `${auditKind(kind)}.approve`, objectKind: auditKind(kind), objectId: id })
  })
}

/** Rejects an application under review with the reason the applicant will read. */
export async function rejectApplication(deps: ReviewDeps, actor: Actor, kind: ApplicationKind, id: number, reason: string): Promise<void> {
  const text = reason.trim()
  if (text === '') throw new ReviewError('a rejection needs a reason')
  if ([...text].length > MAX_REASON_LENGTH) throw new ReviewError(`the reason is longer than ${MAX_REASON_LENGTH} characters`)
  return inTransaction(deps.db, async (trx) => {
    const now = deps.clock.nowSeconds()
    const decided = kind === ApplicationKind.playmate
      ? await decidePlaymateApplication(trx, id, ApplicationStatus.rejected, now)
      : await decideStoreApplication(trx, id, ApplicationStatus.rejected, now)
    if (!decided) throw new ReviewError(`${kind === ApplicationKind.playmate ? 'playmate' : 'merchant'} application ${id} is missing or not under review`)
    await insertDecision(trx, { kind, applicationId: id, status: ApplicationStatus.rejected, reason: text, now })
    await recordAudit({ db: trx, clock: deps.clock }, actor, { action: `${auditKind(kind)}.reject`, objectKind: auditKind(kind), objectId: id, reason: text })
  })
}
