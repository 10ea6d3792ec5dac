// The back office's people domain over the services the operator's command already uses: the lists
// and details the console pages show, and the decisions, each made by the same review, look-up and
// complaint services with the console user as the actor.
import { ApplicationKind, fenToYuan } from '@kavelin/catalog'
import type { ParamsOf, ResultOf } from '@kavelin/catalog/console'
import type { ConsoleOperations } from '@kavelin/catalog/console'
import { listAllGoods, listApplications, listStores, pageComplaints, searchUsers } from '../repositories'
import { applicationDetail, approveApplication, rejectApplication } from './application-review'
import type { Actor } from './audit'
import type { ServiceDeps } from './deps'
import { approveDistributionRequest, distributionRequest, rejectDistributionRequest, switchDistribution, switchDistributionRole } from './distribution-review'
import { parseImages } from './images-field'
import { userRecord } from './operator-lookup'
import { handleComplaint } from './user-admin'

type Ops = ConsoleOperations
type ReadDeps = Pick<ServiceDeps, 'db'>
type WriteDeps = Pick<ServiceDeps, 'db' | 'clock'>

/**
 * Pages count from 1 and hold 20 rows by default. Page 3 with a pageSize of 10 gives limit 10 and
 * offset (3 - 1) * 10 = 20; with neither given, limit is 20 and offset 0.
 */
const pageOf = (params: { page?: number; pageSize?: number }) => {
  const limit = params.pageSize ?? 20
  return { limit, offset: ((params.page ?? 1) - 1) * limit }
}

export async function consoleApplications(deps: ReadDeps, params: ParamsOf<Ops['consoleApplications']>): Promise<ResultOf<Ops['consoleApplications']>> {
  const { total, rows } = await listApplications(deps.db, { kind: params.kind, status: params.status, order: params.order ?? 'desc', ...pageOf(params) })
  // An undecided application must keep decidedAt as null: Number(null) is 0, which would read as a
  // real time.
  return {
    total,
    rows: rows.map((r) => ({
      kind: r.kind,
      id: r.id,
      userId: r.user_id,
      name: r.name,
      phone: r.phone,
      status: r.status,
      sentAt: r.created_at,
      decidedAt: r.decided_at === null ? null : Number(r.decided_at),
      reason: r.reason,
    })),
  }
}

type Detail = ResultOf<Ops['consoleApplication']>
/**
 * Picks the three fields the page gets and renames decided_at to `at`; other columns of the
 * decision row stay behind.
 */
const decisionOf = (d: { status: 1 | 2; reason: string; decided_at: number }) => ({ status: d.status, reason: d.reason, at: d.decided_at })
/**
 * Counts on the decisions running from oldest to newest, since the last entry speaks for the
 * application. Statuses 2 then 1 give an empty text, because the later decision replaced the
 * earlier one; 1 then 2 gives the reason of the 2. An empty list also gives an empty text.
 */
const latestReason = (decisions: { status: 1 | 2; reason: string }[]) => {
  const last = decisions.at(-1)
  return last?.status === 2 ? last.reason : ''
}

/**
 * Folds three sources into one shape, with the kind-specific values as label and value pairs. A
 * distribution request returns early from its own service; the other two kinds share
 * applicationDetail and the values in `common`.
 */
export async function consoleApplication(deps: ReadDeps, params: ParamsOf<Ops['consoleApplication']>): Promise<Detail> {
  if (params.kind === 'distribution') {
    const r = await distributionRequest(deps, params.id)
    // A request carries its one decision on its own row, so the list is built from it: status 2
    // with a decided_at gives one entry, and status 0 or a null decided_at gives none. The status
    // test also narrows the type to the 1 or 2 that a decision may hold.
    return {
      kind: 'distribution',
      id: r.id,
      userId: r.user_id,
      name: r.name,
      phone: r.phone,
      status: r.status,
      sentAt: r.created_at,
      decidedAt: r.decided_at,
      reason: r.reason,
      fields: [
        { label: '姓名', value: r.name },
        { label: '手机号', value: r.phone },
        { label: '身份证号', value: r.id_card },
        { label: '店铺名称', value: r.store_name },
      ],
      pictures: [],
      place: null,
      decisions: r.decided_at === null || r.status === 0 ? [] : [{ status: r.status, reason: r.reason, at: r.decided_at }],
    }
  }
  // Whatever is neither 'distribution' nor 'playmate' is looked up as a store, so a new kind needs
  // its own branch here and in the approve and reject functions below.
  const detail = await applicationDetail(deps, params.kind === 'playmate' ? ApplicationKind.playmate : ApplicationKind.store, params.id)
  const decisions = detail.decisions.map(decisionOf)
  // The last decision supplies both decidedAt and the reason, so the two cannot come from
  // different decisions. Without a decision they are null and an empty text.
  const common = { decisions, decidedAt: decisions.at(-1)?.at ?? null, reason: latestReason(detail.decisions) }
  // Testing detail.kind, not params.kind, is what lets the compiler know which columns the
  // application has and that circles exist.
  if (detail.kind === 'playmate') {
    const a = detail.application
    // A chosen circle that no longer has a name is still listed by its id, so circle 7 reads
    // 已删除的圈子7 and the choice does not vanish from the page. Height and weight get their units
    // here, and the price turns from fen into yuan.
    return {
      kind: 'playmate',
      id: a.id,
      userId: a.user_id,
      name: a.nick_name,
      phone: a.phone,
      status: a.status,
      sentAt: a.created_at,
      ...common,
      fields: [
        { label: '昵称', value: a.nick_name },
        { label: '手机号', value: a.phone },
        { label: '生日', value: a.birthday },
        { label: '身高', value: `${a.height_cm}cm` },
        { label: '体重', value: `${a.weight_kg}kg` },
        { label: '职业', value: a.profession },
        { label: '个人简介', value: a.synopsis },
        { label: '兴趣圈子', value: detail.circles.map((c) => c.name ?? `已删除的圈子${c.id}`).join('、') },
        { label: '每小时价格', value: `${fenToYuan(a.price_fen)}元` },
      ],
      pictures: parseImages(a.images),
      place: { address: a.address, lat: a.lat, lng: a.lng },
    }
  }
  // For a store the top-level name is the store's, while the contact person appears only among the
  // fields. A store application has a single picture column, so pictures holds at most one entry.
  const s = detail.application
  return {
    kind: 'store',
    id: s.id,
    userId: s.user_id,
    name: s.store_name,
    phone: s.phone,
    status: s.status,
    sentAt: s.created_at,
    ...common,
    fields: [
      { label: '店铺名称', value: s.store_name },
      { label: '联系人', value: s.name },
      { label: '联系电话', value: s.phone },
      { label: '身份证号', value: s.id_card },
      { label: '返现比例', value: `${s.rebate_percent}%` },
    ],
    pictures: s.image_url === '' ? [] : [s.image_url],
    place: { address: s.address, lat: s.lat, lng: s.lng },
  }
}

/**
 * The kind picks the service that decides. The null is answered only after that service has
 * finished, and an error it throws goes on to the caller.
 */
export async function consoleApproveApplication(deps: WriteDeps, actor: Actor, params: ParamsOf<Ops['consoleApplicationApprove']>): Promise<null> {
  if (params.kind === 'distribution') await approveDistributionRequest(deps, actor, params.id)
  else await approveApplication(deps, actor, params.kind === 'playmate' ? ApplicationKind.playmate : ApplicationKind.store, params.id)
  return null
}

/**
 * Routes by kind as approval does. The reason is handed on as it came, with no trimming or length
 * check at this level.
 */
export async function consoleRejectApplication(deps: WriteDeps, actor: Actor, params: ParamsOf<Ops['consoleApplicationReject']>): Promise<null> {
  if (params.kind === 'distribution') await rejectDistributionRequest(deps, actor, params.id, params.reason)
  else await rejectApplication(deps, actor, params.kind === 'playmate' ? ApplicationKind.playmate : ApplicationKind.store, params.id, params.reason)
  return null
}

/**
 * suspended_at alone tells whether a user is suspended; a missing reason becomes an empty text.
 * The member list and the member page share this, so they agree.
 */
const suspensionOf = (u: { suspended_at: number | null; suspended_reason: string | null }) =>
  u.suspended_at === null ? null : { at: u.suspended_at, reason: u.suspended_reason ?? '' }

export async function consoleMembers(deps: ReadDeps, params: ParamsOf<Ops['consoleMembers']>): Promise<ResultOf<Ops['consoleMembers']>> {
  const { total, rows } = await searchUsers(deps.db, { q: params.q, ...pageOf(params) })
  return {
    total,
    rows: rows.map((u) => ({ id: u.id, phone: u.phone, nickName: u.nick_name, avatarUrl: u.avatar_url, createdAt: u.created_at, suspended: suspensionOf(u) })),
  }
}

export async function consoleMember(deps: ReadDeps, params: ParamsOf<Ops['consoleMember']>): Promise<ResultOf<Ops['consoleMember']>> {
  const r = await userRecord(deps, { id: params.id })
  const u = r.user
  // One store is enough to count as a merchant, but storeId names just the first of the stores.
  // The distribution columns are numbers, hence the comparisons with 1. A reservation's amount
  // adds service and travel: 20000 and 1500 fen give 21500, while a group order has one amount
  // already.
  return {
    id: u.id,
    phone: u.phone,
    nickName: u.nick_name,
    avatarUrl: u.avatar_url,
    createdAt: u.created_at,
    suspended: suspensionOf(u),
    roles: { playmate: r.playmate !== undefined, merchant: r.stores.length > 0, distributor: u.distribution_open === 1 },
    distribution: { open: u.distribution_open === 1, role: u.distribution_role === 1 },
    referrer: r.referrer ?? null,
    playmateId: r.playmate?.id ?? null,
    storeId: r.stores[0]?.id ?? null,
    commissionFen: r.commissionFen,
    reservations: r.reservations.map((o) => ({ orderNo: o.order_no, status: o.status, amountFen: o.service_fen + o.travel_fen, createdAt: o.created_at })),
    groupOrders: r.groupOrders.map((o) => ({ orderNo: o.order_no, status: o.status, amountFen: o.amount_fen, createdAt: o.created_at })),
  }
}

/**
 * `on` is the state wanted, not a toggle. The switch named 'open' goes to switchDistribution, the
 * other to switchDistributionRole.
 */
export async function consoleMemberDistribution(deps: WriteDeps, actor: Actor, params: ParamsOf<Ops['consoleMemberDistribution']>): Promise<null> {
  if (params.switch === 'open') await switchDistribution(deps, actor, params.id, params.on)
  else await switchDistributionRole(deps, actor, params.id, params.on)
  return null
}

export async function consoleStores(deps: ReadDeps, params: ParamsOf<Ops['consoleStores']>): Promise<ResultOf<Ops['consoleStores']>> {
  const { total, rows } = await listStores(deps.db, { q: params.q, status: params.status, ...pageOf(params) })
  // live_goods may be null, which counts as 0, and Number makes sure the page gets a number even
  // if the count arrives as text.
  return {
    total,
    rows: rows.map((s) => ({
      id: s.id,
      userId: s.user_id,
      storeName: s.store_name,
      name: s.name,
      phone: s.phone,
      address: s.address,
      status: s.status,
      liveGoods: Number(s.live_goods ?? 0),
      createdAt: s.created_at,
    })),
  }
}

/**
 * Maps the console's sort names to columns, so the repository receives one of these three column
 * names and not the request's own word. A new sort choice needs an entry here; `as const` keeps
 * the values as literal types.
 */
const GOODS_SORT = { createdAt: 'created_at', sold: 'sold', priceFen: 'price_fen' } as const

export async function consoleGoods(deps: ReadDeps, params: ParamsOf<Ops['consoleGoods']>): Promise<ResultOf<Ops['consoleGoods']>> {
  // Without a choice the newest goods come first; sort 'priceFen' with order 'asc' becomes
  // price_fen ascending, the cheapest first.
  const { total, rows } = await listAllGoods(deps.db, {
    storeId: params.storeId,
    q: params.q,
    takenDown: params.takenDown,
    sort: GOODS_SORT[params.sort ?? 'createdAt'],
    order: params.order ?? 'desc',
    ...pageOf(params),
  })
  // Shelf 0 means on sale, so testing the column for truth would turn the answer round. The
  // take-down is reported apart from onShelf, because an item can be off sale without having been
  // taken down. The cover is the first picture, or an empty text when there is none.
  return {
    total,
    rows: rows.map((g) => ({
      id: g.id,
      storeId: g.store_id,
      storeName: g.store_name,
      name: g.name,
      cover: parseImages(g.images)[0] ?? '',
      priceFen: g.price_fen,
      stock: g.stock,
      sold: g.sold,
      onShelf: g.shelf === 0,
      takenDown: g.taken_down_at === null ? null : { at: g.taken_down_at, reason: g.taken_down_reason ?? '' },
      createdAt: g.created_at,
    })),
  }
}

export async function consoleComplaints(deps: ReadDeps, params: ParamsOf<Ops['consoleComplaints']>): Promise<ResultOf<Ops['consoleComplaints']>> {
  // Leaving the filter out asks for unhandled complaints, not for both sorts; handled ones must be
  // asked for with handled set to true.
  const { total, rows } = await pageComplaints(deps.db, { handled: params.handled ?? false, ...pageOf(params) })
  // handled_at decides whether a complaint counts as handled; the note is optional and falls back
  // to an empty text.
  return {
    total,
    rows: rows.map((r) => ({
      id: r.id,
      userId: r.user_id,
      content: r.content,
      images: parseImages(r.images),
      phone: r.phone,
      createdAt: r.created_at,
      handled: r.handled_at === null ? null : { at: r.handled_at, note: r.handled_note ?? '' },
    })),
  }
}

export async function consoleHandleComplaint(deps: WriteDeps, actor: Actor, params: ParamsOf<Ops['consoleComplaintHandle']>): Promise<null> {
  await handleComplaint(deps, actor, params.id, params.note)
  return null
}
