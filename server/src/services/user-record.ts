/*
 * Builds the record in two steps: orders already due are finished first, then the figures are
 * read, so the counts and money reflect those changes. Names, avatar and role come from the user
 * row passed in, which is not read again, so a caller that has just changed the row must pass the
 * updated one.
 */
import { AccountKind, fenToYuan, ReservationStatus, type UserRecord } from '@kavelin/catalog'
import type { User } from '../db/schema'
import { shownPhone } from '../lib/phone'
import { recordFiguresOf, withdrawableOf } from '../repositories'
import { finishDueOrdersOf, orderTimeOf, type OrderTimeDeps } from './reservation-time'

/** The user's own record as login and `userInfo` answer it. */
export async function userRecord(deps: OrderTimeDeps, user: User, token: string): Promise<UserRecord> {
  const { db } = deps
  await finishDueOrdersOf(db, { side: 'user', ownerId: user.id }, orderTimeOf(deps))
  // one statement, so that the record stays as cheap as the lists (statement-counts.test.ts)
  const figures = await recordFiguresOf(db, user, { kind: AccountKind.distributor, ownerId: user.id })
  // The money is that of the user's distributor account, even for a merchant. It stays in fen
  // through the withdrawable calculation and becomes yuan only in the answer.
  const { counts, money: commission } = figures
  return {
    token,
    id: user.id,
    phone: shownPhone(user.phone),
    nickName: user.nick_name,
    avatarUrl: user.avatar_url,
    is_pw: figures.isPlaymate ? 1 : 0,
    is_store: figures.isMerchant ? 1 : 0,
    open: user.distribution_open === 1,
    verification: counts[ReservationStatus.awaitingVerification],
    ongoing: counts[ReservationStatus.running],
    completed: counts[ReservationStatus.finished],
    superior: figures.superiorName ?? '',
    income: fenToYuan(commission.earnedFen),
    commission: fenToYuan(withdrawableOf(commission.balanceFen, figures.heldFen).availableFen),
    havewithdrawal: fenToYuan(commission.withdrawnFen),
    role: user.distribution_role,
  }
}
