// The approved playmate's own side: the profile with the money figures, the duty switch, the place
// where orders are taken, and the playmate's account of the one ledger.
import { AccountKind, DutyStatus, fenToYuan, type PlaymateWorkspace } from '@kavelin/catalog'
import type { Playmate } from '../db/schema'
import { Refusal } from '../lib/refusal'
import { cityAt } from '../places/demo-city'
import {
  accountMoneyOf,
  circleIdsOf,
  findPlaymateOfUser,
  heldFenOf,
  setPlaymateOnDuty,
  setPlaymatePlace,
  withdrawableOf,
  type AccountRef,
} from '../repositories'
import { placeOf } from './application-fields'
import type { ServiceDeps } from './deps'
import { parseImages } from './images-field'

export const NOT_PLAYMATE_INFO = '您还不是助玩达人'

export async function workspacePlaymate({ db }: Pick<ServiceDeps, 'db'>, userId: number): Promise<Playmate> {
  const playmate = await findPlaymateOfUser(db, userId)
  if (!playmate) throw new Refusal(NOT_PLAYMATE_INFO)
  return playmate
}

/** The playmate's account is keyed by the user, as the ledger's credits are. */
export async function playmateAccountOf(deps: Pick<ServiceDeps, 'db'>, userId: number): Promise<AccountRef> {
  const playmate = await workspacePlaymate(deps, userId)
  return { kind: AccountKind.playmate, ownerId: playmate.user_id }
}

export async function playmateWorkspaceOf(deps: Pick<ServiceDeps, 'db'>, userId: number): Promise<PlaymateWorkspace> {
  const p = await workspacePlaymate(deps, userId)
  const account = { kind: AccountKind.playmate, ownerId: p.user_id }
  const money = await accountMoneyOf(deps.db, account)
  const { availableFen, heldFen } = withdrawableOf(money.balanceFen, await heldFenOf(deps.db, account))
  return {
    nickName: p.nick_name,
    images: parseImages(p.images),
    address: p.address,
    lat: p.lat,
    long: p.lng,
    status: p.on_duty === 1 ? DutyStatus.onDuty : DutyStatus.offDuty,
    money: fenToYuan(money.earnedFen),
    withdraw: fenToYuan(availableFen),
    have_withdrawal: fenToYuan(money.withdrawnFen),
    ...(heldFen > 0 ? { held: fenToYuan(heldFen) } : {}),
    phone: p.phone,
    birthday: p.birthday,
    heighe: p.height_cm,
    weight: p.weight_kg,
    profession: p.profession,
    synopsis: p.synopsis,
    circle: (await circleIdsOf(deps.db, p.id)).map((id) => ({ id })),
    price: fenToYuan(p.price_fen),
  }
}

/** Off duty, the public page shows the playmate offline and bookings are refused. */
export async function changeDuty(deps: Pick<ServiceDeps, 'db' | 'clock'>, userId: number, status: DutyStatus): Promise<void> {
  const playmate = await workspacePlaymate(deps, userId)
  await setPlaymateOnDuty(deps.db, playmate.id, status === DutyStatus.onDuty, deps.clock.nowSeconds())
}

/** The new place is where the home wall measures the playmate's distance from. */
export async function moveWorkPlace(
  deps: Pick<ServiceDeps, 'db' | 'clock'>,
  userId: number,
  form: { lat: string; long: string; address: string },
): Promise<void> {
  const playmate = await workspacePlaymate(deps, userId)
  const place = placeOf(form, '接单地址不在服务范围内，请重新选择')
  if (place.address === '') throw new Refusal('请选择接单位置')
  await setPlaymatePlace(deps.db, playmate.id, { lat: place.lat, lng: place.lng, address: place.address, city: cityAt(place).city }, deps.clock.nowSeconds())
}
