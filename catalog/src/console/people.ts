// The back office's people domain: applications (playmate, merchant, distribution), the app's users
// ("members", apart from the console's own users), stores and their goods, complaints. Reviewers
// decide on applications and goods; support speaks with the users, so it suspends and restores them
// and flips their distribution switches; finance reads users for their ledgers; complaints are for
// reviewers and support alike.
import { Type } from 'typebox'
import { consoleOp, fen, IdParams, line, lines, Nothing, pageProps, Paged, rowId, sortProps, time } from './define'

/** Common reasons a reviewer picks from; any other reason may be typed. */
export const REJECT_REASONS = ['照片不清晰', '资料不完整', '营业执照与门店不符', '不符合平台规范'] as const
/** Common reasons for taking goods down. */
export const TAKE_DOWN_REASONS = ['商品图片违规', '商品信息与实际不符', '价格异常', '不符合平台规范'] as const

export const APPLICATION_KINDS = ['playmate', 'store', 'distribution'] as const
const applicationKind = Type.Union([Type.Literal('playmate'), Type.Literal('store'), Type.Literal('distribution')])
/** 0 under review, 1 approved, 2 rejected. */
const applicationStatus = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)])
const reason = lines(200, 1)
const nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) => Type.Union([schema, Type.Null()])

export const ApplicationRow = Type.Object({
  kind: applicationKind,
  id: rowId,
  userId: rowId,
  /** The applicant's name as sent: the playmate's nickname, the store's name, the distributor's name. */
  name: Type.String(),
  phone: Type.String(),
  status: applicationStatus,
  sentAt: time,
  decidedAt: nullable(time),
  /** The reason of the latest rejection, else empty. */
  reason: Type.String(),
})

export const ApplicationDecision = Type.Object({ status: Type.Union([Type.Literal(1), Type.Literal(2)]), reason: Type.String(), at: time })

export const ApplicationDetail = Type.Object({
  ...ApplicationRow.properties,
  /** Every field as sent, in the form's order, with its Chinese label. */
  fields: Type.Array(Type.Object({ label: Type.String(), value: Type.String() })),
  /** The photos, or the store's cover: addresses under /uploads/. */
  pictures: Type.Array(Type.String()),
  place: nullable(Type.Object({ address: Type.String(), lat: Type.Number(), lng: Type.Number() })),
  /** Oldest first. */
  decisions: Type.Array(ApplicationDecision),
})

export const UserRow = Type.Object({
  id: rowId,
  phone: Type.String(),
  nickName: Type.String(),
  avatarUrl: Type.String(),
  createdAt: time,
  suspended: nullable(Type.Object({ at: time, reason: Type.String() })),
})

const OrderLine = Type.Object({ orderNo: Type.String(), status: Type.Integer(), amountFen: fen, createdAt: time })

export const UserDetail = Type.Object({
  ...UserRow.properties,
  roles: Type.Object({ playmate: Type.Boolean(), merchant: Type.Boolean(), distributor: Type.Boolean() }),
  distribution: Type.Object({ open: Type.Boolean(), role: Type.Boolean() }),
  referrer: nullable(Type.Object({ id: rowId, name: Type.String(), phone: Type.String() })),
  playmateId: nullable(rowId),
  storeId: nullable(rowId),
  /** The distributor's commission balance. */
  commissionFen: fen,
  reservations: Type.Array(OrderLine),
  groupOrders: Type.Array(OrderLine),
})

export const StoreRow = Type.Object({
  id: rowId,
  userId: rowId,
  storeName: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  address: Type.String(),
  status: applicationStatus,
  liveGoods: Type.Integer({ minimum: 0 }),
  createdAt: time,
})

export const GoodsRow = Type.Object({
  id: rowId,
  storeId: rowId,
  storeName: Type.String(),
  name: Type.String(),
  cover: Type.String(),
  priceFen: fen,
  stock: Type.Integer(),
  sold: Type.Integer(),
  onShelf: Type.Boolean(),
  takenDown: nullable(Type.Object({ at: time, reason: Type.String() })),
  createdAt: time,
})

export const ComplaintRow = Type.Object({
  id: rowId,
  userId: rowId,
  content: Type.String(),
  /** Addresses under /uploads/. */
  images: Type.Array(Type.String()),
  phone: Type.String(),
  createdAt: time,
  handled: nullable(Type.Object({ at: time, note: Type.String() })),
})

const KindParams = Type.Object({ kind: applicationKind, id: rowId })

export const peopleOperations = {
  consoleApplications: consoleOp(
    'GET',
    '/applications',
    ['reviewer'],
    Type.Object({ ...pageProps, ...sortProps(['sentAt'], 'sentAt'), kind: Type.Optional(applicationKind), status: Type.Optional(applicationStatus) }),
    Paged(ApplicationRow),
  ),
  consoleApplication: consoleOp('GET', '/applications/detail', ['reviewer'], KindParams, ApplicationDetail),
  consoleApplicationApprove: consoleOp('POST', '/applications/approve', ['reviewer'], KindParams, Nothing),
  consoleApplicationReject: consoleOp('POST', '/applications/reject', ['reviewer'], Type.Object({ ...KindParams.properties, reason }), Nothing),

  consoleMembers: consoleOp(
    'GET',
    '/members',
    ['support', 'finance'],
    /** `q`: an 11-digit phone, an id, or part of a nickname. */
    Type.Object({ ...pageProps, q: Type.Optional(line(32)) }),
    Paged(UserRow),
  ),
  consoleMember: consoleOp('GET', '/members/detail', ['support', 'finance'], IdParams, UserDetail),
  consoleMemberSuspend: consoleOp('POST', '/members/suspend', ['support'], Type.Object({ id: rowId, reason }), Nothing),
  consoleMemberRestore: consoleOp('POST', '/members/restore', ['support'], IdParams, Nothing),
  /** The distribution centre (`open`) and the poster's full view (`role`), as the command's `open` and `role`. */
  consoleMemberDistribution: consoleOp(
    'POST',
    '/members/distribution',
    ['support'],
    Type.Object({ id: rowId, switch: Type.Union([Type.Literal('open'), Type.Literal('role')]), on: Type.Boolean() }),
    Nothing,
  ),

  consoleStores: consoleOp(
    'GET',
    '/stores',
    ['reviewer'],
    Type.Object({ ...pageProps, q: Type.Optional(line(32)), status: Type.Optional(applicationStatus) }),
    Paged(StoreRow),
  ),
  consoleGoods: consoleOp(
    'GET',
    '/goods',
    ['reviewer'],
    Type.Object({
      ...pageProps,
      ...sortProps(['createdAt', 'sold', 'priceFen'], 'createdAt'),
      storeId: Type.Optional(rowId),
      q: Type.Optional(line(32)),
      takenDown: Type.Optional(Type.Boolean()),
    }),
    Paged(GoodsRow),
  ),
  consoleGoodsTakeDown: consoleOp('POST', '/goods/take-down', ['reviewer'], Type.Object({ id: rowId, reason }), Nothing),
  consoleGoodsPutBack: consoleOp('POST', '/goods/put-back', ['reviewer'], IdParams, Nothing),

  consoleComplaints: consoleOp(
    'GET',
    '/complaints',
    ['reviewer', 'support'],
    Type.Object({ ...pageProps, handled: Type.Optional(Type.Boolean({ default: false })) }),
    Paged(ComplaintRow),
  ),
  consoleComplaintHandle: consoleOp('POST', '/complaints/handle', ['reviewer', 'support'], Type.Object({ id: rowId, note: reason }), Nothing),
}
