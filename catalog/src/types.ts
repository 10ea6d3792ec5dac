// Records and parameters as they travel on the wire, as TypeScript types. Each comes from its schema
// (./schemas-params, ./schemas-results), where the fields are declared and described once.
import type { Static } from 'typebox'
import type { Sent } from './schemas'
import type * as P from './schemas-params'
import type * as R from './schemas-results'

/**
 * `D` defaults to `unknown`, so a reader that names no type has to narrow `data` before using it.
 * Even with `D` given, `data` is optional and must be checked for absence.
 */
export type Envelope<D = unknown> = { code: number; info: string; data?: D }
/**
 * The text is under `msg`, not `info`, so this is not assignable to `Envelope` and code that reads
 * `info` cannot take it. The shape of `data` is written by hand here: a change to `R.UploadResult`
 * does not reach it.
 */
export type UploadEnvelope = { code: number; msg: string; data?: { url: string } }
export type UploadResult = Static<typeof R.UploadResult>

/** Open: the app keeps the record whole as a login answered it, whatever else it carries. */
export type UserRecord = Static<typeof R.UserRecord> & { [field: string]: unknown }
/**
 * Unlike `UserRecord`, this and the records below are not opened with an index signature here. The
 * schemas are reached through `import type`, which is erased, so naming a record loads no schema
 * module.
 */
export type HomeRecord = Static<typeof R.HomeRecord>
/**
 * One row; the contract of `getPlaymateList` wraps the schema in an array. The same holds for the
 * other row types here, such as `StoreRow` and `LedgerLine`.
 */
export type PlaymateCard = Static<typeof R.PlaymateCard>
export type PlaymateDetail = Static<typeof R.PlaymateDetail>
export type BusinessCircle = Static<typeof R.BusinessCircle>
export type Review = Static<typeof R.Review>
export type Settlement = Static<typeof R.Settlement>
/**
 * Named like a parameter type, but it comes from the result schemas and uses `Static`: its fields
 * are typed as answered, not loosened as `Sent` would do.
 */
export type PaymentParams = Static<typeof R.PaymentParams>
/**
 * Shared by booking, renewal, reward and both group-buy payment operations, so a changed field
 * touches all of those flows.
 */
export type OrderPayment = Static<typeof R.OrderPayment>
/**
 * This and `PaymentStatus` belong to `routeContracts`, so `ResultIn` cannot reach them by name.
 */
export type SandboxPaymentOrder = Static<typeof R.SandboxPaymentOrder>
export type PaymentStatus = Static<typeof R.PaymentStatus>
/**
 * Serves the user's and the playmate's operations, in lists and details alike.
 */
export type ReservationOrder = Static<typeof R.ReservationOrder>
export type CancelResult = Static<typeof R.CancelResult>
export type DisputeView = Static<typeof R.DisputeView>
export type StoreCategory = Static<typeof R.StoreCategory>
export type GoodsCategory = Static<typeof R.GoodsCategory>
export type StoreRow = Static<typeof R.StoreRow>
export type GoodsRow = Static<typeof R.GoodsRow>
export type GoodsDetail = Static<typeof R.GoodsDetail>
export type GroupShare = Static<typeof R.GroupShare>
export type GroupOrder = Static<typeof R.GroupOrder>
export type GroupOrderDetail = Static<typeof R.GroupOrderDetail>
export type CodeOrder = Static<typeof R.CodeOrder>
export type CodeQr = Static<typeof R.CodeQr>
/**
 * Only the record half of the answer: the contract also allows `R.Nothing`, which a caller must
 * handle itself. `MerchantApplication` and `DistributionRequest` are in the same position.
 */
export type PlaymateApplication = Static<typeof R.PlaymateApplication>
export type MerchantApplication = Static<typeof R.MerchantApplication>
export type DistributionRequest = Static<typeof R.DistributionRequest>
export type StoreProfile = Static<typeof R.StoreProfile>
export type PeripheralCategory = Static<typeof R.PeripheralCategory>
export type PeripheralGoods = Static<typeof R.PeripheralGoods>
export type PlaymateWorkspace = Static<typeof R.PlaymateWorkspace>
export type LedgerLine = Static<typeof R.LedgerLine>
export type WithdrawalLogLine = Static<typeof R.WithdrawalLogLine>
export type MerchantDashboard = Static<typeof R.MerchantDashboard>
export type MerchantGoods = Static<typeof R.MerchantGoods>
export type ReferredUser = Static<typeof R.ReferredUser>
export type CommissionLine = Static<typeof R.CommissionLine>
export type ShareCode = Static<typeof R.ShareCode>
export type WechatAuthorization = Static<typeof R.WechatAuthorization>

/**
 * From here the parameter types use `Sent`, the caller's view; a handler takes `ParamsIn` instead,
 * where no field is optional.
 */
export type PositionParams = Sent<typeof P.PositionParams>
/**
 * Shared by many operations, from `getPlaymateDetail` to `merchantGoodsDelete`, so a field added
 * for one is added for all of them.
 */
export type IdParams = Sent<typeof P.IdParams>
export type PageParams = Sent<typeof P.PageParams>
export type AppGetCodeParams = Sent<typeof P.AppGetCodeParams>
export type AppPhoneAuthParams = Sent<typeof P.AppPhoneAuthParams>
export type WechatLoginParams = Sent<typeof P.WechatLoginParams>
export type WechatAuthorizeParams = Sent<typeof P.WechatAuthorizeParams>
export type PlaymateListParams = Sent<typeof P.PlaymateListParams>
export type ReviewListParams = Sent<typeof P.ReviewListParams>
export type SettlementParams = Sent<typeof P.SettlementParams>
export type BookingParams = Sent<typeof P.BookingParams>
export type OrderListParams = Sent<typeof P.OrderListParams>
export type RewardParams = Sent<typeof P.RewardParams>
export type RenewalParams = Sent<typeof P.RenewalParams>
export type EvaluateParams = Sent<typeof P.EvaluateParams>
export type VerifyParams = Sent<typeof P.VerifyParams>
export type StoreListParams = Sent<typeof P.StoreListParams>
export type StoreGoodsParams = Sent<typeof P.StoreGoodsParams>
export type GroupBuyParams = Sent<typeof P.GroupBuyParams>
export type GroupOrderListParams = Sent<typeof P.GroupOrderListParams>
/**
 * Separate from `GroupOrderListParams`, though both lists answer `GroupOrder` rows.
 */
export type MerchantOrderListParams = Sent<typeof P.MerchantOrderListParams>
export type MerchantVerifyParams = Sent<typeof P.MerchantVerifyParams>
export type CodeLookupParams = Sent<typeof P.CodeLookupParams>
export type AuthCodeParams = Sent<typeof P.AuthCodeParams>
export type RegisterParams = Sent<typeof P.RegisterParams>
export type ProfileEditParams = Sent<typeof P.ProfileEditParams>
export type ComplaintParams = Sent<typeof P.ComplaintParams>
export type DisputeOpenParams = Sent<typeof P.DisputeOpenParams>
export type DisputeReplyParams = Sent<typeof P.DisputeReplyParams>
export type PlaymateApplyParams = Sent<typeof P.PlaymateApplyParams>
export type MerchantApplyParams = Sent<typeof P.MerchantApplyParams>
export type StoreEditParams = Sent<typeof P.StoreEditParams>
export type LinePageParams = Sent<typeof P.LinePageParams>
export type DutyStatusParams = Sent<typeof P.DutyStatusParams>
export type WorkPlaceParams = Sent<typeof P.WorkPlaceParams>
/**
 * One shape for the playmate, merchant and distributor withdrawals.
 */
export type WithdrawalParams = Sent<typeof P.WithdrawalParams>
export type WithdrawalLogParams = Sent<typeof P.WithdrawalLogParams>
export type MerchantGoodsListParams = Sent<typeof P.MerchantGoodsListParams>
export type ShelfStatusParams = Sent<typeof P.ShelfStatusParams>
export type CategoryAddParams = Sent<typeof P.CategoryAddParams>
export type GoodsAddParams = Sent<typeof P.GoodsAddParams>
export type DistributionApplyParams = Sent<typeof P.DistributionApplyParams>
/**
 * A result among the parameters, hence `Static`; what the edit sends is `TrustedContactParams`, a
 * schema of its own.
 */
export type TrustedContact = Static<typeof R.TrustedContact>
export type SafetyCentre = Static<typeof R.SafetyCentre>
export type TripLink = Static<typeof R.TripLink>
export type TripView = Static<typeof R.TripView>
export type TrustedContactParams = Sent<typeof P.TrustedContactParams>
/**
 * Sent by both `safetyPosition` and `safetyEmergency`, so a change for one alters the other.
 */
export type SafetyPositionParams = Sent<typeof P.SafetyPositionParams>
export type CheckinParams = Sent<typeof P.CheckinParams>
export type TripParams = Sent<typeof P.TripParams>
