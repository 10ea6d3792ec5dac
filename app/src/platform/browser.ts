// The platform in a phone's (or desktop) browser. The only module that touches window, fetch,
// localStorage and navigator; everything else reaches the device through `platform`.
import type { Platform, StoragePort, SystemInfo } from './types'
import { createBrowserHttp } from './browserHttp'
import { gcj02ToWgs84 } from './chinaCoords'
import { createBrowserLocation, createPlaceClient } from './browserMap'
import { createBrowserUi } from './browserUi'
import { keepLocalFile, localFile } from './localFiles'
import { lazyBrowserPayment, windowPaymentHost } from './paymentHost'

export { createBrowserHistory } from './browserHistory'

// the first screen picks no place and draws nothing
const locationPicker = () => import('./browserLocationPicker')
const canvasModule = () => import('./browserCanvas')
const scanner = () => import('./browserScanner')

const STORAGE_PREFIX = 'kavelin:'
export const PHONE_COLUMN_MAX = 430

export function createBrowserStorage(store: Storage = window.localStorage, prefix = STORAGE_PREFIX): StoragePort {
  return {
    get<T>(key: string) {
      const text = store.getItem(prefix + key)
      if (text === null) return undefined
      try {
        return JSON.parse(text) as T
      } catch {
        return undefined
      }
    },
    set(key, value) {
      store.setItem(prefix + key, JSON.stringify(value))
    },
    // removed at once, so a login right after a logout is never undone by a late removal
    async remove(key) {
      store.removeItem(prefix + key)
    },
  }
}

/** "iOS 17.2", "Android 14", or the desktop system's name. */
export function systemName(userAgent: string): string {
  const ios = /(?:iPhone|iPad|iPod).*? OS (\d+)(?:_(\d+))?/.exec(userAgent)
  if (ios) return `iOS ${ios[1]}${ios[2] ? `.${ios[2]}` : ''}`
  const android = /Android (\d+(?:\.\d+)*)/.exec(userAgent)
  if (android) return `Android ${android[1]}`
  if (/Windows/.test(userAgent)) return 'Windows'
  if (/Mac OS X/.test(userAgent)) return 'macOS'
  if (/Linux/.test(userAgent)) return 'Linux'
  return 'Web'
}

let insets: { top: number; bottom: number } | null = null

/** The safe-area insets in px, measured once from env(). */
function safeAreaInsets(): { top: number; bottom: number } {
  if (insets) return insets
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom)'
  document.body.appendChild(probe)
  const style = getComputedStyle(probe)
  insets = { top: parseFloat(style.paddingTop) || 0, bottom: parseFloat(style.paddingBottom) || 0 }
  probe.remove()
  return insets
}

function systemInfo(): SystemInfo {
  const column = document.getElementById('app')
  const { top, bottom } = safeAreaInsets()
  return {
    statusBarHeight: top,
    system: systemName(navigator.userAgent),
    windowWidth: column?.clientWidth || Math.min(window.innerWidth, PHONE_COLUMN_MAX),
    safeAreaBottom: bottom,
  }
}

async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text)
    return
  } catch {
    // older browsers and plain-http pages: the hidden text area way
  }
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:-1000px;opacity:0'
  document.body.appendChild(area)
  area.select()
  const copied = document.execCommand('copy')
  area.remove()
  if (!copied) throw new Error('copy refused')
}

/** Opens the picker; resolves with local paths (at most `count`), or [] when the user cancels. */
function chooseImage(count: number): Promise<string[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    input.style.display = 'none'
    const finish = (paths: string[]) => {
      input.remove()
      resolve(paths)
    }
    input.addEventListener('change', () => finish([...(input.files ?? [])].slice(0, count).map(keepLocalFile)))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

const PICTURE_EXTENSIONS: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp', 'image/gif': 'gif' }

/** The browser's album: the picture is downloaded under a name of its own. */
async function downloadPicture(filePath: string): Promise<void> {
  const file = await localFile(filePath)
  const link = document.createElement('a')
  link.href = filePath
  link.download = `kavelin-${Date.now()}.${PICTURE_EXTENSIONS[file.type] ?? 'png'}`
  document.body.appendChild(link)
  link.click()
  link.remove()
}

function openAddress(url: string): void {
  window.location.href = url
}

/** The site settings that the browser platform reads; start-up hands them in. */
export interface BrowserSettings {
  /** The product's name, on the sandbox cashier. */
  name: string
  mapKey: string
  /** Base address of the place service; '' for the origin the app is served from. */
  placeServiceBase: string
  /** An http(s) link that the customer-service buttons open; without one they say the browser has none. */
  customerServiceUrl?: string
  /** The long side a photo is brought down to before it goes up; photos go as they are without it. */
  photoLongSide?: number
}

export function createBrowserPlatform(settings: BrowserSettings): Platform {
  const ui = createBrowserUi()
  const placeClient = () => createPlaceClient(settings.mapKey, settings.placeServiceBase)
  const location = createBrowserLocation(navigator.geolocation, placeClient)
  // always a page of this site: a card path like '//other.host/x' must not become another origin
  const absolute = (path: string) => new URL(`/${path.replace(/^[/\\]+/, '')}`, window.location.origin).href

  return {
    storage: createBrowserStorage(),
    http: createBrowserHttp(async (file) => {
      const longSide = settings.photoLongSide
      return longSide ? (await import('./browserPhotoSize')).phoneSized(file, longSide) : file
    }),
    ui,
    systemInfo,
    location,
    share: {
      async share(card) {
        const url = absolute(card.path)
        if (typeof navigator.share === 'function') {
          try {
            await navigator.share({ title: card.title, url })
          } catch {
            // the user closed the share sheet
          }
          return
        }
        try {
          await copyText(url)
          ui.toast('链接已复制')
        } catch {
          ui.toast('复制失败，请手动复制地址栏链接')
        }
      },
      canShare: () => typeof navigator.share === 'function',
    },
    createMapClient: (key) => createPlaceClient(key, settings.placeServiceBase),
    siteAddress: absolute,
    leaveTo(url) {
      // the back button may bring this very page back from the browser's cache, message and all
      window.addEventListener('pageshow', (event) => event.persisted && ui.hideLoading(), { once: true })
      window.location.assign(url)
    },
    debug(message) {
      console.debug(`[kavelin] ${message}`)
    },

    chooseImage,
    chooseLocation(start) {
      return locationPicker().then(
        (loaded) => loaded.showLocationPicker({ mapClient: placeClient(), location }, start),
        () => {
          ui.toast('地图加载失败，请稍后再试')
          return null
        },
      )
    },
    openLocation({ latitude, longitude, name }) {
      // map applications read geo: links in WGS-84
      const [lng, lat] = gcj02ToWgs84([longitude, latitude])
      const label = name ? `(${encodeURIComponent(name)})` : ''
      openAddress(`geo:${lat},${lng}?q=${lat},${lng}${label}`)
    },
    setClipboard: copyText,
    makePhoneCall(phone) {
      const digits = phone.replace(/[^\d+]/g, '')
      if (digits) openAddress(`tel:${digits}`)
    },
    openCustomerService() {
      const link = settings.customerServiceUrl ?? ''
      if (/^https?:\/\//.test(link)) window.open(link, '_blank', 'noopener')
      else ui.toast('浏览器中暂不支持在线客服')
    },
    payment: lazyBrowserPayment(windowPaymentHost(), settings.name),
    fetchPicture: (url) => canvasModule().then((loaded) => loaded.fetchPicture(url)),
    openCanvas(element) {
      const canvas = canvasModule().then((loaded) => loaded.createBrowserCanvas(element, () => window.devicePixelRatio || 1))
      return {
        render: (drawing) => canvas.then((loaded) => loaded.render(drawing)),
        export: (options) => canvas.then((loaded) => loaded.export(options)),
      }
    },
    savePictureToAlbum: downloadPicture,
    openPermissionSettings() {
      ui.toast('请在浏览器的网站设置中允许本站下载文件')
    },
    scanCode() {
      return scanner().then(
        (loaded) => loaded.scanCode(ui),
        () => {
          ui.toast('无法打开摄像头，请输入核销码')
          return null
        },
      )
    },
  }
}

/** Takes the launch screen away once the first page has been drawn. */
export function hideLaunchScreen(): void {
  const launch = document.getElementById('launch')
  if (!launch) return
  requestAnimationFrame(() => {
    launch.classList.add('launch--done')
    setTimeout(() => launch.remove(), 300)
  })
}

export function setDocumentTitle(title: string): void {
  document.title = title
}
