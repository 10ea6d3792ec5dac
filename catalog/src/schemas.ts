// The contract of each built operation answered in the envelope (the upload has a wire format of
// its own; its result is `UploadResult`): its parameters and its result, as schemas. The server
// validates requests with them and its tests check every answer against them; the TypeScript
// types of ./types come from them. Imported as `@kavelin/catalog/schemas`, so that the app, which
// needs the types only, carries no schema code.
import { Type, type Static, type TSchema } from 'typebox'
import type { OperationName } from './operations'
import type { RouteName } from './routes'
import * as P from './schemas-params'
import * as R from './schemas-results'

/**
 * The type parameters default to TSchema, so a bare `Contract` accepts a pair of any schemas; that
 * is the form the `satisfies` clauses below check against. With the parameters given, the exact
 * schemas stay in the type, and `Static` can work out the fields from them.
 */
export interface Contract<Params extends TSchema = TSchema, Result extends TSchema = TSchema> {
  params: Params
  result: Result
}

/**
 * Returns its two arguments as a plain object; its use is in the inference, which fixes `Params`
 * and `Result` to the exact schemas passed. Entries typed as the bare `Contract` would lose their
 * fields, and `ParamsIn` and `ResultIn` would have nothing to derive from. The schemas are held by
 * reference, not copied: `appLogout` and `appLogoutAll` hold the same `P.NoParams` object, so
 * changing a shared schema changes every contract that uses it.
 */
const contract = <Params extends TSchema, Result extends TSchema>(params: Params, result: Result): Contract<Params, Result> => ({ params, result })

/**
 * `satisfies` checks the table without widening it: a key that is not an `OperationName` fails to
 * compile, while each entry keeps its own schema types. Because of `Partial`, an operation left
 * out is not reported here; it is merely absent from `ContractName`. The result schemas describe a
 * single record, so a list is wrapped in `Type.Array` in its entry. Where there may be no record
 * to answer, as in `getPlaymateInfo`, the result is a union with `R.Nothing`, and both the handler
 * and the reader have to allow for that case.
 */
export const contracts = {
  appGetCode: contract(P.AppGetCodeParams, R.Nothing),
  appPhoneAuth: contract(P.AppPhoneAuthParams, R.UserRecord),
  appLogout: contract(P.NoParams, R.Nothing),
  appLogoutAll: contract(P.NoParams, R.Nothing),
  auth: contract(P.WechatLoginParams, R.UserRecord),
  wechatAuthorize: contract(P.WechatAuthorizeParams, R.WechatAuthorization),
  getHome: contract(P.PositionParams, R.HomeRecord),
  getPlaymateDetail: contract(P.IdParams, R.PlaymateDetail),
  // every circle, so that the page can dim those the playmate does not serve
  getPlaymateDetailCircle: contract(P.OptionalIdParams, Type.Array(R.BusinessCircle)),
  getPlaymateList: contract(P.PlaymateListParams, Type.Array(R.PlaymateCard)),
  getGoodsCat: contract(P.NoParams, Type.Array(R.StoreCategory)),
  getMerchantOrder: contract(P.MerchantOrderListParams, Type.Array(R.GroupOrder)),
  getPindanGoodsDetail: contract(P.IdParams, R.GoodsDetail),
  getPindanGoodsList: contract(P.StoreListParams, Type.Array(R.StoreRow)),
  getPindanOrderDetail: contract(P.IdParams, R.GroupOrderDetail),
  pindanOrderCodeQr: contract(P.IdParams, R.CodeQr),
  getPindanOrderList: contract(P.GroupOrderListParams, Type.Array(R.GroupOrder)),
  getPindanOrderShare: contract(P.IdParams, R.GroupShare),
  merchantGetGoods: contract(P.StoreGoodsParams, Type.Array(R.GoodsRow)),
  merchantGetGoodsCate: contract(P.IdParams, Type.Array(R.GoodsCategory)),
  merchantOrderCharge: contract(P.MerchantVerifyParams, R.Message),
  merchantOrderByCode: contract(P.CodeLookupParams, R.CodeOrder),
  pindanConfirm: contract(P.GroupBuyParams, R.OrderPayment),
  // both order kinds: the id tells them apart
  pindanOrderEvaluate: contract(P.EvaluateParams, R.Nothing),
  pindanOrderPay: contract(P.IdParams, R.OrderPayment),
  pindanOrderRefund: contract(P.IdParams, R.Nothing),
  pindanOrderEvaluateList: contract(P.ReviewListParams, Type.Array(R.Review)),
  playmateOrderCharge: contract(P.VerifyParams, R.Nothing),
  playmateOrderByCode: contract(P.CodeLookupParams, R.CodeOrder),
  playmateOrderDecline: contract(P.IdParams, R.Nothing),
  playmateOrderDetail: contract(P.IdParams, R.ReservationOrder),
  playmateOrderList: contract(P.OrderListParams, Type.Array(R.ReservationOrder)),
  playmateReserve: contract(P.SettlementParams, R.Settlement),
  playmateReserveSubmit: contract(P.BookingParams, R.OrderPayment),
  reserveOrderCancel: contract(P.IdParams, R.CancelResult),
  reserveOrderCharge: contract(P.IdParams, R.Nothing),
  reserveOrderDetail: contract(P.IdParams, R.ReservationOrder),
  reserveOrderCodeQr: contract(P.IdParams, R.CodeQr),
  reserveOrderList: contract(P.OrderListParams, Type.Array(R.ReservationOrder)),
  reserveOrderRenewal: contract(P.RenewalParams, R.OrderPayment),
  reserveOrderReward: contract(P.RewardParams, R.OrderPayment),
  shareBinding: contract(P.IdParams, R.Nothing),
  safetyContact: contract(P.NoParams, R.TrustedContact),
  safetyContactEdit: contract(P.TrustedContactParams, R.Nothing),
  safetyCentre: contract(P.IdParams, R.SafetyCentre),
  safetyPosition: contract(P.SafetyPositionParams, R.Nothing),
  safetyShare: contract(P.IdParams, R.TripLink),
  safetyEmergency: contract(P.SafetyPositionParams, R.Nothing),
  safetyCheckin: contract(P.CheckinParams, R.Nothing),
  safetyTrip: contract(P.TripParams, R.TripView),
  userInfo: contract(P.PositionParams, R.UserRecord),
  authCode: contract(P.AuthCodeParams, R.Nothing),
  authRegister: contract(P.RegisterParams, R.Nothing),
  editUserInfo: contract(P.ProfileEditParams, R.Nothing),
  complaintReport: contract(P.ComplaintParams, R.Nothing),
  getCircle: contract(P.NoParams, Type.Array(R.BusinessCircle)),
  getPlaymateInfo: contract(P.NoParams, Type.Union([R.PlaymateApplication, R.Nothing])),
  playmateApply: contract(P.PlaymateApplyParams, R.Nothing),
  getPlaymateHobbyCat: contract(P.NoParams, Type.Array(R.PeripheralCategory)),
  getPlaymateHobbyList: contract(P.IdParams, Type.Array(R.PeripheralGoods)),
  getMerchantInfo: contract(P.NoParams, Type.Union([R.MerchantApplication, R.Nothing])),
  merchantApply: contract(P.MerchantApplyParams, R.Nothing),
  getMerchantDetail: contract(P.NoParams, R.StoreProfile),
  merchantDetailEdit: contract(P.StoreEditParams, R.Nothing),
  getPlaymateInfoDetail: contract(P.NoParams, R.PlaymateWorkspace),
  playmateStatusChange: contract(P.DutyStatusParams, R.Nothing),
  playmateAddressEdit: contract(P.WorkPlaceParams, R.Nothing),
  playmateBalanceDetail: contract(P.LinePageParams, Type.Array(R.LedgerLine)),
  playmateWithdraw: contract(P.WithdrawalParams, R.Nothing),
  playmateWithdrawDetail: contract(P.WithdrawalLogParams, Type.Array(R.WithdrawalLogLine)),
  getMerchantIndex: contract(P.NoParams, R.MerchantDashboard),
  getMerchantGoodsList: contract(P.MerchantGoodsListParams, Type.Array(R.MerchantGoods)),
  merchantGoodsStatus: contract(P.ShelfStatusParams, R.Nothing),
  merchantGoodsDelete: contract(P.IdParams, R.Nothing),
  merchantGetCateList: contract(P.NoParams, Type.Array(R.GoodsCategory)),
  merchantAddCate: contract(P.CategoryAddParams, R.Nothing),
  merchantDelCate: contract(P.IdParams, R.Nothing),
  merchantGoodsAdd: contract(P.GoodsAddParams, R.Nothing),
  getMerchantBalanceDetail: contract(P.LinePageParams, Type.Array(R.LedgerLine)),
  merchantWithdraw: contract(P.WithdrawalParams, R.Nothing),
  merchantWithdrawDetail: contract(P.WithdrawalLogParams, Type.Array(R.WithdrawalLogLine)),
  getSharePlaymate: contract(P.PageParams, Type.Array(R.ReferredUser)),
  shareOrderList: contract(P.PageParams, Type.Array(R.CommissionLine)),
  shareWithdraw: contract(P.WithdrawalParams, R.Nothing),
  shareWithdrawDetail: contract(P.WithdrawalLogParams, Type.Array(R.WithdrawalLogLine)),
  getShareCode: contract(P.NoParams, R.ShareCode),
  getH5ShareCode: contract(P.NoParams, R.ShareCode),
  distributionApply: contract(P.DistributionApplyParams, R.Nothing),
  getDistributionInfo: contract(P.NoParams, Type.Union([R.DistributionRequest, R.Nothing])),
  // both order kinds, and either side of each: the id and the session tell which
  disputeOf: contract(P.IdParams, R.DisputeView),
  disputeOpen: contract(P.DisputeOpenParams, R.Nothing),
  disputeReply: contract(P.DisputeReplyParams, R.Nothing),
} as const satisfies Partial<Record<OperationName, Contract>>

/** The routes beside the operations whose answers have a record of their own. */
export const routeContracts = {
  payStatus: contract(P.PrepayParams, R.PaymentStatus),
  sandboxPayOrder: contract(P.PrepayParams, R.SandboxPaymentOrder),
} as const satisfies Partial<Record<RouteName, Contract>>

/**
 * Taken from the value, so an edit to an entry above reaches `ParamsIn` and `ResultIn` with no
 * second declaration to keep in step. `routeContracts` is not part of it: `ParamsIn<'payStatus'>`
 * does not compile.
 */
export type Contracts = typeof contracts
/**
 * The names that really have an entry, which may be fewer than `OperationName` holds. Code that is
 * generic over an operation's parameters or result should be bound by this type, since indexing
 * `Contracts` with a name that has no entry is a compile error.
 */
export type ContractName = keyof Contracts

/** What a handler receives: every parameter present, the left-out ones at their defaults. */
export type Received<S extends TSchema> = Required<Static<S>>

/** What a caller may send: numbers may travel as texts and texts as numbers; a closed set stays closed. */
type Loose<V> = V extends number ? (number extends V ? number | string : V) : V extends string ? string | number : V
/**
 * Maps the top level of the parameters only and keeps each field's optional mark, so a caller may
 * still leave out what the schema makes optional. `Loose` takes a union member by member: a
 * `number` field becomes `number | string`, so 12 and '12' both pass, while a field of 0 | 1 stays
 * 0 | 1, because `number` does not extend the literal 0. An array or nested object matches neither
 * branch and keeps its declared type, so numbers inside it are not loosened.
 */
export type Sent<S extends TSchema> = { [K in keyof Static<S>]: Loose<Static<S>[K]> }

/**
 * The handler's side of a contract, where `Sent` is the caller's. `Required` only removes the
 * optional marks in the type; it fills in nothing, so the defaults have to be in the values before
 * they are passed on as this type.
 */
export type ParamsIn<N extends ContractName> = Received<Contracts[N]['params']>
/**
 * The whole answer, without `Required`, so a field the schema makes optional stays optional and a
 * reader must check it. For a list operation this is the array: `ResultIn<'getPlaymateList'>` is
 * an array of what ./types calls `PlaymateCard`.
 */
export type ResultIn<N extends ContractName> = Static<Contracts[N]['result']>

export * as paramSchemas from './schemas-params'
export * as resultSchemas from './schemas-results'
