// The operator's hold on people and goods: suspending a user (every session ends, every login is
// refused until restored) and taking goods down (off sale with a reason the merchant reads, until
// put back). The back office and the operator's command both call these; each writes its audit line.
import { ShelfStatus } from '@kavelin/catalog'
import { clearGoodsTakeDown, clearUserSuspension, deleteSessionsOfUser, findUserById, markGoodsTakenDown, markUserSuspended } from '../repositories'
import { MAX_REASON_LENGTH, ReviewError } from './application-review'
import { recordAudit, type Actor } from './audit'
import { inTransaction, type ServiceDeps } from './deps'

type AdminDeps = Pick<ServiceDeps, 'db' | 'clock'>

export type ChangeOutcome = 'changed' | 'unchanged'

function reasonOf(reason: string, usage: string): string {
  const text = reason.trim()
  if (text === '') throw new ReviewError(`a reason is needed: ${usage}`)
  if ([...text].length > MAX_REASON_LENGTH) throw new ReviewError(`the reason is longer than ${MAX_REASON_LENGTH} characters`)
  return text
}

/** Suspends the user and ends its sessions in one transaction; a user suspended before is left as it was. */
export function suspendUser(deps: AdminDeps, actor: Actor, userId: number, reason: string): Promise<ChangeOutcome> {
  const text = reasonOf(reason, 'suspend <user id> <reason>')
  return inTransaction(deps.db, async (trx) => {
    if (!(await findUserById(trx, userId))) throw new ReviewError(`no user ${userId}`)
    const now = deps.clock.nowSeconds()
    if (!(await markUserSuspended(trx, userId, text, now))) return 'unchanged'
    const sessions = await deleteSessionsOfUser(trx, userId)
    await recordAudit({ db: trx, clock: deps.clock }, actor, {
      action: 'user.suspend',
      objectKind: 'user',
      objectId: userId,
      reason: text,
      detail: { sessions },
    })
    return 'changed'
  })
}

export function restoreUser(deps: AdminDeps, actor: Actor, userId: number): Promise<ChangeOutcome> {
  return inTransaction(deps.db, async (trx) => {
    if (!(await findUserById(trx, userId))) throw new ReviewError(`no user ${userId}`)
    if (!(await clearUserSuspension(trx, userId, deps.clock.nowSeconds()))) return 'unchanged'
    await recordAudit({ db: trx, clock: deps.clock }, actor, { action: 'user.restore', objectKind: 'user', objectId: userId })
    return 'changed'
  })
}

async function assertLiveGoods(db: AdminDeps['db'], id: number): Promise<void> {
  const goods = await db.selectFrom('goods').select('id').where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst()
  if (!goods) throw new ReviewError(`no goods ${id}`)
}

/** Takes the item off sale; the merchant sees the reason and cannot put it on sale until it is put back. */
export function takeDownGoods(deps: AdminDeps, actor: Actor, id: number, reason: string): Promise<ChangeOutcome> {
  const text = reasonOf(reason, 'take-down <goods id> <reason>')
  return inTransaction(deps.db, async (trx) => {
    await assertLiveGoods(trx, id)
    if (!(await markGoodsTakenDown(trx, id, text, ShelfStatus.offShelf, deps.clock.nowSeconds()))) return 'unchanged'
    await recordAudit({ db: trx, clock: deps.clock }, actor, { action: 'goods.take-down', objectKind: 'goods', objectId: id, reason: text })
    return 'changed'
  })
}

/** Lifts the take-down: the item is on sale again, as it was taken off sale by it. */
export function putBackGoods(deps: AdminDeps, actor: Actor, id: number): Promise<ChangeOutcome> {
  return inTransaction(deps.db, async (trx) => {
    await assertLiveGoods(trx, id)
    if (!(await clearGoodsTakeDown(trx, id, ShelfStatus.onShelf, deps.clock.nowSeconds()))) return 'unchanged'
    await recordAudit({ db: trx, clock: deps.clock }, actor, { action: 'goods.put-back', objectKind: 'goods', objectId: id })
    return 'changed'
  })
}
