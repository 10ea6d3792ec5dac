// Records and parameters as they travel on the wire. Field names are the server's, letter for letter.
// Amounts are yuan (decimal texts or numbers); times are Unix seconds.

export type Envelope<D = unknown> = { code: number; info: string; data?: D }
export type UploadEnvelope = { code: number; msg: string; data?: { url: string } }
export type UploadResult = { url: string }

/** The logged-in user's record, held whole by the app. */
export type UserRecord = {
  token: string
  id: number
  phone: string
  nickName: string
  avatarUrl: string
  is_pw: number
  is_store: number
  open: boolean
  verification?: number
  ongoing?: number
  completed?: number
  superior?: string
  income?: string
  commission?: string
  havewithdrawal?: string
  role?: number
  [field: string]: unknown
}

export type PositionParams = { lat: number | ''; long: number | '' }
export type IdParams = { id: number | string }
export type PageParams = { page: number; psize: number }

export type AppGetCodeParams = { phone: string }
export type AppPhoneAuthParams = { phone: string; password: string; verify: string }

export type HomeRecord = {
  pwCount?: number
  sliderHome?: { img: string }[]
  notice?: string
}

export type PlaymateListParams = PageParams & PositionParams & { nickName: string; distance: 0 | 1 }

export type PlaymateCard = {
  id: number
  nickName?: string
  images: string[]
  status?: number
  /** Kilometres from the user; present only when the server knows both positions. */
  distance?: number
}

/** A playmate's page: profile, photos and the business circles served. */
export type PlaymateDetail = {
  id: number
  nickName: string
  images: string[]
  birthday: string
  profession: string
  /** Height in cm. */
  heighe: number
  /** Weight in kg. */
  weight: number
  synopsis: string
  /** 0 on duty, 1 off duty. */
  status: number
  circle: { id: number }[]
}

export type BusinessCircle = { id: number; name: string; select_image: string }

export type Review = {
  avatarUrl: string
  nickName: string
  addtime: number
  /** 1 to 5. */
  star: number
  content: string
}

export type ReviewListParams = IdParams & PageParams

/** `num`: whole hours 1 to 6 (0 when none is chosen, which the server refuses). */
export type SettlementParams = IdParams & { long: number | string; lat: number | string; num: number | string }

/** Amounts are yuan texts ("88.00"). */
export type Settlement = {
  price: string
  num: number
  trip: string
  total: string
}

export type BookingParams = SettlementParams & {
  store: string
  address: string
  remark: string
  trip: string | number
  price: string | number
  phone: string
  spid: number | string
}

/** JSAPI payment parameters, all texts; `package` is "prepay_id=<id>". */
export type PaymentParams = {
  appId: string
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

/** The answer of an operation that starts a payment: the parameters plus the order's id. */
export type OrderPayment = PaymentParams & { id: number }

export type PaymentState = 'pending' | 'paid' | 'cancelled'

/** `GET /sandbox/pay/order?prepay_id=` (demo cashier). */
export type SandboxPaymentOrder = { prepay_id: string; amount: string; description: string; state: PaymentState }

/** `GET /tuxora/pay/status?prepay_id=` (login needed). */
export type PaymentStatus = { state: PaymentState }

/** 0 unpaid (never listed), 1 waiting for verification, 2 running until `endtime`, 3 finished. */
export type ReservationStatus = 0 | 1 | 2 | 3

export type ReservationOrder = {
  id: number
  order_no: string
  status: ReservationStatus
  addtime: number
  /** 0 until the meeting is verified. */
  endtime: number
  store: string
  address: string
  remark: string
  /** User's side: the playmate's contact number; playmate's side: the phone typed at booking. */
  phone: string
  avatarUrl: string
  nickName: string
  /** Yuan text: what the booked hours cost, renewals included. */
  money: string
  /** Yuan text. */
  travelling: string
  /** Yuan text: the price of one hour. */
  price: string
  /** The hours booked, renewals included. */
  num: number
  /** Only in the user's own detail. */
  cancel_code?: string
}

/** `status` 1, 2, 3, or 4 for all. */
export type OrderListParams = PageParams & { status: number | string }

/** `money` one of 52, 131.4, 66.6, 88.8, 520 (yuan). */
export type RewardParams = IdParams & { money: number | string }

/** `number`: whole hours 1 to 6, as typed. */
export type RenewalParams = IdParams & { number: number | string }

export type EvaluateParams = IdParams & { star: number | string; content: string }

export type VerifyParams = IdParams & { cancel_code: string }
