// The request layer: one function for JSON operations, one for file upload, and beneath them the
// one way a request reaches our server (its headers, time-out and clock).
import { CODE_WECHAT_AUTHORIZATION, type Envelope, type Method, type Params, type UploadEnvelope } from '@kavelin/catalog'
import { platform } from '../platform'
import { siteSettings } from '../siteSettings'
import { STORAGE_USER_INFO } from './storageKeys'
import { noteServerTime } from './serverClock'

export const REQUEST_TIMEOUT_MS = 60000
export const NOT_LOGGED_IN = -200
export const UPLOAD_FAILED = '上传失败，请检查网络后重试'
export const AUTHORIZATION_FAILED = '微信授权失败，请稍后再试'

const never = <T>() => new Promise<T>(() => {})
// the first screen asks for no authorisation: its code loads with the first refusal that needs one
const wechatAuthorization = () => import('./wechatAuthorization')

let sessionEnded: () => void = () => {}
let pageAddress: () => string = () => '/'

/** What a -200 runs (the store's logout); start-up installs it, so this layer imports no store. */
export function onSessionEnded(handler: () => void): void {
  sessionEnded = handler
}

/** Reads the path and query of the page on top; start-up installs the navigator's. */
export function installPageAddress(read: () => string): void {
  pageAddress = read
}

/** Read at the moment of each request, so a login or logout is seen by the very next one. */
function storedToken(): string {
  const record = platform.storage.get<{ token?: unknown }>(STORAGE_USER_INFO)
  return record && typeof record === 'object' && typeof record.token === 'string' ? record.token : ''
}

function toWire(params: Params | void): Record<string, string> {
  const wire: Record<string, string> = {}
  for (const [key, value] of Object.entries(params ?? {})) {
    if (value !== undefined) wire[key] = String(value)
  }
  return wire
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

export const isEnvelope = (body: unknown): body is Envelope =>
  typeof body === 'object' && body !== null && typeof (body as Envelope).code === 'number'

export interface ServerAnswer {
  status: number
  /** The parsed JSON body; undefined when the body is no JSON. */
  body: unknown
}

/**
 * One request to our own server, outside the envelope's rules: no indicator, no message. Rejects
 * when no answer arrives. `anonymous` leaves the login token out, for the routes that play the
 * payment provider.
 */
export async function askServer(path: string, method: Method, params?: Params | void, options: { anonymous?: boolean } = {}): Promise<ServerAnswer> {
  const wire = toWire(params)
  const response = await platform.http.request({
    url: siteSettings.domain + path,
    method,
    headers: {
      ...(options.anonymous ? {} : { token: storedToken() }),
      platform: 'app',
      'X-Requested-With': 'XMLHttpRequest',
      'Content-Type': method === 'GET' ? 'application/json; charset=UTF-8' : 'application/x-www-form-urlencoded; charset=UTF-8',
    },
    ...(method === 'GET' ? { query: wire } : { form: wire }),
    timeoutMs: REQUEST_TIMEOUT_MS,
  })
  noteServerTime(response.headers)
  return { status: response.status, body: parseJson(response.text) }
}

export interface RequestOptions {
  /**
   * Hears of a refusal (a -200 included) once it is dealt with. The result still never completes, so
   * no success path runs; this lets a caller end its own waiting, such as a list's pending load.
   */
  onRefused?: () => void
  /** A call in the background: no loading indicator, no message, no logout; a refusal reaches only `onRefused`. */
  quiet?: boolean
  /**
   * The app page (path and query) that WeChat's authorisation comes back to, should this request need
   * one; the page on top by default. For a page whose own address is too long to travel (500 characters).
   */
  authorizationBack?: string
}

/**
 * Completes with the whole envelope when `code` is 0. A -200 runs the installed session end (a
 * silent logout), a CODE_WECHAT_AUTHORIZATION leaves for WeChat's authorisation and any other
 * refusal shows `info`; in each case the result never completes. No answer fails it.
 */
export async function baseRequest<D = unknown>(path: string, method: Method, params?: Params | void, options: RequestOptions = {}): Promise<Envelope<D>> {
  if (!options.quiet) platform.ui.showLoading('加载中')
  let body: unknown
  try {
    body = (await askServer(path, method, params)).body
  } finally {
    if (!options.quiet) platform.ui.hideLoading()
  }
  if (isEnvelope(body) && body.code === 0) return body as Envelope<D>
  if (options.quiet) {
    options.onRefused?.()
    return never()
  }
  if (isEnvelope(body) && body.code === NOT_LOGGED_IN) sessionEnded()
  else if (isEnvelope(body) && body.code === CODE_WECHAT_AUTHORIZATION) leaveForAuthorization(options.authorizationBack ?? pageAddress())
  else showRefusal(body, '网络错误')
  options.onRefused?.()
  return never()
}

/** Shows the refusal's `info`, or `fallback` when it has none. */
export function showRefusal(body: unknown, fallback: string): void {
  const info = isEnvelope(body) && typeof body.info === 'string' ? body.info : ''
  platform.ui.toast(info || fallback, { duration: 1500, icon: 'none' })
}

/** `back` is taken at once: the page on top now, not after the code has loaded. */
function leaveForAuthorization(back: string): void {
  void wechatAuthorization().then(
    (loaded) => loaded.authorizeInWeChat(back, sessionEnded),
    () => showRefusal(undefined, AUTHORIZATION_FAILED),
  )
}

// the server takes two uploads of one user at a time and refuses a third
const UPLOADS_AT_ONCE = 2
let uploading = 0
const waitingUploads: (() => void)[] = []

async function inUploadTurn<T>(send: () => Promise<T>): Promise<T> {
  if (uploading < UPLOADS_AT_ONCE) uploading++
  else await new Promise<void>((resolve) => waitingUploads.push(resolve))
  try {
    return await send()
  } finally {
    const next = waitingUploads.shift()
    if (next) next()
    else uploading--
  }
}

/** An upload the server refused or that got no readable answer; `message` is what the user reads. */
export class UploadFailed extends Error {}

/**
 * Sends one file in the part "file", two at a time; completes with the `url` of the answer, or
 * fails with UploadFailed (the server's message, or a general one when no answer came).
 */
export async function uploadFile(path: string, _method: Method, fields: Record<string, string>, filePath: string): Promise<string> {
  const response = await inUploadTurn(() =>
    platform.http.upload({
      url: siteSettings.domain + path,
      headers: { token: storedToken() },
      fields,
      name: 'file',
      filePath,
      timeoutMs: REQUEST_TIMEOUT_MS,
    })).catch(() => {
    throw new UploadFailed(UPLOAD_FAILED)
  })
  noteServerTime(response.headers)
  const body = parseJson(response.text) as UploadEnvelope | undefined
  if (body && body.code === 0 && body.data) return body.data.url
  throw new UploadFailed((body && typeof body.msg === 'string' && body.msg) || UPLOAD_FAILED)
}
