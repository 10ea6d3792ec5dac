// The operation catalog: every server operation by name with its method and path.
// App and server both import this table, so a path is written exactly once.
import type * as T from './types'

/**
 * op accepts these two alone, so another method such as PUT must be added here before an entry can
 * use it, and code that branches on the method then has a new case to handle.
 */
export type Method = 'GET' | 'POST'

/** A scalar as it travels in a query string or a form body. Lists go through `encodeList`. */
export type Scalar = string | number | boolean
/**
 * An undefined value is allowed so that parameter types can have optional fields. An array is no
 * Scalar, so a list has to be encoded as text first: [3, 5] travels as "[3,5]". Parameter types in
 * ./types must be type aliases or carry an index signature, because TypeScript does not accept a
 * plain interface where this record is required.
 */
export type Params = Record<string, Scalar | undefined>

/**
 * P is void for an operation without parameters. The optional __types member ties P and R into the
 * structure of the type; with method and path alone, operations with different parameters or
 * results would be assignable to each other. It is optional, so a plain { method, path } object
 * satisfies the interface.
 */
export interface Operation<P extends Params | void = Params, R = unknown> {
  readonly method: Method
  readonly path: string
  /** Type carrier only; never set at run time. */
  readonly __types?: (p: P) => R
}

/**
 * Callers state P and R themselves, since nothing in the two arguments could tell the compiler
 * what they are. Both vanish at run time: op<void, null>('POST', path) returns just the method and
 * the path, so neither parameters nor answers are checked against these types here.
 */
const op = <P extends Params | void = Params, R = unknown>(method: Method, path: string): Operation<P, R> => ({ method, path })

export const operations = {
  appGetCode: op<T.AppGetCodeParams, null>('GET', '/tuxora/login/sendsms'),
  appPhoneAuth: op<T.AppPhoneAuthParams, T.UserRecord>('POST', '/tuxora/login/appLogin'),
  /** Our own, beside the original catalog: ends the session of the sent token. */
  appLogout: op<void, null>('POST', '/tuxora/login/logout'),
  /** Our own, beside the original catalog: ends every session of the user, the sending phone's too. */
  appLogoutAll: op<void, null>('POST', '/tuxora/login/logoutAll'),
  /** The mini-program's WeChat login. */
  auth: op<T.WechatLoginParams, T.UserRecord>('GET', '/tuxora/login/wxLogin'),
  authCode: op<T.AuthCodeParams, null>('POST', '/tuxora/login/sendSms'),
  authRegister: op<T.RegisterParams, null>('POST', '/tuxora/login/register'),
  complaintReport: op<T.ComplaintParams, null>('POST', '/tuxora/user/report'),
  /** Our own, beside the original catalog: files a request to open the distribution centre. */
  /** Our own: the dispute of an order of either kind, as the asking side reads it. */
  disputeOf: op<T.IdParams, T.DisputeView>('GET', '/tuxora/dispute/get'),
  /** Our own: either side of a running or recently ended order opens a dispute about it. */
  disputeOpen: op<T.DisputeOpenParams, null>('POST', '/tuxora/dispute/open'),
  /** Our own: the other side answers an open dispute once, with its own text and pictures. */
  disputeReply: op<T.DisputeReplyParams, null>('POST', '/tuxora/dispute/reply'),
  distributionApply: op<T.DistributionApplyParams, null>('POST', '/tuxora/user/shareAudit'),
  /** Our own, beside the original catalog: the newest distribution request's status and reason. */
  getDistributionInfo: op<void, T.DistributionRequest | null>('GET', '/tuxora/user/getShareAudit'),
  editUserInfo: op<T.ProfileEditParams, null>('POST', '/tuxora/user/editUser'),
  getCircle: op<void, T.BusinessCircle[]>('GET', '/tuxora/user/getCircle'),
  getGoodsCat: op<void, T.StoreCategory[]>('GET', '/tuxora/index/getClassify'),
  getHome: op<T.PositionParams, T.HomeRecord>('GET', '/tuxora/index/index'),
  getMerchantBalanceDetail: op<T.LinePageParams, T.LedgerLine[]>('GET', '/tuxora/store/accountLog'),
  getMerchantDetail: op<void, T.StoreProfile>('GET', '/tuxora/store/getStore'),
  getMerchantGoodsList: op<T.MerchantGoodsListParams, T.MerchantGoods[]>('GET', '/tuxora/store/goodsList'),
  getMerchantIndex: op<void, T.MerchantDashboard>('GET', '/tuxora/store/index'),
  getMerchantInfo: op<void, T.MerchantApplication | null>('GET', '/tuxora/user/getStoreAudit'),
  getMerchantOrder: op<T.MerchantOrderListParams, T.GroupOrder[]>('GET', '/tuxora/store/orderList'),
  getPindanGoodsDetail: op<T.IdParams, T.GoodsDetail>('GET', '/tuxora/goods/getGoods'),
  getPindanGoodsList: op<T.StoreListParams, T.StoreRow[]>('GET', '/tuxora/goods/list'),
  getPindanOrderDetail: op<T.IdParams, T.GroupOrderDetail>('GET', '/tuxora/grouporder/getOrder'),
  /** Our own, beside the original catalog: the buyer's rotating QR payload of a waiting group-buy order. */
  pindanOrderCodeQr: op<T.IdParams, T.CodeQr>('GET', '/tuxora/grouporder/codeQr'),
  getPindanOrderList: op<T.GroupOrderListParams, T.GroupOrder[]>('GET', '/tuxora/grouporder/index'),
  getPindanOrderShare: op<T.IdParams, T.GroupShare>('GET', '/tuxora/index/sharing'),
  getPlaymateDetail: op<T.IdParams, T.PlaymateDetail>('GET', '/tuxora/index/getPlay'),
  getPlaymateDetailCircle: op<T.IdParams, T.BusinessCircle[]>('GET', '/tuxora/index/getCircle'),
  getPlaymateHobbyCat: op<void, T.PeripheralCategory[]>('GET', '/tuxora/index/getRimClassifyList'),
  getPlaymateHobbyList: op<T.IdParams, T.PeripheralGoods[]>('GET', '/tuxora/index/getRimGoodsList'),
  getPlaymateInfo: op<void, T.PlaymateApplication | null>('GET', '/tuxora/user/getAudit'),
  getPlaymateInfoDetail: op<void, T.PlaymateWorkspace>('GET', '/tuxora/play/getPlay'),
  getPlaymateList: op<T.PlaymateListParams, T.PlaymateCard[]>('GET', '/tuxora/index/getPlayList'),
  getShareCode: op<void, T.ShareCode>('GET', '/tuxora/user/getQrCode'),
  getH5ShareCode: op<void, T.ShareCode>('GET', '/tuxora/user/addQrcode'),
  getSharePlaymate: op<T.PageParams, T.ReferredUser[]>('GET', '/tuxora/user/myTeam'),
  merchantAddCate: op<T.CategoryAddParams, null>('POST', '/tuxora/store/addClass'),
  merchantApply: op<T.MerchantApplyParams, null>('POST', '/tuxora/user/storeAudit'),
  merchantDelCate: op<T.IdParams, null>('GET', '/tuxora/store/delClass'),
  merchantDetailEdit: op<T.StoreEditParams, null>('GET', '/tuxora/store/editStore'),
  merchantGetCateList: op<void, T.GoodsCategory[]>('GET', '/tuxora/store/getAddClass'),
  merchantGetGoods: op<T.StoreGoodsParams, T.GoodsRow[]>('GET', '/tuxora/goods/goodsList'),
  merchantGetGoodsCate: op<T.IdParams, T.GoodsCategory[]>('GET', '/tuxora/index/getAddClass'),
  merchantGoodsAdd: op<T.GoodsAddParams, null>('POST', '/tuxora/store/addGoods'),
  merchantGoodsDelete: op<T.IdParams, null>('GET', '/tuxora/store/deleteGoods'),
  merchantGoodsStatus: op<T.ShelfStatusParams, null>('GET', '/tuxora/store/switchStatus'),
  merchantOrderByCode: op<T.CodeLookupParams, T.CodeOrder>('GET', '/tuxora/store/orderByCode'),
  merchantOrderCharge: op<T.MerchantVerifyParams, string>('GET', '/tuxora/store/cancel'),
  merchantWithdraw: op<T.WithdrawalParams, null>('GET', '/tuxora/store/withdrawal'),
  merchantWithdrawDetail: op<T.WithdrawalLogParams, T.WithdrawalLogLine[]>('GET', '/tuxora/store/withdrawalLog'),
  pindanConfirm: op<T.GroupBuyParams, T.OrderPayment>('GET', '/tuxora/grouporder/payOrder'),
  pindanOrderEvaluate: op<T.EvaluateParams, null>('GET', '/tuxora/grouporder/comment'),
  pindanOrderEvaluateList: op<T.ReviewListParams, T.Review[]>('GET', '/tuxora/goods/commentList'),
  pindanOrderPay: op<T.IdParams, T.OrderPayment>('GET', '/tuxora/grouporder/goPay'),
  /** Our own, beside the original catalog: the buyer refunds an own paid order not yet used. */
  pindanOrderRefund: op<T.IdParams, null>('POST', '/tuxora/grouporder/refund'),
  playmateAddressEdit: op<T.WorkPlaceParams, null>('POST', '/tuxora/play/editAddress'),
  playmateApply: op<T.PlaymateApplyParams, null>('POST', '/tuxora/user/playAudit'),
  playmateBalanceDetail: op<T.LinePageParams, T.LedgerLine[]>('GET', '/tuxora/play/balanceDetailList'),
  playmateOrderByCode: op<T.CodeLookupParams, T.CodeOrder>('GET', '/tuxora/play/orderByCode'),
  playmateOrderCharge: op<T.VerifyParams, null>('GET', '/tuxora/play/cancelAfter'),
  /** Our own: the playmate declines a booking before verification; the user gets all of it back. */
  playmateOrderDecline: op<T.IdParams, null>('POST', '/tuxora/play/declineOrder'),
  playmateOrderDetail: op<T.IdParams, T.ReservationOrder>('GET', '/tuxora/play/getOrder'),
  playmateOrderList: op<T.OrderListParams, T.ReservationOrder[]>('GET', '/tuxora/play/orderList'),
  playmateReserve: op<T.SettlementParams, T.Settlement>('GET', '/tuxora/order/settlement'),
  playmateReserveSubmit: op<T.BookingParams, T.OrderPayment>('GET', '/tuxora/order/submit'),
  playmateStatusChange: op<T.DutyStatusParams, null>('GET', '/tuxora/play/switchStatus'),
  playmateWithdraw: op<T.WithdrawalParams, null>('GET', '/tuxora/play/withdrawal'),
  playmateWithdrawDetail: op<T.WithdrawalLogParams, T.WithdrawalLogLine[]>('GET', '/tuxora/play/withdrawalLog'),
  /** Our own: the user cancels a paid booking before verification, under the terms of its detail. */
  reserveOrderCancel: op<T.IdParams, T.CancelResult>('POST', '/tuxora/order/cancel'),
  reserveOrderCharge: op<T.IdParams, null>('POST', '/tuxora/user/cancelAfter'),
  reserveOrderDetail: op<T.IdParams, T.ReservationOrder>('GET', '/tuxora/order/getOrder'),
  /** Our own, beside the original catalog: the customer's rotating QR payload of a waiting booking. */
  reserveOrderCodeQr: op<T.IdParams, T.CodeQr>('GET', '/tuxora/order/codeQr'),
  reserveOrderList: op<T.OrderListParams, T.ReservationOrder[]>('GET', '/tuxora/order/index'),
  reserveOrderRenewal: op<T.RenewalParams, T.OrderPayment>('GET', '/tuxora/order/renewal'),
  reserveOrderReward: op<T.RewardParams, T.OrderPayment>('POST', '/tuxora/order/reward'),
  /** Our own: the trusted contact whom a meeting's safety messages go to. */
  safetyContact: op<void, T.TrustedContact>('GET', '/tuxora/safety/contact'),
  safetyContactEdit: op<T.TrustedContactParams, null>('POST', '/tuxora/safety/editContact'),
  /** Our own: a running meeting's safety centre, for either side. */
  safetyCentre: op<T.IdParams, T.SafetyCentre>('GET', '/tuxora/safety/centre'),
  safetyPosition: op<T.SafetyPositionParams, null>('POST', '/tuxora/safety/position'),
  safetyShare: op<T.IdParams, T.TripLink>('POST', '/tuxora/safety/share'),
  safetyEmergency: op<T.SafetyPositionParams, null>('POST', '/tuxora/safety/emergency'),
  safetyCheckin: op<T.CheckinParams, null>('POST', '/tuxora/safety/checkin'),
  /** Our own, without a login: a shared meeting by its link's token. */
  safetyTrip: op<T.TripParams, T.TripView>('GET', '/tuxora/safety/trip'),
  shareBinding: op<T.IdParams, null>('GET', '/tuxora/user/bindingUser'),
  shareOrderList: op<T.PageParams, T.CommissionLine[]>('GET', '/tuxora/user/disOrder'),
  shareWithdraw: op<T.WithdrawalParams, null>('GET', '/tuxora/user/withdrawal'),
  shareWithdrawDetail: op<T.WithdrawalLogParams, T.WithdrawalLogLine[]>('GET', '/tuxora/user/withdrawalLog'),
  uploadFile: op<void, T.UploadResult>('POST', '/tuxora/index/upload'),
  userInfo: op<T.PositionParams, T.UserRecord>('GET', '/tuxora/user/getInfo'),
  /** Our own, beside the original catalog: the address of WeChat's web authorisation, which learns the user's openid for paying in WeChat's browser. */
  wechatAuthorize: op<T.WechatAuthorizeParams, T.WechatAuthorization>('GET', '/tuxora/login/wechatAuthorize'),
} as const

/**
 * Derived from the table, so a new entry reaches the three types below without another edit.
 */
export type Operations = typeof operations
/**
 * A union of the table's keys, so a misspelled name fails to compile. It is gone at run time, when
 * a name that arrives as plain text is not checked by it.
 */
export type OperationName = keyof Operations
/**
 * Matches the entry against Operation and takes out its first type argument; unknown in the second
 * place accepts whatever result the entry has. ParamsOf<'getHome'> is T.PositionParams and
 * ParamsOf<'appLogout'> is void, which callers have to handle as "no parameters".
 */
export type ParamsOf<N extends OperationName> = Operations[N] extends Operation<infer P, unknown> ? P : never
/**
 * The parameters are inferred as _P and dropped, because unknown would break the constraint that P
 * extends Params or void. ResultOf<'merchantOrderCharge'> is string, and
 * ResultOf<'getMerchantInfo'> keeps its null, so callers must deal with a missing application.
 */
export type ResultOf<N extends OperationName> = Operations[N] extends Operation<infer _P, infer R> ? R : never
