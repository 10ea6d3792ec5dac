// The distributor's centre: its account of the one ledger, the users it referred, the commission
// lines their orders earned, and the request that opens the centre.
import {
  AccountKind,
  ApplicationStatus,
  checkIdCard,
  fenToYuan,
  isMobilePhone,
  MIN_APPLICANT_AGE,
  type CommissionLine,
  type DistributionRequest as DistributionRequestState,
  type ReferredUser,
} from '@kavelin/catalog'
import { chinaDateOf } from '../lib/calendar'
import { Refusal } from '../lib/refusal'
import {
  findUserById,
  insertDistributionRequest,
  listCommissionLines,
  listReferredUsers,
  newestDistributionRequestOf,
  takeTurns,
  type AccountRef,
  type LedgerPage,
} from '../repositories'
import { UNDER_REVIEW_INFO } from './application-fields'
import { inTransaction, type ServiceDeps } from './deps'
import { ID_CARD_INFO } from './merchant-application'

export const NOT_DISTRIBUTOR_INFO = '分销中心暂未开通'
export const ALREADY_DISTRIBUTOR_INFO = '分销中心已开通，无需再次申请'
export const UNDER_AGE_DISTRIBUTOR_INFO = `未满${MIN_APPLICANT_AGE}周岁不能开通分销中心`

/** The distributor's account, for a user whose centre is open. */
export async function distributorAccountOf({ db }: Pick<ServiceDeps, 'db'>, userId: number): Promise<AccountRef> {
  const user = await findUserById(db, userId)
  // A user id that finds no row fails this comparison too, so an unknown user and a closed centre
  // get the same refusal.
  if (user?.distribution_open !== 1) throw new Refusal(NOT_DISTRIBUTOR_INFO)
  return { kind: AccountKind.distributor, ownerId: user.id }
}

export async function referredUsersOf(deps: Pick<ServiceDeps, 'db'>, userId: number, page: LedgerPage): Promise<ReferredUser[]> {
  // The account is resolved first because it throws when the centre is closed, so no referred user
  // is read for such a caller.
  const account = await distributorAccountOf(deps, userId)
  const rows = await listReferredUsers(deps.db, account.ownerId, page)
  // A referral without a binding time is sent with `addtime` 0 rather than null.
  return rows.map((row) => ({ id: row.id, avatarUrl: row.avatar_url, nickName: row.nick_name, addtime: row.bound_at ?? 0 }))
}

export async function commissionLinesOf(deps: Pick<ServiceDeps, 'db'>, userId: number, page: LedgerPage): Promise<CommissionLine[]> {
  // The account argument is awaited before the query starts, so a closed centre is refused here as
  // well.
  const rows = await listCommissionLines(deps.db, await distributorAccountOf(deps, userId), page)
  // Amounts are kept in fen and leave as yuan; a null remark becomes an empty string.
  return rows.map((row) => ({ id: row.id, nickName: row.nick_name, addtime: row.created_at, money: fenToYuan(row.amount_fen), remark: row.remark ?? '' }))
}

/** The newest request with its status; the reason only once rejected. */
export async function distributionRequestOf({ db }: Pick<ServiceDeps, 'db'>, userId: number): Promise<DistributionRequestState | null> {
  const row = await newestDistributionRequestOf(db, userId)
  if (!row) return null
  // For any other status the `reason` key is left out altogether, not sent empty.
  return { status: row.status, ...(row.status === ApplicationStatus.rejected ? { reason: row.reason } : {}) }
}

export interface DistributionForm {
  name: string
  phone: string
  id_card: string
  store_name: string
}

/** Files a request to open the centre; one at a time, and none once the centre is open. */
export async function applyForDistribution(deps: Pick<ServiceDeps, 'db' | 'clock'>, userId: number, form: DistributionForm): Promise<void> {
  const phone = form.phone.trim()
  if (!isMobilePhone(phone)) throw new Refusal('请输入正确的电话号码')
  // An 18-character card number may end in the check character X, so a typed "x" is raised here;
  // the same normalised text is checked and stored.
  const idCard = form.id_card.trim().toUpperCase()
  const idCheck = checkIdCard(idCard, chinaDateOf(deps.clock.nowSeconds()))
  // This case must come before the general one: 'under-age' is also not 'valid' and would
  // otherwise get the plain card message.
  if (idCheck === 'under-age') throw new Refusal(UNDER_AGE_DISTRIBUTOR_INFO)
  if (idCheck !== 'valid') throw new Refusal(ID_CARD_INFO)
  await inTransaction(deps.db, async (trx) => {
    // The turn is keyed by user and taken before the reads below; otherwise two simultaneous
    // submissions could both find nothing under review and both insert.
    await takeTurns(trx, `application:distribution:${userId}`)
    const user = await findUserById(trx, userId)
    if (user?.distribution_open === 1) throw new Refusal(ALREADY_DISTRIBUTOR_INFO)
    // Looking at the newest request is enough, since a further one is filed only when the newest
    // is not under review. After a rejection the user may therefore apply again.
    if ((await newestDistributionRequestOf(trx, userId))?.status === ApplicationStatus.underReview) throw new Refusal(UNDER_REVIEW_INFO)
    await insertDistributionRequest(trx, {
      user_id: userId,
      name: form.name.trim(),
      phone,
      id_card: idCard,
      store_name: form.store_name.trim(),
      created_at: deps.clock.nowSeconds(),
    })
  })
}
