// A distributor's commissions: a share of each completed order placed by a user it referred, and
// of each completed order served by a playmate (or sold by a store whose merchant) it referred.
// Direct referrals only. The commissions come out of the platform's share, which the settings
// guarantee is large enough, so neither the buyer nor the earner of the order pays them.
// An order between a user and themself, or between a referrer and the user it referred, pays none:
// one person with a second account would otherwise earn back a share of what they paid themself.
import { AccountKind, COMMISSION_REMARKS, CommissionKind, LedgerKind } from '@kavelin/catalog'
import type { Db } from '../db/schema'
import { creditAccount, findUserById } from '../repositories'

/** One commission: rounded down to the fen, the remainder stays with the platform. */
export const commissionFen = (amountFen: number, commissionPercent: number): number => Math.floor((amountFen * commissionPercent) / 100)

export interface CompletedOrder {
  id: number
  orderNo: string
  amountFen: number
  /** The user who placed the order. */
  buyerId: number
  /** The user who served it: the playmate's user, or the merchant of the store that sold it. */
  serverId: number
}

/** Whose referral earns this commission: the referrer of the referred user, if it distributes. */
async function distributorOf(trx: Db, referredUserId: number): Promise<number | null> {
  const referred = await findUserById(trx, referredUserId)
  if (!referred || referred.superior_id === null) return null
  const distributor = await findUserById(trx, referred.superior_id)
  return distributor?.distribution_open === 1 ? distributor.id : null
}

/** Whether the buyer and the seller are one user, or one referred the other (one level, as commissions go). */
async function isSelfDealing(trx: Db, order: CompletedOrder): Promise<boolean> {
  if (order.buyerId === order.serverId) return true
  const [buyer, seller] = [await findUserById(trx, order.buyerId), await findUserById(trx, order.serverId)]
  return buyer?.superior_id === order.serverId || seller?.superior_id === order.buyerId
}

/**
 * Credits the commissions of an order that has just completed, in the transaction that completed
 * it: the completion's conditional status change lets it through once, and a unique index keeps
 * each commission of an order to one line.
 */
export async function creditCommissions(trx: Db, order: CompletedOrder, commissionPercent: number, now: number): Promise<void> {
  const amountFen = commissionFen(order.amountFen, commissionPercent)
  if (amountFen === 0 || (await isSelfDealing(trx, order))) return
  const referred: [CommissionKind, number][] = [
    [CommissionKind.placed, order.buyerId],
    [CommissionKind.served, order.serverId],
  ]
  // neither distributor can now be the buyer or the seller: that one would have referred the other
  for (const [kind, referredUserId] of referred) {
    const distributorId = await distributorOf(trx, referredUserId)
    if (distributorId === null) continue
    await creditAccount(trx, {
      account: { kind: AccountKind.distributor, ownerId: distributorId },
      kind: LedgerKind.order,
      orderId: order.id,
      amountFen,
      now,
      commission: { kind, referredUserId, remark: `${COMMISSION_REMARKS[kind]} ${order.orderNo}` },
    })
  }
}
