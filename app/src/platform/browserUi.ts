// Brief messages and the loading indicator, drawn by the app itself: the first screen shows the
// indicator, and Vant's toast would bring its popup, overlay and a Vue app of its own before it.
// Confirmation and image preview go through Vant, loaded on first use.
import './toast.css'
import './vantIcons.css'
import type { UiPort } from './types'
import { SUCCESS_PICTURE } from './uiPictures'

const dialogs = () => import('./browserDialogs')

const MESSAGE_MS = 1500
const LEAVE_MS = 200

interface Shown {
  close(): void
}

function showBox(className: string, fill: (box: HTMLElement) => void): Shown {
  const box = document.createElement('div')
  box.className = `ui-toast ${className}`
  box.setAttribute('role', 'status')
  fill(box)
  document.body.appendChild(box)
  return {
    // fades out as it goes, as popups do
    close() {
      box.classList.add('ui-toast--leaving')
      setTimeout(() => box.remove(), LEAVE_MS)
    },
  }
}

function textLine(text: string): HTMLElement {
  const line = document.createElement('div')
  line.className = 'ui-toast__text'
  line.textContent = text
  return line
}

/** The indicator; with `mask` a clear layer under it takes every touch until it closes. */
function showIndicator(text: string, mask: boolean): Shown & { setText(text: string): void } {
  const cover = mask ? document.body.appendChild(Object.assign(document.createElement('div'), { className: 'ui-toast-mask' })) : null
  let line: HTMLElement
  const shown = showBox('ui-toast--loading', (box) => {
    box.appendChild(Object.assign(document.createElement('div'), { className: 'ui-toast__spinner' }))
    box.appendChild((line = textLine(text)))
  })
  return {
    setText: (next) => (line.textContent = next),
    close() {
      shown.close()
      cover?.remove()
    },
  }
}

function showMessage(text: string, success: boolean): Shown {
  return showBox(success ? 'ui-toast--success' : 'ui-toast--text', (box) => {
    if (success) box.appendChild(Object.assign(document.createElement('img'), { className: 'ui-toast__icon', src: SUCCESS_PICTURE, alt: '' }))
    box.appendChild(textLine(text))
  })
}

export function createBrowserUi(): UiPort {
  let loading: ReturnType<typeof showIndicator> | null = null
  let message: Shown | null = null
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
      loading.setText(wanted)
    } else {
      loading?.close()
      loadingMask = wantedMask
      loading = showIndicator(wanted, wantedMask)
    }
  }

  return {
    toast(text, { duration = MESSAGE_MS, icon = 'none' } = {}) {
      message?.close()
      message = showMessage(text, icon === 'success')
      clearTimeout(messageTimer)
      messageTimer = undefined
      // a message of no duration stays until the next one
      if (duration > 0) {
        messageTimer = setTimeout(() => {
          messageTimer = undefined
          message?.close()
          message = null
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
