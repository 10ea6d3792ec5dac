// The demo distributor's centre: users it referred (the demo user, playmates among them, and the
// demo merchant), commission lines of both kinds credited for their finished orders as a completion
// credits them, and one paid-out, one refused and one waiting withdrawal of the commission.
import { AccountKind, GroupOrderStatus, ReservationStatus } from '@kavelin/catalog'
import type { Transaction } from 'kysely'
import { defaults } from '../config'
import type { Database } from '../db/schema'
import { bindSuperior, findUserByPhone } from '../repositories'
import { creditCommissions } from '../services/commission'
import { DEMO_ACCOUNTS, REVIEWERS } from './data'
import { seedWithdrawals, type DemoWithdrawals } from './workspaces'

type Trx = Transaction<Database>

const DAY = 86400

/** Referred users by phone: the demo user, the demo playmate, two more playmates, two reviewers and the demo merchant. */
export const DEMO_REFERRED_PHONES = [
  DEMO_ACCOUNTS.user.phone,
  DEMO_ACCOUNTS.playmate.phone,
  '19900001001',
  '19900001002',
  REVIEWERS[0].phone,
  REVIEWERS[1].phone,
  DEMO_ACCOUNTS.merchant.phone,
]

export const DISTRIBUTOR_WITHDRAWALS: DemoWithdrawals = {
  holderName: '刘演示',
  bank: '中国建设银行',
  cardNumber: '6217000010001234567',
  approvedFen: 1_000,
  refusedFen: 800,
  pendingFen: 500,
}

export interface DistributionSettings {
  cardNumberKey: Buffer
  commissionPercent?: number
}

async function bindReferred(trx: Trx, distributorId: number, now: number): Promise<number[]> {
  const ids: number[] = []
  for (const [i, phone] of DEMO_REFERRED_PHONES.entries()) {
    const user = await findUserByPhone(trx, phone)
    if (!user) throw new Error(`the demo distribution needs the user ${phone}`)
    // bound before the demo's orders were placed, a day apart
    await bindSuperior(trx, user.id, distributorId, now - (40 - i) * DAY)
    ids.push(user.id)
  }
  return ids
}

/** The finished orders of the referred users, each credited as its completion would have credited it. */
async function creditFinishedOrders(trx: Trx, referred: number[], percent: number): Promise<void> {
  const reservations = await trx
    .selectFrom('reservation_orders as o')
    .innerJoin('playmates as p', 'p.id', 'o.playmate_id')
    .select(['o.id', 'o.order_no', 'o.service_fen', 'o.travel_fen', 'o.user_id', 'p.user_id as playmate_user_id', 'o.finished_at'])
    .where('o.status', '=', ReservationStatus.finished)
    .where((eb) => eb.or([eb('o.user_id', 'in', referred), eb('p.user_id', 'in', referred)]))
    .orderBy('o.finished_at')
    .orderBy('o.id')
    .execute()
  const groups = await trx
    .selectFrom('group_orders as o')
    .innerJoin('stores as s', 's.id', 'o.store_id')
    .select(['o.id', 'o.order_no', 'o.amount_fen', 'o.user_id', 's.user_id as merchant_id', 'o.verified_at'])
    .where('o.status', '=', GroupOrderStatus.finished)
    .where((eb) => eb.or([eb('o.user_id', 'in', referred), eb('s.user_id', 'in', referred)]))
    .orderBy('o.verified_at')
    .orderBy('o.id')
    .execute()
  const completions = [
    ...reservations.map((o) => ({
      at: o.finished_at ?? 0,
      order: { id: o.id, orderNo: o.order_no, amountFen: o.service_fen + o.travel_fen, buyerId: o.user_id, serverId: o.playmate_user_id },
    })),
    ...groups.map((o) => ({
      at: o.verified_at ?? 0,
      order: { id: o.id, orderNo: o.order_no, amountFen: o.amount_fen, buyerId: o.user_id, serverId: o.merchant_id },
    })),
  ].sort((a, b) => a.at - b.at || a.order.id - b.order.id)
  for (const { at, order } of completions) await creditCommissions(trx, order, percent, at)
}

export async function seedDistribution(trx: Trx, now: number, settings: DistributionSettings): Promise<void> {
  const distributor = await findUserByPhone(trx, DEMO_ACCOUNTS.distributor.phone)
  if (!distributor) throw new Error('the demo distribution needs the demo distributor')
  const referred = await bindReferred(trx, distributor.id, now)
  await creditFinishedOrders(trx, referred, settings.commissionPercent ?? defaults.commissionPercent)
  await seedWithdrawals(trx, { kind: AccountKind.distributor, ownerId: distributor.id }, DISTRIBUTOR_WITHDRAWALS, now, settings.cardNumberKey)
}
