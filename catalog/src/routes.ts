// Routes beside the operations: the provider's notifications, the payment status the app polls,
// the return from WeChat's web authorisation, the sandbox cashier, the development helpers, the place service and the health checks. Each path
// is written here once; app, server, browser roads and benchmarks read it from this table.
import type { Method } from './operations'

export interface Route {
  readonly method: Method
  readonly path: string
}

const route = (method: Method, path: string): Route => ({ method, path })

export const routes = {
  payNotify: route('POST', '/tuxora/pay/notify'),
  payStatus: route('GET', '/tuxora/pay/status'),
  /** Where WeChat's web authorisation sends the browser back, with `code` and `state`; it answers a redirect. */
  wechatCallback: route('GET', '/tuxora/login/wechatCallback'),
  sandboxPayOrder: route('GET', '/sandbox/pay/order'),
  sandboxPayConfirm: route('POST', '/sandbox/pay/confirm'),
  sandboxPayCancel: route('POST', '/sandbox/pay/cancel'),
  devSmsLatest: route('GET', '/dev/sms/latest'),
  devClockAdvance: route('POST', '/dev/clock/advance'),
  devPing: route('GET', '/dev/ping'),
  /** Answers after `ms` milliseconds, as a slow request does. */
  devWait: route('GET', '/dev/wait'),
  placeSearch: route('GET', '/ws/place/v1/search'),
  placeGeocoder: route('GET', '/ws/geocoder/v1/'),
  /** The process runs. */
  healthz: route('GET', '/healthz'),
  /** The process takes requests: its database answers and it is not stopping. */
  readyz: route('GET', '/readyz'),
} as const

export type RouteName = keyof typeof routes

/**
 * The path areas the server keeps for itself: the operations' envelope, the sandbox cashier, the
 * development helpers, the place service and the pictures. No app page lives under them.
 */
export const pathAreas = { api: '/tuxora/', sandbox: '/sandbox/', dev: '/dev/', places: '/ws/', uploads: '/uploads/' } as const
