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
