// Table interfaces as the queries see them. Times are Unix seconds, money is integer fen,
// flags are 0/1 integers, lists are JSON array texts.
import type {
  AccountKind,
  ApplicationStatus,
  CommissionKind,
  DisputeDecision,
  DisputeSide,
  DisputeState,
  GroupOrderStatus,
  LedgerKind,
  OrderKind,
  PaymentKind,
  PaymentState,
  ReservationStatus,
  ShelfStatus,
  WithdrawalReview,
} from '@kavelin/catalog'
import { paramSchemas } from '@kavelin/catalog/schemas'
import type { ColumnType, Generated, Insertable, Kysely, Selectable, Transaction } from 'kysely'

export type { AccountKind, GroupOrderStatus, LedgerKind, OrderKind, PaymentKind, ReservationStatus, ShelfStatus }

export interface UsersTable {
  id: Generated<number>
  phone: string
  nick_name: string
  avatar_url: string
  password_hash: string | null
  /** The user who shared the link this user was bound to; set once. */
  superior_id: number | null
  bound_at: number | null
  distribution_open: Generated<number>
  distribution_role: Generated<number>
  commission_income_fen: Generated<number>
  commission_balance_fen: Generated<number>
  commission_withdrawn_fen: Generated<number>
  created_at: number
  updated_at: number
  /** Set while the operator has suspended the user: no login, no session. */
  suspended_at: Generated<number | null>
  suspended_reason: Generated<string | null>
  /** Whom a meeting's safety messages go to; both empty when none is set. */
  trusted_name: Generated<string>
  trusted_phone: Generated<string>
}

export interface SessionsTable {
  id: Generated<number>
  user_id: number
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string
  created_at: number
  /** Written at most once an hour, so that reads stay reads. */
  last_used_at: number
  /** Moves forward with each noted use, never past the longest life from `created_at`; a session past it is dead. */
  expires_at: number
}

export type SmsPurpose = 'login' | 'register'

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  purpose: SmsPurpose
  salt: string
  code_hash: string
  sent_at: number
  expires_at: number
  failed_tries: Generated<number>
  /** Set when the code was used, superseded or failed to go out. */
  used_at: number | null
  /** The address the request came from, for the per-address sending limit. */
  client_ip: Generated<string>
}

/** One registration sent from a client address, for the per-address limit; kept for its window. */
export interface RegistrationAttemptsTable {
  id: Generated<number>
  client_ip: string
  attempted_at: number
}

/** A playmate application; an approved one is a listed playmate. */
export interface PlaymatesTable {
  id: Generated<number>
  user_id: number
  status: ApplicationStatus
  nick_name: string
  phone: string
  birthday: string
  height_cm: number
  weight_kg: number
  profession: string
  synopsis: string
  images: string
  lat: number
  lng: number
  address: string
  city: string
  price_fen: number
  on_duty: Generated<number>
  recommend_weight: Generated<number>
  created_at: number
  updated_at: number
}

export interface CirclesTable {
  id: Generated<number>
  name: string
  select_image: string
  sort: Generated<number>
}

export interface PlaymateCirclesTable {
  playmate_id: number
  circle_id: number
}

/** A merchant application; an approved one makes the user a merchant. */
export interface StoresTable {
  id: Generated<number>
  user_id: number
  status: ApplicationStatus
  name: string
  phone: string
  id_card: string
  store_name: string
  lat: number
  lng: number
  address: string
  image_url: string
  /** The platform's store category the mall lists it under; none on applications made before the mall. */
  category_id: number | null
  /** Cash-back rate in whole percent. */
  rebate_percent: Generated<number>
  created_at: number
  updated_at: number
}

export interface StoreCategoriesTable {
  id: Generated<number>
  name: string
  image_url: string
  sort: Generated<number>
}

export interface GoodsCategoriesTable {
  id: Generated<number>
  store_id: number
  name: string
  image_url: Generated<string>
  sort: Generated<number>
  created_at: number
  /** Set when the merchant deleted it. */
  deleted_at: number | null
}

export interface GoodsTable {
  id: Generated<number>
  store_id: number
  category_id: number
  name: string
  price_fen: number
  /** Carousel pictures and detail pictures, JSON lists of addresses. */
  images: string
  details: string
  /** The usage explanation, plain text. */
  directions: string
  /** Pieces that can still be ordered; an unpaid order holds one. */
  stock: number
  sold: Generated<number>
  shelf: ShelfStatus
  created_at: number
  updated_at: number
  /** Set when the merchant deleted it, which also took it off the shelf. */
  deleted_at: number | null
  /** Set while the platform has taken it down; the merchant reads the reason and cannot put it on sale. */
  taken_down_at: Generated<number | null>
  taken_down_reason: Generated<string | null>
  /** Days an order stays usable after payment; an unused order past them is refunded. */
  valid_days: Generated<number>
}

/** A group's life: forming until every seat is paid or its time is up. */
export const GroupState = { forming: 0, complete: 1, dissolved: 2 } as const
export type GroupState = (typeof GroupState)[keyof typeof GroupState]

export interface GoodsGroupsTable {
  id: Generated<number>
  goods_id: number
  store_id: number
  leader_user_id: number
  state: GroupState
  /** Seats, as the setting stood when the group opened. */
  size: number
  paid_count: Generated<number>
  created_at: number
  deadline_at: number
  /** When the group completed or was dissolved. */
  closed_at: number | null
}

export interface GroupOrdersTable {
  id: number
  order_no: string
  group_id: number
  goods_id: number
  store_id: number
  user_id: number
  status: GroupOrderStatus
  /** The price of the one piece when ordered. */
  amount_fen: number
  /** Issued when the group completes. */
  cancel_code: string | null
  created_at: number
  paid_at: number | null
  verified_at: number | null
  refunded_at: number | null
  /** Set at payment from the goods' validity. */
  expires_at: Generated<number | null>
}

/** Pending until the provider accepts the refund, or refuses it for good (nothing sends it again). */
export type RefundState = 'pending' | 'accepted' | 'refused'

/**
 * What a refund gives back: a paid seat of a dissolved group, a payment that came for no order, an
 * order finance refunded, one its buyer refunded before use, one left unused past its validity, or a
 * booking its user cancelled or its playmate declined, or what a reviewer's decision of a dispute gives back.
 */
export type RefundCause = 'dissolved' | 'late' | 'operator' | 'buyer' | 'expired' | 'cancelled' | 'declined' | 'dispute'

/** Money going back for a paid payment: pending until the provider has accepted the refund. */
export interface PaymentRefundsTable {
  id: Generated<number>
  payment_id: number
  /** Our number for the refund; asking the provider again with it never refunds twice. */
  out_refund_no: string
  amount_fen: number
  cause: Generated<RefundCause>
  state: RefundState
  provider_refund_id: string | null
  attempts: Generated<number>
  /** The provider's last refusal, or why it could not be asked. */
  last_error_code: string | null
  last_error_text: string | null
  last_tried_at: number | null
  created_at: number
  accepted_at: number | null
  refused_at: number | null
}

/** One row per order of either kind; both order tables take their ids from here. */
export interface OrderIdsTable {
  id: Generated<number>
  kind: OrderKind
  created_at: number
}

export interface ReservationOrdersTable {
  id: number
  order_no: string
  user_id: number
  playmate_id: number
  status: ReservationStatus
  store: string
  address: string
  lat: number
  lng: number
  remark: string
  /** The contact phone typed at booking. */
  phone: string
  /** The playmate's price per hour when booked. */
  price_fen: number
  /** Booked hours plus paid renewals. */
  hours: number
  /** Price of all the hours, renewals included; the travel fee apart. */
  service_fen: number
  travel_fen: number
  /** Issued when the booking is paid. */
  cancel_code: string | null
  /** The parent id a share link carried into the booking. */
  spid: number | null
  created_at: number
  paid_at: number | null
  verified_at: number | null
  end_at: number | null
  finished_at: number | null
  /** When the user cancelled or the playmate declined it. */
  closed_at: number | null
  /** What went back to the user on cancelling or declining; the fee is the rest of what was paid. */
  refund_fen: number | null
}

export type RelayProviderName = 'sandbox' | 'aliyun'
/** binding: asked of the provider; failed: refused by it (the sweep tries again). */
export type RelayState = 'binding' | 'bound' | 'released' | 'failed'

/** A booking's relay number, through which the booking's phone and the playmate's call each other. */
export interface RelayBindingsTable {
  id: Generated<number>
  order_id: number
  provider: RelayProviderName
  state: RelayState
  user_phone: string
  playmate_phone: string
  relay_number: string | null
  /** The provider's id of the binding, which its release names. */
  subscription_id: string | null
  created_at: number
  bound_at: number | null
  released_at: number | null
}

export type SafetySide = 'user' | 'playmate'
export type CheckinMark = 'half' | 'end'
export type SafetyAlertKind = 'emergency' | 'missed_checkin'
export type SafetyAlertState = 'open' | 'taken' | 'closed'

/** A live link to a meeting's details; the token is kept as its SHA-256 only. */
export interface TripSharesTable {
  id: Generated<number>
  order_id: number
  user_id: number
  token_hash: string
  created_at: number
  /** The meeting's end when the link was made. */
  expires_at: number
}

export interface SafetyCheckinsTable {
  id: Generated<number>
  order_id: number
  side: SafetySide
  mark: CheckinMark
  at: number
}

/** A position a side gave during a meeting (GCJ-02); purged after a week. */
export interface SafetyPositionsTable {
  id: Generated<number>
  order_id: number
  side: SafetySide
  lat: number
  lng: number
  at: number
}

export interface SafetyAlertsTable {
  id: Generated<number>
  order_id: number
  side: SafetySide
  kind: SafetyAlertKind
  state: SafetyAlertState
  raised_at: number
  taken_by: number | null
  taken_by_name: string | null
  taken_at: number | null
  closed_at: number | null
  close_note: string | null
}

/** How a payment is paid: in WeChat's browser (JSAPI) or on the provider's H5 page outside it (MWEB). */
export const TradeType = { jsapi: 'JSAPI', mweb: 'MWEB' } as const
export type TradeType = (typeof TradeType)[keyof typeof TradeType]

export interface PaymentsTable {
  id: Generated<number>
  /** Our number for the payment at the provider. */
  out_trade_no: string
  kind: PaymentKind
  order_id: number
  /** The payer. */
  user_id: number
  amount_fen: number
  /** Hours a renewal adds. */
  hours: number | null
  description: string
  state: PaymentState
  prepay_id: string | null
  /** JSAPI in WeChat's browser, MWEB (H5) outside it. */
  trade_type: Generated<TradeType>
  /** The provider's H5 page of an MWEB payment. */
  mweb_url: string | null
  transaction_id: string | null
  created_at: number
  paid_at: number | null
  /** When the sweep last claimed the pending payment to ask the provider about it. */
  checked_at: number | null
  /** When the sweep last claimed the cancelled payment to close it at the provider. */
  closing_at: number | null
  /** From then on the provider takes no payment of it: closed there, or found paid. */
  closed_at: number | null
}

/** An earner's account: its balance is what can be withdrawn now, the one row every line of it changes. */
export interface AccountsTable {
  id: Generated<number>
  kind: AccountKind
  /** The playmate's or distributor's user id, or the store's id. */
  owner_id: number
  balance_fen: number
}

/** An account's money lines; each line's balance is the account's balance after it. */
export interface LedgerLinesTable {
  id: Generated<number>
  account_id: number
  kind: LedgerKind
  order_id: number | null
  payment_id: number | null
  withdrawal_id: number | null
  /** Money in is positive, money out negative. */
  amount_fen: number
  balance_after_fen: number
  created_at: number
  /** Set on a distributor's commission: its kind, the referred user whose order earned it, its remark. */
  commission: ColumnType<CommissionKind | null, CommissionKind | null | undefined, never>
  referred_user_id: ColumnType<number | null, number | null | undefined, never>
  remark: ColumnType<string | null, string | null | undefined, never>
  /** Set on a refund's reversal: the earning or commission line it takes back. */
  reversed_line_id: ColumnType<number | null, number | null | undefined, never>
}

export interface WithdrawalsTable {
  id: Generated<number>
  account_id: number
  amount_fen: number
  holder_name: string
  bank: string
  /** The whole card number, for the operator's payout only. */
  card_number: string
  card_last4: string
  status: WithdrawalReview
  reason: Generated<string>
  created_at: number
  decided_at: number | null
  /** The bank's reference of the transfer that paid an approved request. */
  bank_reference: ColumnType<string | null, string | null | undefined, string | null>
}

export interface ReviewsTable {
  id: Generated<number>
  order_id: number
  user_id: number
  playmate_id: number | null
  star: number
  content: string
  created_at: number
}

export interface VerificationFailuresTable {
  id: Generated<number>
  order_id: number
  created_at: number
}

/** A wrong code at a verifier's own code entry: `owner_id` is the store's or the playmate's id. */
export interface OrderCodeSecretsTable {
  kind: 'group' | 'booking'
  order_id: number
  secret: string
  created_at: number
}

export interface CodeEntryFailuresTable {
  id: Generated<number>
  side: 'store' | 'playmate'
  owner_id: number
  created_at: number
}

export interface UploadsTable {
  id: Generated<number>
  /** None for a picture sent without a login (the registration page). */
  user_id: number | null
  file_name: string
  mime: string
  size_bytes: number
  width: number
  height: number
  created_at: number
  /** The address a picture without a login came from. */
  client_ip: ColumnType<string | null, string | null | undefined, string | null>
  /** When the sweep of unused pictures found it in use. */
  kept_at: ColumnType<number | null, number | null | undefined, number | null>
}

/** What a playmate applicant sent; an approved one became a row of `playmates`. */
export interface PlaymateApplicationsTable {
  id: Generated<number>
  user_id: number
  status: ApplicationStatus
  nick_name: string
  phone: string
  birthday: string
  height_cm: number
  weight_kg: number
  profession: string
  synopsis: string
  images: string
  circle_ids: string
  lat: number
  lng: number
  address: string
  price_fen: number
  created_at: number
  updated_at: number
}

export type ApplicationKindColumn = 'playmate' | 'store'

/** The operator's approvals and rejections; a playmate application's id or a store's id. */
export interface ApplicationDecisionsTable {
  id: Generated<number>
  kind: ApplicationKindColumn
  application_id: number
  status: 1 | 2
  reason: string
  decided_at: number
}

/** A request to open the distribution centre; the operator's decision stays on the row. */
export interface DistributionRequestsTable {
  id: Generated<number>
  user_id: number
  name: string
  phone: string
  id_card: string
  store_name: string
  status: ApplicationStatus
  reason: string
  created_at: number
  decided_at: number | null
}

export type AuditActorKind = 'console' | 'command'

/** One decision or change made by an operator; lines are only ever added. */
export interface AuditLogTable {
  id: Generated<number>
  at: number
  actor_kind: AuditActorKind
  /** The console user's id; null for the command. */
  actor_id: number | null
  actor_name: string
  /** What was done, for example `application.approve`. */
  action: string
  /** What it was done to, for example `playmate_application`, and its id or number. */
  object_kind: string
  object_id: string
  reason: string | null
  /** A JSON object of further facts, never a secret or a card number. */
  detail: string | null
}

export type ConsoleUserState = 'pending' | 'active' | 'disabled'
export type ConsoleRoleColumn = 'owner' | 'reviewer' | 'finance' | 'support'

/** A back-office user; `pending` until its set-up link is used. */
export interface ConsoleUsersTable {
  id: Generated<number>
  name: string
  role: ConsoleRoleColumn
  state: ConsoleUserState
  /** scrypt, as the app's passwords; null until set up. */
  password_hash: string | null
  /** Sealed under CARD_NUMBER_KEY (lib/card-seal.ts); null until set up. */
  totp_secret: string | null
  last_totp_step: Generated<number>
  created_at: number
  last_login_at: number | null
}

/** A one-time set-up link; only its SHA-256 hash is kept. */
export interface ConsoleSetupTokensTable {
  id: Generated<number>
  user_id: number
  token_hash: string
  /** Sealed; drawn when the link is first opened. */
  totp_secret: string | null
  created_at: number
  expires_at: number
}

export interface ConsoleSessionsTable {
  id: Generated<number>
  user_id: number
  token_hash: string
  created_at: number
  last_used_at: number
}

/** Failed logins under one key, `name:<user name>` or `address:<client address>`. */
export interface ConsoleLoginFailuresTable {
  key: string
  failures: number
  locked_until: number
  last_failed_at: number
}

export interface ComplaintsTable {
  id: Generated<number>
  user_id: number
  content: string
  images: string
  phone: string
  created_at: number
  /** Set once, when the operator marks it handled, with the note of what was done. */
  handled_at: ColumnType<number | null, number | null | undefined, number | null>
  handled_note: ColumnType<string | null, string | null | undefined, string | null>
}

export interface PeripheralCategoriesTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
}

export interface PeripheralGoodsTable {
  id: Generated<number>
  category_id: number
  name: string
  image_url: string
  abstract: string
  price_fen: number
  /** The mall goods item that "购买" opens. */
  goods_id: number | null
  sort: Generated<number>
}

export interface BannersTable {
  id: Generated<number>
  image_url: string
  sort: Generated<number>
}

/** The demo server's clock offset, one row. */
export interface DemoClockTable {
  id: number
  offset_ms: number
}

export interface SiteContentTable {
  key: string
  value: ColumnType<string, string, string>
}

/** The openid a user has under one app id. */
export interface WechatIdentitiesTable {
  id: Generated<number>
  user_id: number
  app_id: string
  openid: string
  unionid: string | null
  created_at: number
  updated_at: number
}

/** A web authorisation under way: who asked, and the page to return to. */
export interface WechatAuthStatesTable {
  id: Generated<number>
  /** SHA-256 of the state; the state itself is never stored. */
  state_hash: string
  user_id: number
  back: string
  created_at: number
  expires_at: number
  used_at: number | null
}

/** A dispute about an order of either kind, one per order; the decision's fields are set once, when it is decided. */
export interface DisputesTable {
  id: Generated<number>
  order_id: number
  order_kind: OrderKind
  opener_user_id: number
  opener_side: DisputeSide
  reason: string
  content: string
  /** JSON array text of picture addresses. */
  images: string
  reply_user_id: number | null
  reply_content: string | null
  reply_images: string | null
  replied_at: number | null
  state: DisputeState
  decision: DisputeDecision | null
  refund_fen: number | null
  decision_reason: string | null
  /** The console user who decided. */
  decided_by: number | null
  created_at: number
  decided_at: number | null
}

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  registration_attempts: RegistrationAttemptsTable
  playmates: PlaymatesTable
  circles: CirclesTable
  playmate_circles: PlaymateCirclesTable
  stores: StoresTable
  order_ids: OrderIdsTable
  reservation_orders: ReservationOrdersTable
  relay_bindings: RelayBindingsTable
  trip_shares: TripSharesTable
  safety_checkins: SafetyCheckinsTable
  safety_positions: SafetyPositionsTable
  safety_alerts: SafetyAlertsTable
  payments: PaymentsTable
  accounts: AccountsTable
  ledger_lines: LedgerLinesTable
  withdrawals: WithdrawalsTable
  reviews: ReviewsTable
  verification_failures: VerificationFailuresTable
  code_entry_failures: CodeEntryFailuresTable
  order_code_secrets: OrderCodeSecretsTable
  uploads: UploadsTable
  banners: BannersTable
  site_content: SiteContentTable
  demo_clock: DemoClockTable
  store_categories: StoreCategoriesTable
  goods_categories: GoodsCategoriesTable
  goods: GoodsTable
  goods_groups: GoodsGroupsTable
  group_orders: GroupOrdersTable
  payment_refunds: PaymentRefundsTable
  playmate_applications: PlaymateApplicationsTable
  application_decisions: ApplicationDecisionsTable
  distribution_requests: DistributionRequestsTable
  complaints: ComplaintsTable
  audit_log: AuditLogTable
  console_users: ConsoleUsersTable
  console_setup_tokens: ConsoleSetupTokensTable
  console_sessions: ConsoleSessionsTable
  console_login_failures: ConsoleLoginFailuresTable
  peripheral_categories: PeripheralCategoriesTable
  peripheral_goods: PeripheralGoodsTable
  wechat_identities: WechatIdentitiesTable
  wechat_auth_states: WechatAuthStatesTable
  disputes: DisputesTable
}

/** The largest id a table holds: PostgreSQL's integer, where the catalog's id parameters stop too. */
export const MAX_ROW_ID = paramSchemas.MAX_ROW_ID

/** Repositories take either the database or an open transaction. */
export type Db = Kysely<Database> | Transaction<Database>

export type User = Selectable<UsersTable>
export type ConsoleUserRow = Selectable<ConsoleUsersTable>
export type DistributionRequest = Selectable<DistributionRequestsTable>
export type NewUser = Insertable<UsersTable>
export type Playmate = Selectable<PlaymatesTable>
export type NewPlaymate = Insertable<PlaymatesTable>
export type ReservationOrder = Selectable<ReservationOrdersTable>
export type RelayBinding = Selectable<RelayBindingsTable>
export type NewReservationOrder = Insertable<ReservationOrdersTable>
export type Payment = Selectable<PaymentsTable>
export type NewPayment = Insertable<PaymentsTable>
export type Store = Selectable<StoresTable>
export type Goods = Selectable<GoodsTable>
export type NewGoods = Insertable<GoodsTable>
export type GoodsGroup = Selectable<GoodsGroupsTable>
export type GroupOrder = Selectable<GroupOrdersTable>
export type NewGroupOrder = Insertable<GroupOrdersTable>
export type PaymentRefund = Selectable<PaymentRefundsTable>
export type Dispute = Selectable<DisputesTable>
export type PlaymateApplicationRow = Selectable<PlaymateApplicationsTable>
export type NewPlaymateApplication = Insertable<PlaymateApplicationsTable>
export type Upload = Selectable<UploadsTable>
