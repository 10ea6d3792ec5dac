// Brief messages, the loading indicator, confirmation and image preview through Vant.
import { allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant/es/toast'
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import './vantIcons.css'
import type { UiPort } from './types'
import { SUCCESS_PICTURE } from './uiPictures'

const dialogs = () => import('./browserDialogs')

const MESSAGE_MS = 1500

export function createBrowserUi(): UiPort {
  // the loading indicator and messages are separate toasts, so hiding one never closes the other
  allowMultipleToast(true)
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
    if (wanted === null || messageTimer !== undefined) {
      loading?.close()
      loading = null
    } else if (loading && loadingMask === wantedMask) {
      loading.message = wanted
    } else {
      loading?.close()
      loadingMask = wantedMask
      loading = showLoadingToast({ message: wanted, duration: 0, forbidClick: wantedMask, overlay: false })
    }
  }

  return {
    toast(text, { duration = MESSAGE_MS, icon = 'none' } = {}) {
      message?.close()
      message = showToast({
        message: text,
        duration,
        type: icon === 'success' ? 'success' : 'text',
        icon: icon === 'success' ? SUCCESS_PICTURE : undefined,
        forbidClick: false,
      })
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
