// Records as the server answers them in the envelope's `data`. Field names are the server's, letter
// for letter; amounts are yuan texts ("88.00"); times are Unix seconds. Records are closed: a field
// not declared here is a fault of the answer, which the server tests catch.
import { Type, type TProperties } from 'typebox'
import {
  ApplicationStatus,
  DutyStatus,
  GroupOrderStatus,
  LedgerDirection,
  LedgerLineStatus,
  PaymentState,
  ReservationStatus,
  ShelfStatus,
  WithdrawalReview,
} from './states'

const record = <P extends TProperties>(properties: P) => Type.Object(properties, { additionalProperties: false })
/** One of the named states, by its wire values. */
const stateOf = <S extends Record<string, number | string>>(states: S) => {
  const values = Object.values(states)
  return Type.Unsafe<S[keyof S]>({ type: typeof values[0] === 'number' ? 'integer' : 'string', enum: values })
}
const yuan = Type.String()
const int = Type.Integer()

/** The logged-in user's record, held whole by the app. */
export const UserRecord = record({
  token: Type.String(),
  id: int,
  phone: Type.String(),
  nickName: Type.String(),
  avatarUrl: Type.String(),
  is_pw: int,
  is_store: int,
  open: Type.Boolean(),
  verification: Type.Optional(int),
  ongoing: Type.Optional(int),
  completed: Type.Optional(int),
  superior: Type.Optional(Type.String()),
  income: Type.Optional(yuan),
  commission: Type.Optional(yuan),
  havewithdrawal: Type.Optional(yuan),
  role: Type.Optional(int),
})

export const HomeRecord = record({
  pwCount: Type.Optional(int),
  sliderHome: Type.Optional(Type.Array(record({ img: Type.String() }))),
  notice: Type.Optional(Type.String()),
})

export const PlaymateCard = record({
  id: int,
  nickName: Type.Optional(Type.String()),
  images: Type.Array(Type.String()),
  status: Type.Optional(stateOf(DutyStatus)),
  /** Kilometres from the user; present only when the server knows both positions. */
  distance: Type.Optional(Type.Number()),
})

/** A playmate's page: profile, photos and the business circles served. */
export const PlaymateDetail = record({
  id: int,
  nickName: Type.String(),
  images: Type.Array(Type.String()),
  birthday: Type.String(),
  profession: Type.String(),
  /** Height in cm. */
  heighe: Type.Number(),
  /** Weight in kg. */
  weight: Type.Number(),
  synopsis: Type.String(),
  status: stateOf(DutyStatus),
  circle: Type.Array(record({ id: int })),
})

export const BusinessCircle = record({ id: int, name: Type.String(), select_image: Type.String() })

export const Review = record({
  avatarUrl: Type.String(),
  nickName: Type.String(),
  addtime: int,
  star: Type.Integer({ minimum: 1, maximum: 5 }),
  content: Type.String(),
})

export const Settlement = record({ price: yuan, num: int, trip: yuan, total: yuan })

/**
 * JSAPI payment parameters, all texts; `package` is "prepay_id=<id>". A payment made outside
 * WeChat's browser (H5) carries `mweb_url` too: the provider's page that the browser goes to.
 */
const paymentProps = {
  appId: Type.String(),
  timeStamp: Type.String(),
  nonceStr: Type.String(),
  package: Type.String(),
  signType: Type.String(),
  paySign: Type.String(),
  mweb_url: Type.Optional(Type.String()),
}
export const PaymentParams = record(paymentProps)
/** The answer of an operation that starts a payment: the parameters plus the order's id. */
export const OrderPayment = record({ ...paymentProps, id: int })

/** `GET /sandbox/pay/order?prepay_id=` (demo cashier). */
export const SandboxPaymentOrder = record({ prepay_id: Type.String(), amount: yuan, description: Type.String(), state: stateOf(PaymentState) })
/** `GET /tuxora/pay/status?prepay_id=` (login needed). */
export const PaymentStatus = record({ state: stateOf(PaymentState) })

export const ReservationOrder = record({
  id: int,
  order_no: Type.String(),
  status: stateOf(ReservationStatus),
  addtime: int,
  /** 0 until the meeting is verified. */
  endtime: int,
  store: Type.String(),
  address: Type.String(),
  remark: Type.String(),
  /** User's side: the playmate's contact number; playmate's side: the phone typed at booking. */
  phone: Type.String(),
  avatarUrl: Type.String(),
  nickName: Type.String(),
  /** What the booked hours cost, renewals included. */
  money: yuan,
  travelling: yuan,
  /** The price of one hour. */
  price: yuan,
  /** The hours booked, renewals included. */
  num: int,
  /** Only in the user's own detail. */
  cancel_code: Type.Optional(Type.String()),
  /** A cancelled or declined order: what went back to the user, and the fee the playmate kept ("0.00" when none). */
  refund: Type.Optional(yuan),
  cancel_fee: Type.Optional(yuan),
  /** The user's own detail of an order awaiting verification: the terms of cancelling it now or later. */
  cancel_terms: Type.Optional(record({
    /** Cancelling is free until this moment (seconds), the paying time plus the free minutes. */
    free_until: int,
    free_minutes: int,
    fee_percent: int,
    /** The fee after the free time, rounded down to the fen. */
    fee: yuan,
  })),
})

/** A platform category of stores, or a store's own category of goods; `image` may be empty. */
export const StoreCategory = record({ id: int, name: Type.String(), image: Type.String() })
export const GoodsCategory = StoreCategory

/** A store of the mall list, nearest first. */
export const StoreRow = record({
  id: int,
  image: Type.String(),
  store_name: Type.String(),
  /** Cash-back rate in percent. */
  rebates: Type.String(),
  address: Type.String(),
  /** Kilometres from the position sent. */
  distance: Type.Number(),
  /** The on-shelf item with the most pieces sold; an empty record when the store has none on the shelf. */
  goods: record({ name: Type.Optional(Type.String()), money: Type.Optional(yuan) }),
})

/** A goods item of a store's list; `images` is its first picture. */
export const GoodsRow = record({ id: int, images: Type.String(), name: Type.String(), explain: Type.String(), money: yuan })

export const GoodsDetail = record({
  goods: record({
    id: int,
    name: Type.String(),
    money: yuan,
    /** Pieces sold. */
    sell: int,
    images: Type.Array(Type.String()),
    explain: Type.String(),
    details: Type.Array(Type.String()),
    /** Days an order stays usable after payment: unused it may be refunded at any time, and is at the end. */
    valid_days: Type.Optional(int),
  }),
  store: record({ image: Type.String(), store_name: Type.String(), address: Type.String(), lat: Type.Number(), long: Type.Number() }),
})

/** The group of a shared order: its goods, its leader and the members who have paid so far. */
export const GroupShare = record({
  goods: record({ id: int, name: Type.String(), money: yuan, images: Type.Array(Type.String()), explain: Type.String() }),
  /** `id` is the leader's user id, which a friend sends as `pid` to join. */
  colonel: record({ id: int, avatarUrl: Type.String() }),
  group: Type.Array(record({ avatarUrl: Type.String() })),
})

/** A group-buy order as both lists show it; `money` is what the one piece cost. */
export const GroupOrder = record({
  id: int,
  store_name: Type.String(),
  status: stateOf(GroupOrderStatus),
  images: Type.String(),
  name: Type.String(),
  money: yuan,
  /** The buyer's own orders only, once the group is complete. */
  cancel_code: Type.Optional(Type.String()),
  /** The store's list only, so that two orders of one goods item are told apart: the order number's last six digits. */
  order_tail: Type.Optional(Type.String()),
  /** The store's list only: the buyer's nickname (never the phone). */
  buyer: Type.Optional(Type.String()),
})

export const GroupOrderDetail = record({
  order: record({
    status: stateOf(GroupOrderStatus),
    cancel_code: Type.Optional(Type.String()),
    order_no: Type.String(),
    addtime: int,
    /** Sent, as true, to the buyer of a paid order not yet used. */
    can_refund: Type.Optional(Type.Boolean()),
  }),
  store: record({ store_name: Type.String(), phone: Type.String(), address: Type.String() }),
  goods: record({ images: Type.String(), name: Type.String(), money: yuan }),
})

/** An order found by its verification code, as the verifier confirms it: never the buyer's phone. */
export const CodeOrder = record({
  id: int,
  name: Type.String(),
  order_tail: Type.String(),
  buyer: Type.String(),
  money: yuan,
  status_text: Type.String(),
})

/** The order's QR payload for this 30-second step, and the server time (seconds) when the step ends. */
export const CodeQr = record({ payload: Type.String(), expires_at: int })

/** A message for the user, shown as it is. */
export const Message = Type.String()

/** The user's newest playmate application, as sent, with its status; a rejected one refills the form. */
export const PlaymateApplication = record({
  status: stateOf(ApplicationStatus),
  nickName: Type.String(),
  phone: Type.String(),
  /** YYYY-MM-DD. */
  birthday: Type.String(),
  heighe: int,
  weight: int,
  profession: Type.String(),
  synopsis: Type.String(),
  images: Type.Array(Type.String()),
  /** The business circles chosen that still exist. */
  circle: Type.Array(record({ id: int, name: Type.String() })),
  long: Type.Number(),
  lat: Type.Number(),
  address: Type.String(),
  /** Per hour. */
  price: yuan,
  /** The operator's reason, once rejected. */
  reason: Type.Optional(Type.String()),
})

/** The user's merchant application; `images` is the one cover address, `cid` the store category. */
export const MerchantApplication = record({
  status: stateOf(ApplicationStatus),
  name: Type.String(),
  phone: Type.String(),
  id_card: Type.String(),
  store_name: Type.String(),
  long: Type.Number(),
  lat: Type.Number(),
  address: Type.String(),
  images: Type.String(),
  cid: Type.Optional(int),
  /** The operator's reason, once rejected. */
  reason: Type.Optional(Type.String()),
})

/** The user's newest request to open the distribution centre, as its status page reads it. */
export const DistributionRequest = record({
  status: stateOf(ApplicationStatus),
  /** The operator's reason, once rejected. */
  reason: Type.Optional(Type.String()),
})

/** The merchant's own store: the profile's fields, and the figures of the merchant's "我的" page. */
export const StoreProfile = record({
  name: Type.String(),
  phone: Type.String(),
  id_card: Type.String(),
  store_name: Type.String(),
  long: Type.Number(),
  lat: Type.Number(),
  address: Type.String(),
  /** The cover, as the form's starting value. */
  images: Type.String(),
  /** The cover, as the "我的" page shows it. */
  image: Type.String(),
  /** Everything the store has earned. */
  money: yuan,
  /** What can be withdrawn now. */
  withdrawal: yuan,
  have_withdrawal: yuan,
  /** Earned on orders under an open dispute: in the balance, not withdrawable until the decision; sent only when there is some. */
  held: Type.Optional(yuan),
})

/** Peripheral goods ("周边"): categories, and the items of one. */
export const PeripheralCategory = record({ id: int, name: Type.String() })
export const PeripheralGoods = record({
  id: int,
  image: Type.String(),
  name: Type.String(),
  abstract: Type.String(),
  money: yuan,
  /** The mall goods item that "购买" opens; absent when the item is sold nowhere in the mall. */
  goods_id: Type.Optional(int),
})

/** The playmate's own profile with the money figures, read by the workspace. */
export const PlaymateWorkspace = record({
  nickName: Type.String(),
  images: Type.Array(Type.String()),
  address: Type.String(),
  lat: Type.Number(),
  long: Type.Number(),
  status: stateOf(DutyStatus),
  /** Everything earned. */
  money: yuan,
  /** What can be withdrawn now. */
  withdraw: yuan,
  have_withdrawal: yuan,
  /** Earned on orders under an open dispute: in the balance, not withdrawable until the decision; sent only when there is some. */
  held: Type.Optional(yuan),
  phone: Type.String(),
  birthday: Type.String(),
  heighe: Type.Number(),
  weight: Type.Number(),
  profession: Type.String(),
  synopsis: Type.String(),
  circle: Type.Array(record({ id: int })),
  /** Per hour. */
  price: yuan,
})

/** One movement of an account; `balance` is the withdrawable amount after it. */
export const LedgerLine = record({
  id: int,
  status: stateOf(LedgerLineStatus),
  type: stateOf(LedgerDirection),
  money: yuan,
  addtime: int,
  balance: yuan,
})

/** A withdrawal request as the log shows it; `number` is the card masked down to its last four digits. */
export const WithdrawalLogLine = record({
  id: int,
  money: yuan,
  status: stateOf(WithdrawalReview),
  bank: Type.String(),
  number: Type.String(),
  addtime: int,
  /** The operator's reason, once refused. */
  reason: Type.Optional(Type.String()),
})

/** The merchant's dashboard: today's trade (since midnight, China time), the money figures, order and goods counts. */
export const MerchantDashboard = record({
  earnings: yuan,
  money: yuan,
  have_withdrawal: yuan,
  /** Orders waiting for payment, for verification, and finished. */
  payment: int,
  cancel: int,
  finish: int,
  /** Goods on and off the shelf. */
  racking: int,
  unShelve: int,
})

/** A goods item of the merchant's own list; `images` is its cover; `down_reason` the platform's reason while it has taken the item down, else empty. */
export const MerchantGoods = record({
  id: int,
  images: Type.String(),
  name: Type.String(),
  money: yuan,
  status: stateOf(ShelfStatus),
  down_reason: Type.String(),
})

export const UploadResult = record({ url: Type.String() })
export const Nothing = Type.Null()
/** A cancelled booking: what goes back, and the fee the playmate keeps. */
export const CancelResult = record({ refund: yuan, cancel_fee: yuan })

/** A user the distributor referred; `addtime` is the time of the binding. */
export const ReferredUser = record({
  id: int,
  avatarUrl: Type.String(),
  nickName: Type.String(),
  addtime: int,
})

/** A commission credited to the distributor for an order; `remark` names its kind and the order number. */
export const CommissionLine = record({
  id: int,
  nickName: Type.String(),
  addtime: int,
  money: yuan,
  remark: Type.String(),
})

/** The distributor's invitation code: the address of its QR picture on this server and the address the code opens. */
export const ShareCode = record({
  url: Type.String(),
  link: Type.String(),
})

/** The address of WeChat's authorisation page, which the browser opens and which comes back to the server. */
export const WechatAuthorization = record({
  url: Type.String(),
})

/** The user's trusted contact; both empty when none is set. */
export const TrustedContact = record({ name: Type.String(), phone: Type.String() })

/** A running meeting as its safety centre shows it, to the side that asks. */
export const SafetyCentre = record({
  id: int,
  side: Type.Unsafe<'user' | 'playmate'>({ type: 'string', enum: ['user', 'playmate'] }),
  /** The meeting's start, half-way mark and end, in seconds. */
  start: int,
  half: int,
  end: int,
  store: Type.String(),
  address: Type.String(),
  /** The playmate's nickname and photo, which a shared link shows. */
  nickName: Type.String(),
  avatarUrl: Type.String(),
  /** The asking side's trusted contact, the number masked; empty when none is set. */
  contactName: Type.String(),
  contactPhone: Type.String(),
  /** When the side answered each check-in; 0 while it has not. */
  halfCheckin: int,
  endCheckin: int,
})

/** A shared meeting's link: the app page path with its token, live until `expires`. */
export const TripLink = record({ path: Type.String(), expires: int, sent: Type.Boolean() })

/** A shared meeting as its link shows it; once ended, `expired` and nothing else. */
export const TripView = record({
  expired: Type.Boolean(),
  nickName: Type.String(),
  avatarUrl: Type.String(),
  store: Type.String(),
  address: Type.String(),
  start: int,
  end: int,
})

const disputeSide = Type.Union([Type.Literal('buyer'), Type.Literal('seller')])
/**
 * The dispute of an order as either side reads it: `can_open` while this side may open one now,
 * `can_reply` while this side may answer the other's; `decision` is empty while it is open.
 */
export const DisputeView = record({
  can_open: Type.Boolean(),
  /** Until when a dispute may be opened, Unix seconds; 0 while the order runs and has no end yet. */
  open_until: int,
  dispute: Type.Union([
    record({
      id: int,
      state: Type.Union([Type.Literal('open'), Type.Literal('decided')]),
      side: disputeSide,
      mine: Type.Boolean(),
      reason: Type.String(),
      content: Type.String(),
      images: Type.Array(Type.String()),
      addtime: int,
      can_reply: Type.Boolean(),
      reply: Type.String(),
      reply_images: Type.Array(Type.String()),
      decision: Type.Union([Type.Literal(''), Type.Literal('none'), Type.Literal('partial'), Type.Literal('full')]),
      refund: yuan,
      decision_reason: Type.String(),
      decided_at: int,
    }),
    Type.Null(),
  ]),
})
