// The operator's look-ups of one user or one order, for answering a person who writes in.
import { AccountKind } from '@kavelin/catalog'
import {
  accountMoneyOf,
  findUserById,
  findUserByPhone,
  groupOrderByNumber,
  ownedOf,
  paymentsOfOrder,
  recentGroupOrdersOf,
  recentReservationsOf,
  reservationByNumber,
} from '../repositories'
import type { User } from '../db/schema'
import { ReviewError } from './application-review'
import type { ServiceDeps } from './deps'

type LookupDeps = Pick<ServiceDeps, 'db'>

const person = (u: User | undefined) => (u ? { id: u.id, name: u.nick_name, phone: u.phone } : undefined)
export type Person = NonNullable<ReturnType<typeof person>>

/** A user by id or by phone: a word of 11 digits starting with 1 is a phone, any other number an id. */
export async function userRecord({ db }: LookupDeps, key: { id: number } | { phone: string }) {
  const user = 'id' in key ? await findUserById(db, key.id) : await findUserByPhone(db, key.phone)
  if (!user) throw new ReviewError('id' in key ? `no user ${key.id}` : `no user with phone ${key.phone}`)
  const referrer = user.superior_id === null ? undefined : person(await findUserById(db, user.superior_id))
  const owned = await ownedOf(db, user.id)
  const commission = await accountMoneyOf(db, { kind: AccountKind.distributor, ownerId: user.id })
  return {
    user,
    referrer,
    ...owned,
    commissionFen: commission.balanceFen,
    reservations: await recentReservationsOf(db, user.id),
    groupOrders: await recentGroupOrdersOf(db, user.id),
  }
}
export type UserRecord = Awaited<ReturnType<typeof userRecord>>

async function orderOf({ db }: LookupDeps, orderNo: string) {
  const reservation = await reservationByNumber(db, orderNo)
  if (reservation) return { kind: 'reservation' as const, order: reservation }
  const group = await groupOrderByNumber(db, orderNo)
  if (group) return { kind: 'group' as const, order: group }
  throw new ReviewError(`no order numbered ${orderNo}`)
}

/** A booking or a group-buy order by its order number, with its payer, payments and refunds. */
export async function orderRecord(deps: LookupDeps, orderNo: string) {
  const { db } = deps
  const found = await orderOf(deps, orderNo)
  const { payments, refunds } = await paymentsOfOrder(db, found.order.id)
  const people = new Map<number, Person | undefined>()
  for (const id of [found.order.user_id, ...payments.map((p) => p.user_id)]) if (!people.has(id)) people.set(id, person(await findUserById(db, id)))
  return { ...found, people, payments, refunds }
}
export type OrderRecord = Awaited<ReturnType<typeof orderRecord>>
