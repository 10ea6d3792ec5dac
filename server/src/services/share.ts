import { Refusal } from '../lib/refusal'
import { bindSuperior, findUserById, superiorIdOf } from '../repositories'
import { inTransaction, type ServiceDeps } from './deps'

export type BindOutcome = 'bound' | 'already-bound' | 'self' | 'cycle'

/**
 * Binds the user to the sharer once. Repeats, one's own link and a link from one's own
 * downline change nothing and are no error: the app opens such links as a matter of course.
 */
export function bindToSharer({ db, clock }: Pick<ServiceDeps, 'db' | 'clock'>, userId: number, sharerId: number): Promise<BindOutcome> {
  const now = clock.nowSeconds()
  return inTransaction(db, async (trx) => {
    if (sharerId === userId) return 'self'
    if ((await superiorIdOf(trx, userId)) !== null) return 'already-bound'
    const sharer = await findUserById(trx, sharerId)
    if (!sharer) throw new Refusal('分享人不存在')
    // walking up from the sharer must not reach the user, or the referral chain would loop
    const seen = new Set<number>()
    for (let id: number | null = sharer.superior_id; id !== null && !seen.has(id); id = await superiorIdOf(trx, id)) {
      if (id === userId) return 'cycle'
      seen.add(id)
    }
    return (await bindSuperior(trx, userId, sharerId, now)) ? 'bound' : 'already-bound'
  })
}
