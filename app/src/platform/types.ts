import type { PaymentParams as CatalogPaymentParams, SandboxPaymentOrder } from '@kavelin/catalog'

// The one port through which the app reaches the device. Pages, stores and utilities use
// `platform` from './index'; the browser implementation and the test fake both fill this interface.

export type JsonValue = unknown

export interface StoragePort {
  /** Values keep their type when read back; a missing key reads as `undefined`. */
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  /** Finishes in the background. */
  remove(key: string): Promise<void>
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  /** GET: sent as the query string. */
  query?: Record<string, string>
  /** POST: sent form-encoded. */
  form?: Record<string, string>
  timeoutMs: number
}

export interface HttpResponse {
  status: number
  /** The raw body text; the request layer parses it. */
  text: string
  /** Header names in lower case. */
  headers?: Record<string, string>
}

export interface UploadRequest {
  url: string
  headers: Record<string, string>
  fields: Record<string, string>
  /** The part name the file travels under. */
  name: string
  /** A local file path as handed out by `chooseImage`. */
  filePath: string
  timeoutMs: number
}

export interface HttpPort {
  /** Rejects when no answer arrives (network down, time-out, unreadable answer). */
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<HttpResponse>
}

export interface ToastOptions {
  duration?: number
  icon?: 'none' | 'success'
}

export interface ConfirmOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

export interface LoadingOptions {
  /** Blocks taps on the page while the indicator shows. */
  mask?: boolean
}

export interface UiPort {
  toast(text: string, options?: ToastOptions): void
  showLoading(text: string, options?: LoadingOptions): void
  hideLoading(): void
  /** Resolves true for confirm, false for cancel. */
  confirm(options: ConfirmOptions): Promise<boolean>
  previewImage(urls: string[], index: number): void
}

export interface SystemInfo {
  statusBarHeight: number
  /** For example "iOS 17.2" or "Android 14". */
  system: string
  windowWidth: number
  safeAreaBottom: number
}

export interface GeoAddress {
  city?: string
  province?: string
  district?: string
  address?: string
  [field: string]: unknown
}

export interface PositionFix {
  /** GCJ-02 */
  latitude: number
  longitude: number
  /** The place service's address of the fix, asked for as the fix comes: it answers later; {} when it cannot be had. */
  address: Promise<GeoAddress>
}

/** A failed position request; `code` POSITION_REFUSED means the user refused the permission. */
export interface PositionError {
  code: number
  message: string
}

export interface LocationPort {
  /** Resolves with a GCJ-02 fix as soon as it is known, its address on the way; rejects with a PositionError. */
  getPosition(): Promise<PositionFix>
}

export interface ShareCard {
  title: string
  /** An app page path with its query, for example "/p_pages/playmate/index?id=3". */
  path: string
  imageUrl?: string
}

export interface SharePort {
  share(card: ShareCard): Promise<void>
  /** True where the device has a share sheet of its own; elsewhere `share` copies the link. */
  canShare(): boolean
}

/** One place of a keyword search, in the map provider's shape. */
export interface Place {
  id: string
  title: string
  address: string
  location: { lat: number; lng: number }
  /** Metres from the search point. */
  _distance?: number
}

export interface PlaceSearch {
  keyword: string
  location: { latitude: number; longitude: number }
  /** From 1; 20 places a page. */
  page: number
  pageSize?: number
}

export interface MapClient {
  search(query: PlaceSearch): Promise<Place[]>
  reverseGeocode(point: { latitude: number; longitude: number }): Promise<GeoAddress>
}

export interface PickedLocation {
  /** GCJ-02 */
  latitude: number
  longitude: number
  name: string
  address: string
}

/** Where the location picker starts: a place picked before; the device position when absent. */
export interface LocationPickerStart {
  latitude?: number
  longitude?: number
}

/** The server's signed JSAPI parameters, passed on as they came. */
export type PaymentParams = CatalogPaymentParams & { [field: string]: unknown }

export type PaymentOutcome = 'completed' | 'failed'

/** The device's part of a payment; whether it went through is the server's word, never this port's. */
export interface PaymentPort {
  /** True in WeChat's own browser, where its bridge pays. */
  inWeChat(): boolean
  /** Hands the parameters to WeChat's bridge, waiting for the bridge if it comes late; true when it reports "ok". */
  wechatPay(params: PaymentParams): Promise<boolean>
  /** The sandbox cashier sheet; true when the user confirms, false when not. */
  cashier(order: SandboxPaymentOrder): Promise<boolean>
}

/** A picture fetched into a local file, with its size in pixels. */
export interface FetchedPicture {
  path: string
  width: number
  height: number
}

/** One step of a drawing; coordinates and sizes in points from the top-left corner. */
export type DrawStep =
  | { kind: 'fill'; x: number; y: number; width: number; height: number; color: string } |
  { kind: 'picture'; path: string; x: number; y: number; width: number; height: number } |
  { kind: 'save' } |
  { kind: 'restore' } |
  /** A clip holds for the steps that follow, up to the restore of the save before it. */
  { kind: 'clipCircle'; x: number; y: number; radius: number } |
  { kind: 'clipRect'; x: number; y: number; width: number; height: number } |
  /** In the default typeface; (x, y) is the start of the text's baseline. */
  { kind: 'text'; text: string; x: number; y: number; size: number; color: string }

/** What a canvas shows: its size in points and the steps, drawn over white. */
export interface Drawing {
  width: number
  height: number
  steps: readonly DrawStep[]
}

export interface CanvasExportOptions {
  type: 'png' | 'jpeg'
  /** 0 to 1, for a JPEG; 1 when absent. */
  quality?: number
  /** In pixels; both absent: the canvas's size on screen at the screen's pixel density. */
  width?: number
  height?: number
}

/**
 * A 2D canvas on a page. It keeps its drawing as steps, so an export replays them at the pixel size
 * asked for instead of scaling what the screen shows.
 */
export interface DrawingCanvas {
  /** Shows the drawing in place of the last one, sharp on a dense screen; resolves once it is drawn. */
  render(drawing: Drawing): Promise<void>
  /** The current drawing as a picture file; resolves with its local path, rejects when it cannot be made. */
  export(options: CanvasExportOptions): Promise<string>
}

/** Services that their pages build; declared here so that every page reaches the device the same way. */
export interface LaterPorts {
  chooseImage(count: number): Promise<string[]>
  /** The map location picker; null when the user cancels it, which changes nothing. */
  chooseLocation(start?: LocationPickerStart): Promise<PickedLocation | null>
  openLocation(point: { latitude: number; longitude: number; name?: string; address?: string }): void
  setClipboard(text: string): Promise<void>
  makePhoneCall(phone: string): void
  openCustomerService(): void
  payment: PaymentPort
  /** Fetches a picture of this site into a local file; rejects when it cannot be had or decoded. */
  fetchPicture(url: string): Promise<FetchedPicture>
  /** Draws into a <canvas> element of the page. */
  openCanvas(element: HTMLCanvasElement): DrawingCanvas
  /**
   * Saves a picture file to the photo album; rejects when saving is refused. In a browser there is no
   * album: the picture is downloaded as a file.
   */
  savePictureToAlbum(filePath: string): Promise<void>
  /** The app's permission settings; a browser has none and shows how to allow downloads instead. */
  openPermissionSettings(): void
  /**
   * Reads a QR code with the rear camera: its text, or null when the user cancels or no camera can
   * be had (the user is then told to type the code).
   */
  scanCode(): Promise<string | null>
}

export interface Platform extends LaterPorts {
  storage: StoragePort
  http: HttpPort
  ui: UiPort
  systemInfo(): SystemInfo
  location: LocationPort
  share: SharePort
  /** Makes the map client of the place service with an access key. */
  createMapClient(key: string): MapClient
  /** WeChat login is offered only where the platform has it (not in a plain browser). */
  wechatLogin?: () => Promise<{ code: string; encryptedData: string; iv: string }>
  /** The absolute address of a page of this site from its path and query, such as '/p_pages/pay/result?prepay_id=wx1'. */
  siteAddress(path: string): string
  /**
   * Sends the whole window to an address outside the app (WeChat's authorisation page, the provider's
   * payment page); the app unloads, and whatever comes back loads it afresh. A page that the back
   * button restores as it was loses its loading indicator, so that it takes taps again.
   */
  leaveTo(url: string): void
  /** Debug log; never given tokens or codes. */
  debug(message: string): void
}

/** Written into every history entry we create, so a popstate tells where in our stack it lands. */
export interface HistoryState {
  key: string
  pos: number
}

/** The browser history as the navigator sees it: the browser form in browserHistory.ts, a memory form for tests. */
export interface HistoryPort {
  /** Path and query of the current entry, for example '/p_pages/playmate/index?id=3'. */
  location(): string
  state(): unknown
  push(state: HistoryState, url: string): void
  replace(state: HistoryState, url: string): void
  go(delta: number): void
  listen(onPop: (state: unknown, location: string) => void): () => void
}
