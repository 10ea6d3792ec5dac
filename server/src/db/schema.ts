// Table interfaces as the queries see them. Times are Unix seconds, money is integer fen,
// flags are 0/1 integers, lists are JSON array texts.
import type { ColumnType, Generated, Insertable, Kysely, Selectable, Transaction } from 'kysely'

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
}

export interface SessionsTable {
  id: Generated<number>
  user_id: number
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string
  created_at: number
  last_used_at: number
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
}

/** A playmate application; status 1 (approved) makes it a listed playmate. */
export interface PlaymatesTable {
  id: Generated<number>
  user_id: number
  status: number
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

/** A merchant application; status 1 (approved) makes the user a merchant. */
export interface StoresTable {
  id: Generated<number>
  user_id: number
  status: number
  name: string
  phone: string
  id_card: string
  store_name: string
  lat: number
  lng: number
  address: string
  image_url: string
  created_at: number
  updated_at: number
}

export interface ReservationOrdersTable {
  id: Generated<number>
  order_no: string
  user_id: number
  playmate_id: number
  /** 0 invalid, 1 waiting for verification, 2 running until end_at, 3 finished. */
  status: number
  store: string
  address: string
  lat: number
  lng: number
  remark: string
  phone: string
  price_fen: number
  hours: number
  travel_fen: number
  total_fen: number
  cancel_code: string
  /** The parent id a share link carried into the booking. */
  spid: number | null
  created_at: number
  verified_at: number | null
  end_at: number | null
  finished_at: number | null
}

export interface UploadsTable {
  id: Generated<number>
  user_id: number | null
  file_name: string
  mime: string
  size_bytes: number
  width: number
  height: number
  created_at: number
}

export interface BannersTable {
  id: Generated<number>
  image_url: string
  sort: Generated<number>
}

export interface SiteContentTable {
  key: string
  value: ColumnType<string, string, string>
}

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  playmates: PlaymatesTable
  circles: CirclesTable
  playmate_circles: PlaymateCirclesTable
  stores: StoresTable
  reservation_orders: ReservationOrdersTable
  uploads: UploadsTable
  banners: BannersTable
  site_content: SiteContentTable
}

/** Repositories take either the database or an open transaction. */
export type Db = Kysely<Database> | Transaction<Database>

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type Playmate = Selectable<PlaymatesTable>
export type NewPlaymate = Insertable<PlaymatesTable>
