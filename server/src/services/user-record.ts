import { AccountKind, fenToYuan, ReservationStatus, type UserRecord } from '@kavelin/catalog'
import type { User } from '../db/schema'
import { shownPhone } from '../lib/phone'
import { accountMoneyOf, findUserById, reservationCountsOf, rolesOf } from '../repositories'
import { finishDueOrdersOf, orderTimeOf, type OrderTimeDeps } from './reservation-time'

/** The user's own record as login and `userInfo` answer it. */
export async function userRecord(deps: OrderTimeDeps, user: User, token: string): Promise<UserRecord> {
  const { db } = deps
  const roles = await rolesOf(db, user.id)
  await finishDueOrdersOf(db, { side: 'user', ownerId: user.id }, orderTimeOf(deps))
  const counts = await reservationCountsOf(db, user.id)
  const superior = user.superior_id === null ? undefined : await findUserById(db, user.superior_id)
  const commission = await accountMoneyOf(db, { kind: AccountKind.distributor, ownerId: user.id })
  return {
    token,
    id: user.id,
    phone: shownPhone(user.phone),
    nickName: user.nick_name,
    avatarUrl: user.avatar_url,
    is_pw: roles.isPlaymate ? 1 : 0,
    is_store: roles.isMerchant ? 1 : 0,
    open: user.distribution_open === 1,
    verification: counts[ReservationStatus.awaitingVerification],
    ongoing: counts[ReservationStatus.running],
    completed: counts[ReservationStatus.finished],
    superior: superior?.nick_name ?? '',
    income: fenToYuan(commission.earnedFen),
    commission: fenToYuan(commission.balanceFen),
    havewithdrawal: fenToYuan(commission.withdrawnFen),
    role: user.distribution_role,
  }
}
