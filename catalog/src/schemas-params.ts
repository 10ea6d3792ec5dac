// Parameters as the server reads them from a query string or a form body: texts, and integers
// that the validator converts. A parameter that may be left out says so with `Type.Optional` and
// carries its default. `refusal` is the sentence the user reads when a parameter fails its check
// (other than its length); without one the user reads the general one.
import { Type } from 'typebox'
import {
  ALL_GOODS,
  ALL_RESERVATIONS,
  ALL_WITHDRAWALS,
  DutyStatus,
  GroupOrderFilter,
  MerchantOrderFilter,
  ReservationStatus,
  ShelfStatus,
  WithdrawalReview,
  type GoodsShelfFilter,
  type ReservationFilter,
  type WithdrawalFilter,
} from './states'

/** The largest id the tables' integer columns hold (PostgreSQL's 32-bit integer); a larger one is refused as a bad parameter. */
export const MAX_ROW_ID = 2_147_483_647

/**
 * The characters no user text may hold: the C0 controls, DEL and the C1 controls. They would drive
 * the operator's terminal (an escape sequence, a carriage return), and PostgreSQL stores no NUL.
 * A text of several lines keeps its line feeds; a carriage return is refused there too, since the
 * app's text areas send bare line feeds.
 */
export const CONTROL_CHARACTERS = '[\\u0000-\\u001f\\u007f-\\u009f]'
export const CONTROL_CHARACTERS_BUT_LINE_FEED = '[\\u0000-\\u0009\\u000b-\\u001f\\u007f-\\u009f]'

/** `lines`: the text may run over several lines (a review, a complaint, a description). */
type TextCheck = { pattern?: string; refusal?: string; lines?: boolean }

/** A text parameter; missing means the empty text. Control characters fail it before any other check. */
export const text = (maxLength = 200, { lines = false, ...check }: TextCheck = {}) =>
  Type.Optional(
    Type.String({ maxLength, default: '', not: { type: 'string', pattern: lines ? CONTROL_CHARACTERS_BUT_LINE_FEED : CONTROL_CHARACTERS }, ...check }),
  )

/** A pattern of the decimal numbers 0 to `max`, leading zeros allowed, for ids that travel inside texts. */
export function digitsUpTo(max: number): string {
  const digits = String(max)
  const below = [`\\d{1,${digits.length - 1}}`]
  for (let i = 0; i < digits.length; i++) {
    const digit = Number(digits[i])
    const rest = digits.length - i - 1
    if (digit > 0) below.push(`${digits.slice(0, i)}[0-${digit - 1}]${rest > 0 ? `\\d{${rest}}` : ''}`)
  }
  return `0*(?:${[...below, digits].join('|')})`
}

export const id = Type.Integer({ minimum: 1, maximum: MAX_ROW_ID })
/** An id that may be 0 for "none chosen" (a category of an empty bar, no group leader). */
export const idOrNone = Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_ROW_ID, default: 0 }))

/** A yuan amount as the wire carries it ("88", "88.5", "88.50"), or the empty text when none was sent. */
export const amount = text(20, { pattern: '^(\\d{1,9}(\\.\\d{1,2})?)?$', refusal: '金额有误，请刷新后重试' })
/** A text that must not be blank; the pattern matches trim() in JavaScript, whose `\s` is the same set. */
const filled = (maxLength: number, refusal: string, lines = false) => text(maxLength, { pattern: '\\S', refusal, lines })

/** `lat` and `long` may each be the empty text when the app knows no position. */
export const positionProps = { lat: text(32), long: text(32) }
/** A page size over the ceiling is refused, not cut down, so that a client never misreads a short page as the end. */
export const pageProps = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000, default: 1 })),
  psize: Type.Optional(Type.Integer({ minimum: 1, maximum: 50, default: 10 })),
}

export const NoParams = Type.Object({})
export const PositionParams = Type.Object(positionProps)
export const IdParams = Type.Object({ id })
export const OptionalIdParams = Type.Object({ id: Type.Optional(id) })
export const PageParams = Type.Object(pageProps)

export const AppGetCodeParams = Type.Object({ phone: text(20) })
/** A sharer's user id from a share link; empty or 0 when none. */
const sharerId = text(20, { pattern: `^\\s*(${digitsUpTo(MAX_ROW_ID)})?\\s*$`, refusal: '分享链接有误，请重新打开分享的页面' })
// `password` travels too and is ignored: the login is by SMS code only
export const AppPhoneAuthParams = Type.Object({ phone: text(20), password: text(200), verify: text(20), share_id: sharerId })
/** The mini-program's login code and the user data WeChat encrypted for it; the server decides what is missing. */
export const WechatLoginParams = Type.Object({ code: text(200), encrypted_data: text(8192), iv: text(100), share_id: sharerId })
/** The app's page to come back to, such as `/p_pages/playmate/index?id=1`; the server checks its shape. */
export const WechatAuthorizeParams = Type.Object({ back: text(2048) })

const distance = Type.Unsafe<0 | 1>({ type: 'integer', enum: [0, 1], default: 0 })
export const PlaymateListParams = Type.Object({ ...pageProps, ...positionProps, nickName: text(50), distance: Type.Optional(distance) })
export const ReviewListParams = Type.Object({ id, ...pageProps })

/** `num`: whole hours 1 to 6 (0 when none is chosen, which the server refuses). */
const settlementProps = { id, lat: text(32), long: text(32), num: text(10) }
export const SettlementParams = Type.Object(settlementProps)

const MEETING_PLACE_INFO = '请选择见面门店'
// the order of the properties is the order of the checks, and so which refusal a user reads first
export const BookingParams = Type.Object({
  ...settlementProps,
  remark: text(200),
  trip: amount,
  price: amount,
  /** The sharer's user id from a share link; empty or 0 when none. */
  spid: sharerId,
  store: filled(100, MEETING_PLACE_INFO),
  address: filled(200, MEETING_PLACE_INFO),
  phone: filled(20, '请输入联系电话'),
})

const RESERVATION_FILTERS: ReservationFilter[] = [
  ReservationStatus.awaitingVerification,
  ReservationStatus.running,
  ReservationStatus.finished,
  ALL_RESERVATIONS,
]
const orderFilter = Type.Unsafe<ReservationFilter>({ type: 'integer', enum: RESERVATION_FILTERS, default: ALL_RESERVATIONS })
/** `status`: a listed status, or every listed order. */
export const OrderListParams = Type.Object({ ...pageProps, status: Type.Optional(orderFilter) })

/** `money` one of 52, 131.4, 66.6, 88.8, 520 (yuan). */
export const RewardParams = Type.Object({ id, money: text(20) })
/** `number`: whole hours 1 to 6, as typed. */
export const RenewalParams = Type.Object({ id, number: text(10) })
export const EvaluateParams = Type.Object({ id, star: text(10), content: text(2000, { lines: true }) })
export const VerifyParams = Type.Object({ id, cancel_code: text(20) })

/** A store category's stores nearest first from the position; `id` 0 lists none. */
export const StoreListParams = Type.Object({ ...pageProps, id: idOrNone, ...positionProps })
/** A store's goods of one of its goods categories (`cid`), or of all of them when `cid` is 0. */
export const StoreGoodsParams = Type.Object({ ...pageProps, id, cid: idOrNone })
/** `money`: the price the buyer saw; `pid`: 0 opens a group, a leader's user id joins that leader's group. */
export const GroupBuyParams = Type.Object({ id, money: amount, pid: idOrNone })

const groupFilter = Type.Unsafe<GroupOrderFilter>({ type: 'integer', enum: Object.values(GroupOrderFilter), default: GroupOrderFilter.all })
export const GroupOrderListParams = Type.Object({ ...pageProps, status: Type.Optional(groupFilter) })
const merchantFilter = Type.Unsafe<MerchantOrderFilter>({ type: 'integer', enum: Object.values(MerchantOrderFilter), default: MerchantOrderFilter.all })
export const MerchantOrderListParams = Type.Object({ ...pageProps, status: Type.Optional(merchantFilter) })
/** `code`: the verification code as the merchant typed it. */
export const MerchantVerifyParams = Type.Object({ id, code: text(20) })
/** A verification code as the customer shows it at the counter: six digits, or the QR's `<order id>.<six digits>`. */
export const CodeLookupParams = Type.Object({ code: text(20, { pattern: '^\\s*(\\d{6}|\\d{1,12}\\.\\d{6})\\s*$', refusal: '请输入6位数字核销码' }) })

/** `GET /tuxora/pay/status?prepay_id=` and the sandbox cashier's routes. */
export const PrepayParams = Type.Object({ prepay_id: text(64) })

/** A list parameter (`encodeList`) that must hold something: "[]" and a missing one fail with the refusal. */
const filledList = (maxLength: number, refusal: string) => text(maxLength, { pattern: '[^\\s\\[\\]]', refusal })
/** Room for nine picture addresses of this server as a JSON list. */
const PICTURE_LIST_LENGTH = 2000

export const AuthCodeParams = Type.Object({ phone: text(20) })
/** `invite`: another user's number ("100" and the id), or empty; an empty nickname or head image gets the defaults. */
export const RegisterParams = Type.Object({
  phone: text(20),
  password: text(200),
  verify: text(20),
  invite: text(20),
  nickName: text(50),
  avatarUrl: text(300),
})

export const ProfileEditParams = Type.Object({
  nickName: filled(50, '请输入昵称'),
  avatarUrl: filled(300, '请上传图片'),
})

/** `images`: a list of this server's picture addresses, possibly empty. The text's cap is checked in words by the server. */
export const ComplaintParams = Type.Object({
  content: filled(5000, '请输入举报/投诉内容', true),
  images: text(PICTURE_LIST_LENGTH),
  phone: filled(50, '请输入联系方式'),
})

const PLACE_INFO = '请选择接单地址'
/** In the order the form checks its fields, so that the first refusal is the one the form would show. */
export const PlaymateApplyParams = Type.Object({
  price: filled(20, '请输入接单单价'),
  profession: filled(50, '请输入职业'),
  weight: filled(10, '请输入请完善体重'),
  heighe: filled(10, '请输入完善身高'),
  birthday: filled(20, '请输入完善出生日期'),
  nickName: filled(50, '请输入昵称'),
  phone: filled(20, '请输入接单手机号'),
  /** A list of business circle ids. */
  circle: filledList(500, '请选择商圈'),
  /** A list of 1 to 9 photo addresses of this server. */
  images: filledList(PICTURE_LIST_LENGTH, '请上传图片'),
  long: filled(32, PLACE_INFO),
  lat: filled(32, PLACE_INFO),
  address: filled(200, PLACE_INFO),
  synopsis: text(1000, { lines: true }),
})

const storeProps = {
  /** A list holding the one cover address. */
  images: filledList(PICTURE_LIST_LENGTH, '请上传图片'),
  long: filled(32, PLACE_INFO),
  lat: filled(32, PLACE_INFO),
  address: filled(200, PLACE_INFO, true),
  name: filled(50, '请输入姓名'),
  phone: filled(20, '请输入电话'),
  id_card: filled(20, '请输入身份证'),
  store_name: filled(50, '请输入店铺名称'),
}
/** `cid`: the chosen store category; 0 (none chosen) is refused. */
export const MerchantApplyParams = Type.Object({
  cid: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_ROW_ID, default: 0, refusal: '请选择分类' })),
  ...storeProps,
})
export const StoreEditParams = Type.Object(storeProps)

/** A request to open the distribution centre: the applicant and the shop the poster will be passed on in. */
export const DistributionApplyParams = Type.Object({
  name: storeProps.name,
  phone: storeProps.phone,
  id_card: storeProps.id_card,
  store_name: storeProps.store_name,
})

/** The ledgers and withdrawal logs are read 20 lines a page. */
const linePageProps = {
  page: pageProps.page,
  psize: Type.Optional(Type.Integer({ minimum: 1, maximum: 50, default: 20 })),
}
export const LinePageParams = Type.Object(linePageProps)

const dutyStatus = Type.Unsafe<DutyStatus>({ type: 'integer', enum: Object.values(DutyStatus), refusal: '状态有误，请刷新后重试' })
/** `status`: the duty status wanted. */
export const DutyStatusParams = Type.Object({ status: dutyStatus })

const WORK_PLACE_INFO = '请选择接单位置'
export const WorkPlaceParams = Type.Object({
  long: filled(32, WORK_PLACE_INFO),
  lat: filled(32, WORK_PLACE_INFO),
  address: filled(200, WORK_PLACE_INFO),
})

const WITHDRAWAL_INFO = '请完善申请信息'
/**
 * A withdrawal request, each field as typed, in the order of the checks. The amount, the card
 * number and the names' lengths are checked in words by the server (`parseYuan`,
 * `cleanCardNumber`), so the caps here only bound what is read.
 */
export const WithdrawalParams = Type.Object({
  money: filled(20, WITHDRAWAL_INFO),
  name: filled(100, WITHDRAWAL_INFO),
  bank: filled(100, WITHDRAWAL_INFO),
  number: filled(40, WITHDRAWAL_INFO),
})

const withdrawalFilter = Type.Unsafe<WithdrawalFilter>({
  type: 'integer',
  enum: [...Object.values(WithdrawalReview), ALL_WITHDRAWALS],
  default: ALL_WITHDRAWALS,
})
export const WithdrawalLogParams = Type.Object({ ...linePageProps, status: Type.Optional(withdrawalFilter) })

const goodsFilter = Type.Unsafe<GoodsShelfFilter>({ type: 'integer', enum: [...Object.values(ShelfStatus), ALL_GOODS], default: ALL_GOODS })
export const MerchantGoodsListParams = Type.Object({ ...pageProps, status: Type.Optional(goodsFilter) })

const shelfStatus = Type.Unsafe<ShelfStatus>({ type: 'integer', enum: Object.values(ShelfStatus), refusal: '状态有误，请刷新后重试' })
/** `status`: the shelf status wanted. */
export const ShelfStatusParams = Type.Object({ id, status: shelfStatus })

export const CategoryAddParams = Type.Object({ name: filled(100, '请输入分类名称') })

/**
 * A new goods item, in the order of the checks: the form's own two first. `money` and
 * `inventory` are checked in words by the server (`parseYuan`, `parseStock`); `num` is
 * sent empty and ignored.
 */
export const GoodsAddParams = Type.Object({
  cid: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_ROW_ID, default: 0, refusal: '请选择分类' })),
  /** Lists of 1 to 9 picture addresses of this server. */
  images: filledList(PICTURE_LIST_LENGTH, '请上传图片'),
  details: filledList(PICTURE_LIST_LENGTH, '请上传图片'),
  name: filled(200, '请输入商品名称'),
  status: Type.Optional(Type.Unsafe<ShelfStatus>({ type: 'integer', enum: Object.values(ShelfStatus), default: ShelfStatus.onShelf, refusal: '请选择是否上架' })),
  money: filled(20, '请输入商品价格'),
  explain: filled(5000, '请输入使用说明', true),
  inventory: filled(20, '请输入库存量'),
  num: text(20),
  /** Days a bought order stays usable; unused past them it is refunded. */
  valid_days: Type.Optional(text(20)),
})

/** A trusted contact: both empty clears it; the server checks the number and says what is wrong. */
export const TrustedContactParams = Type.Object({ name: text(20), phone: text(20) })
/** A position as the phone gave it (GCJ-02); both empty when it gave none. */
export const SafetyPositionParams = Type.Object({ id, lat: text(32), long: text(32) })
/** `mark`: `half` or `end`. */
export const CheckinParams = Type.Object({ id, mark: text(10, { pattern: '^(half|end)$' }) })
/** The token of a shared meeting's link, as the link carries it. */
export const TripParams = Type.Object({ token: text(64) })
/** A dispute about the order `id`; its reason is one of `DISPUTE_REASONS`, its texts' lengths are counted by the server in characters. */
export const DisputeOpenParams = Type.Object({
  id,
  reason: text(20),
  content: text(2000, { lines: true }),
  images: text(PICTURE_LIST_LENGTH),
})
/** The other side's one answer to the dispute of the order `id`. */
export const DisputeReplyParams = Type.Object({
  id,
  content: text(2000, { lines: true }),
  images: text(PICTURE_LIST_LENGTH),
})
