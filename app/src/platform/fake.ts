// A complete in-memory platform for tests: records what the app asks of the device and answers
// requests from routes that a test sets.
import { PaymentState, routes, type SandboxPaymentOrder } from '@kavelin/catalog'
import type {
  CanvasExportOptions,
  ConfirmOptions,
  Drawing,
  GeoAddress,
  HttpRequest,
  HttpResponse,
  LocationPickerStart,
  PaymentOutcome,
  PaymentParams,
  PickedLocation,
  Place,
  PlaceSearch,
  Platform,
  PositionError,
  PositionFix,
  ShareCard,
  SystemInfo,
  UploadRequest,
} from './types'

/** What a route handler sees; uploads come as a POST with their fields as `form` and the file path. */
export type FakeRequest = HttpRequest & { filePath?: string }
/** A handler's value is sent as JSON, `{ rawText }` as it stands; a throw (or rejection) means no answer. */
export type RouteHandler = (req: FakeRequest) => unknown

export interface FakePlatform extends Platform {
  requests: HttpRequest[]
  uploads: UploadRequest[]
  route(path: string, answer: RouteHandler): void
  /** Sent with every answer, as a server sends its headers. */
  responseHeaders: Record<string, string>
  toasts: { text: string; duration?: number; icon?: string }[]
  loading: { visible: boolean; shows: number; hides: number; text?: string; mask?: boolean }
  storageData: Map<string, unknown>
  /** The next position request's answer; a pending `address` holds the place service's answer back. */
  nextPosition: FakeFix | PositionError
  positionCalls: number
  shares: ShareCard[]
  /** Whether the device has a share sheet; false by default, as a desktop browser. */
  shareSheet: boolean
  previews: { urls: string[]; index: number }[]
  confirms: ConfirmOptions[]
  confirmAnswer: boolean
  /** What the next chooseImage returns; empty means the user cancelled. */
  pickedImages: string[]
  chooseImageCounts: number[]
  debugLines: string[]
  system: SystemInfo
  mapKeys: string[]
  placeSearches: PlaceSearch[]
  places: Place[]
  geocodeAddress: GeoAddress
  clipboard: string[]
  phoneCalls: string[]
  customerServiceOpens: number
  /** The next chooseLocation result; null is a cancel. */
  pickedLocation: PickedLocation | null
  /** The start point of each chooseLocation. */
  locationPickerStarts: (LocationPickerStart | undefined)[]
  openedLocations: { latitude: number; longitude: number; name?: string; address?: string }[]
  /** True by default: payments go through the (fake) WeChat bridge. */
  inWeChat: boolean
  /** What the WeChat bridge was handed. */
  payments: PaymentParams[]
  /**
   * 'completed': the bridge says "ok" and the server's status check says paid (answered here unless
   * a test routes it); 'failed': the user leaves the bridge's sheet.
   */
  paymentOutcome: PaymentOutcome
  cashierOrders: SandboxPaymentOrder[]
  /** What the user answers on the sandbox cashier. */
  cashierConfirms: boolean
  /** Pixel sizes of the pictures fetchPicture finds, by address (or a promise the test settles); any other address fails. */
  pictures: Record<string, FakePictureSize | Promise<FakePictureSize>>
  /** The addresses fetchPicture was asked for, in order. */
  fetchedPictures: string[]
  /** Every drawing a canvas was given, in order. */
  canvasRenders: Drawing[]
  canvasExports: CanvasExportOptions[]
  /** When set, a canvas export rejects with it. */
  exportError: Error | null
  savedPictures: string[]
  /** When set, savePictureToAlbum rejects with it, as a refused permission does. */
  saveRefusal: Error | null
  permissionSettingsOpens: number
  /** The origin that `siteAddress` puts before a path. */
  origin: string
  /** Every address the window was sent to, in order; the fake stays where it is. */
  departures: string[]
  /** What the next scanCode reads; null is a cancel or a camera that cannot be had. */
  scannedCode: string | null
  scanCount: number
}

/** A fix as a test writes it: its address as it stands, or a promise the test settles. */
export type FakeFix = Omit<PositionFix, 'address'> & { address: GeoAddress | Promise<GeoAddress> }

const DEFAULT_ADDRESS: GeoAddress = { city: '成都市' }
export const DEFAULT_FIX: FakeFix = { latitude: 30.657, longitude: 104.066, address: DEFAULT_ADDRESS }

const pathOf = (url: string) => new URL(url, 'http://fake.local').pathname

export type FakePictureSize = { width: number; height: number }

/** The local file a fetched picture lands in. */
export const fakePicturePath = (url: string): string => `fake-file:${url}`

const isPositionError = (value: FakeFix | PositionError): value is PositionError => 'code' in value

export function createFakePlatform(): FakePlatform {
  const handlers = new Map<string, RouteHandler>()

  async function answer(req: FakeRequest): Promise<HttpResponse> {
    const handler = handlers.get(pathOf(req.url))
    if (!handler) return new Promise<HttpResponse>(() => {})
    const value = await handler(req)
    const headers = { ...fake.responseHeaders }
    if (value && typeof value === 'object' && 'rawText' in value) return { status: 200, text: String(value.rawText), headers }
    return { status: 200, text: JSON.stringify(value), headers }
  }

  const fake: FakePlatform = {
    requests: [],
    uploads: [],
    route(path, handler) {
      handlers.set(path, handler)
    },
    responseHeaders: {},
    toasts: [],
    loading: { visible: false, shows: 0, hides: 0 },
    storageData: new Map(),
    nextPosition: { ...DEFAULT_FIX, address: { ...DEFAULT_ADDRESS } },
    positionCalls: 0,
    shares: [],
    shareSheet: false,
    previews: [],
    confirms: [],
    confirmAnswer: true,
    pickedImages: [],
    chooseImageCounts: [],
    debugLines: [],
    system: { statusBarHeight: 20, system: 'iOS 17', windowWidth: 375, safeAreaBottom: 0 },
    mapKeys: [],
    placeSearches: [],
    places: [],
    geocodeAddress: { city: '成都市' },
    clipboard: [],
    phoneCalls: [],
    customerServiceOpens: 0,
    pickedLocation: null,
    locationPickerStarts: [],
    openedLocations: [],
    inWeChat: true,
    payments: [],
    paymentOutcome: 'completed',
    cashierOrders: [],
    cashierConfirms: true,
    pictures: {},
    fetchedPictures: [],
    scannedCode: null,
    scanCount: 0,
    canvasRenders: [],
    canvasExports: [],
    exportError: null,
    savedPictures: [],
    saveRefusal: null,
    permissionSettingsOpens: 0,
    origin: 'https://kavelin.test',
    departures: [],

    storage: {
      get: <T>(key: string) => fake.storageData.get(key) as T | undefined,
      set(key, value) {
        fake.storageData.set(key, value)
      },
      async remove(key) {
        fake.storageData.delete(key)
      },
    },
    http: {
      request(req) {
        fake.requests.push(req)
        return answer(req)
      },
      upload(req) {
        fake.uploads.push(req)
        return answer({ url: req.url, method: 'POST', headers: req.headers, form: req.fields, timeoutMs: req.timeoutMs, filePath: req.filePath })
      },
    },
    ui: {
      toast(text, options = {}) {
        fake.toasts.push({ text, ...options })
      },
      showLoading(text, { mask = false } = {}) {
        fake.loading.visible = true
        fake.loading.shows++
        fake.loading.text = text
        fake.loading.mask = mask
      },
      hideLoading() {
        fake.loading.visible = false
        fake.loading.hides++
      },
      async confirm(options) {
        fake.confirms.push(options)
        return fake.confirmAnswer
      },
      previewImage(urls, index) {
        fake.previews.push({ urls: [...urls], index })
      },
    },
    systemInfo: () => ({ ...fake.system }),
    location: {
      async getPosition() {
        fake.positionCalls++
        const next = fake.nextPosition
        if (isPositionError(next)) throw { ...next }
        return { ...next, address: Promise.resolve(next.address).then((address) => ({ ...address })) }
      },
    },
    share: {
      async share(card) {
        fake.shares.push({ ...card })
      },
      canShare: () => fake.shareSheet,
    },
    createMapClient(key) {
      fake.mapKeys.push(key)
      return {
        async search(query) {
          fake.placeSearches.push(query)
          return fake.places.map((place) => ({ ...place }))
        },
        async reverseGeocode() {
          return { ...fake.geocodeAddress }
        },
      }
    },
    siteAddress: (path) => fake.origin + path,
    leaveTo(url) {
      fake.departures.push(url)
    },
    debug(message) {
      fake.debugLines.push(message)
    },

    async chooseImage(count) {
      fake.chooseImageCounts.push(count)
      return fake.pickedImages.slice(0, count)
    },
    async chooseLocation(start) {
      fake.locationPickerStarts.push(start && { ...start })
      return fake.pickedLocation && { ...fake.pickedLocation }
    },
    openLocation(point) {
      fake.openedLocations.push({ ...point })
    },
    async scanCode() {
      fake.scanCount++
      return fake.scannedCode
    },
    async setClipboard(text) {
      fake.clipboard.push(text)
    },
    makePhoneCall(phone) {
      fake.phoneCalls.push(phone)
    },
    openCustomerService() {
      fake.customerServiceOpens++
    },
    payment: {
      inWeChat: () => fake.inWeChat,
      async wechatPay(params) {
        fake.payments.push({ ...params })
        return fake.paymentOutcome === 'completed'
      },
      async cashier(order) {
        fake.cashierOrders.push({ ...order })
        return fake.cashierConfirms
      },
    },
    async fetchPicture(url) {
      fake.fetchedPictures.push(url)
      if (!(url in fake.pictures)) throw new Error(`cannot fetch ${url}`)
      const { width, height } = await fake.pictures[url]
      return { path: fakePicturePath(url), width, height }
    },
    openCanvas() {
      return {
        async render(drawing) {
          fake.canvasRenders.push({ ...drawing, steps: drawing.steps.map((step) => ({ ...step })) })
        },
        async export(options) {
          fake.canvasExports.push({ ...options })
          if (fake.exportError) throw fake.exportError
          return `fake-file:export/${fake.canvasExports.length}.${options.type === 'jpeg' ? 'jpg' : 'png'}`
        },
      }
    },
    async savePictureToAlbum(filePath) {
      if (fake.saveRefusal) throw fake.saveRefusal
      fake.savedPictures.push(filePath)
    },
    openPermissionSettings() {
      fake.permissionSettingsOpens++
    },
  }
  fake.route(routes.payStatus.path, () => ({
    code: 0,
    info: '',
    data: { state: fake.paymentOutcome === 'completed' ? PaymentState.paid : PaymentState.cancelled },
  }))
  return fake
}
