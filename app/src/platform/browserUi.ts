// Brief messages, the loading indicator, confirmation and image preview through Vant.
import 'vant/es/style/base.css'
import './vantIcons.css'
import type { ToastWrapperInstance } from './browserToasts'
import type { UiPort } from './types'
import { SUCCESS_PICTURE } from './uiPictures'

type Toasts = typeof import('./browserToasts')
const dialogs = () => import('./browserDialogs')

const MESSAGE_MS = 1500

interface Message {
  text: string
  duration: number
  icon: 'success' | 'none'
}

export function createBrowserUi(): UiPort {
  let toasts: Toasts | null = null
  let loadingToasts = false
  /** The message asked for before the toast's module came; it shows when the module does. */
  let early: Message | null = null
  function loadToasts(): void {
    if (toasts || loadingToasts) return
    loadingToasts = true
    import('./browserToasts').then(
      (loaded) => {
        // the loading indicator and messages are separate toasts, so hiding one never closes the other
        loaded.allowMultipleToast(true)
        toasts = loaded
        if (early) showMessage(early)
        early = null
        drawIndicator()
      },
      // tried again at the next message
      () => (loadingToasts = false),
    )
  }
  if (typeof window !== 'undefined') window.addEventListener('load', () => setTimeout(loadToasts), { once: true })

  let loading: ToastWrapperInstance | null = null
  let message: ToastWrapperInstance | null = null
  /** The indicator's text while some request wants it shown; null when none does. */
  let wanted: string | null = null
  let wantedMask = false
  let loadingMask = false
  let messageTimer: ReturnType<typeof setTimeout> | undefined

  // Both draw in the middle of the screen: while a message is up the indicator stays hidden, so the
  // message can be read for its whole time; a request that ends meanwhile never shows it at all.
  function drawIndicator(): void {
    if (!toasts) {
      if (wanted !== null) loadToasts()
      return
    }
    if (wanted === null || messageTimer !== undefined) {
      loading?.close()
      loading = null
    } else if (loading && loadingMask === wantedMask) {
      loading.message = wanted
    } else {
      loading?.close()
      loadingMask = wantedMask
      loading = toasts.showLoadingToast({ message: wanted, duration: 0, forbidClick: wantedMask, overlay: false })
    }
  }

  function showMessage({ text, duration, icon }: Message): void {
    message?.close()
    message = toasts!.showToast({
      message: text,
      duration,
      type: icon === 'success' ? 'success' : 'text',
      icon: icon === 'success' ? SUCCESS_PICTURE : undefined,
      forbidClick: false,
    })
  }

  return {
    toast(text, { duration = MESSAGE_MS, icon = 'none' } = {}) {
      if (toasts) showMessage({ text, duration, icon })
      else {
        early = { text, duration, icon }
        loadToasts()
      }
      clearTimeout(messageTimer)
      messageTimer = undefined
      if (duration > 0) {
        messageTimer = setTimeout(() => {
          messageTimer = undefined
          drawIndicator()
        }, duration)
      }
      drawIndicator()
    },
    // One indicator for the whole app: requests at once show it once, the first answer hides it.
    showLoading(text, { mask = false } = {}) {
      wanted = text
      wantedMask = mask
      drawIndicator()
    },
    hideLoading() {
      wanted = null
      drawIndicator()
    },
    // a dialog that cannot load counts as cancelled
    confirm: (options) => dialogs().then((loaded) => loaded.confirm(options), () => false),
    previewImage(urls, index) {
      if (urls.length === 0) return
      void dialogs().then((loaded) => loaded.previewImage(urls, index))
    },
  }
}
