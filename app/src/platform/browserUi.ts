// Brief messages, the loading indicator, confirmation and image preview through Vant.
import { allowMultipleToast, showConfirmDialog, showImagePreview, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import 'vant/es/image-preview/style/index'
import type { UiPort } from './types'

const MESSAGE_MS = 1500

export function createBrowserUi(): UiPort {
  // the loading indicator and messages are separate toasts, so hiding one never closes the other
  allowMultipleToast(true)
  let loading: ToastWrapperInstance | null = null
  let message: ToastWrapperInstance | null = null
  /** The indicator's text while some request wants it shown; null when none does. */
  let wanted: string | null = null
  let messageTimer: ReturnType<typeof setTimeout> | undefined

  // Both draw in the middle of the screen: while a message is up the indicator stays hidden, so the
  // message can be read for its whole time; a request that ends meanwhile never shows it at all.
  function drawIndicator(): void {
    if (wanted === null || messageTimer !== undefined) {
      loading?.close()
      loading = null
    } else if (loading) {
      loading.message = wanted
    } else {
      loading = showLoadingToast({ message: wanted, duration: 0, forbidClick: false, overlay: false })
    }
  }

  return {
    toast(text, { duration = MESSAGE_MS, icon = 'none' } = {}) {
      message?.close()
      message = showToast({ message: text, duration, type: icon === 'success' ? 'success' : 'text', forbidClick: false })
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
    showLoading(text) {
      wanted = text
      drawIndicator()
    },
    hideLoading() {
      wanted = null
      drawIndicator()
    },
    confirm({ title, content, confirmText, cancelText, showCancel = true }) {
      return showConfirmDialog({
        title,
        message: content,
        confirmButtonText: confirmText,
        cancelButtonText: cancelText,
        showCancelButton: showCancel,
      }).then(
        () => true,
        () => false,
      )
    },
    previewImage(urls, index) {
      if (urls.length === 0) return
      showImagePreview({ images: urls, startPosition: Math.min(Math.max(0, index), urls.length - 1), closeable: true })
    },
  }
}
