// The rear camera in a full-screen overlay, read until a QR code shows or the user cancels. The
// browser's own BarcodeDetector decodes where there is one; elsewhere ZXing, loaded only then.
import type { UiPort } from './types'

export const CAMERA_UNAVAILABLE = '无法打开摄像头，请输入核销码'

interface DetectedCode {
  rawValue: string
}
interface Detector {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>
}
type DetectorClass = new (options: { formats: string[] }) => Detector

/**
 * Looked up at each scan, and undefined where the browser has no such class; the cast is needed
 * because the Window type does not declare it.
 */
const nativeDetector = (): DetectorClass | undefined => (window as unknown as { BarcodeDetector?: DetectorClass }).BarcodeDetector

/** A stop function; `found` hears the first text read. */
type Decoder = (video: HTMLVideoElement, found: (text: string) => void) => Promise<() => void>

/**
 * Looks at the video again 200 ms after each look has ended, so two looks never overlap. A failed
 * detect counts as no code and the loop goes on; the first non-empty text ends it.
 */
const withDetector = (Class: DetectorClass): Decoder => async (video, found) => {
  const detector = new Class({ formats: ['qr_code'] })
  let stopped = false
  const look = async () => {
    if (stopped) return
    const codes = await detector.detect(video).catch(() => [])
    const text = codes.find((code) => code.rawValue !== '')?.rawValue
    if (text !== undefined) found(text)
    else window.setTimeout(() => void look(), 200)
  }
  // Not awaited, so the caller gets the stop function while the first look is still running.
  void look()
  return () => {
    stopped = true
  }
}

const withZxing: Decoder = async (video, found) => {
  const { BrowserQRCodeReader } = await import('@zxing/browser')
  // The callback also runs for frames without a code, with no result, hence the check.
  const controls = await new BrowserQRCodeReader().decodeFromVideoElement(video, (result) => {
    if (result) found(result.getText())
  })
  return () => controls.stop()
}

function overlay(): { root: HTMLDivElement; video: HTMLVideoElement; cancel: HTMLButtonElement } {
  const root = document.createElement('div')
  root.dataset.test = 'code-scanner'
  Object.assign(root.style, { position: 'fixed', inset: '0', zIndex: '3000', background: '#000', display: 'flex', flexDirection: 'column' })
  const video = document.createElement('video')
  // Muted and inline, because mobile browsers may otherwise refuse to start the video without a
  // tap or open it in their own full-screen player.
  video.muted = true
  video.playsInline = true
  video.setAttribute('playsinline', '')
  Object.assign(video.style, { flex: '1', width: '100%', objectFit: 'cover' })
  const hint = document.createElement('div')
  hint.textContent = '将二维码放入画面中'
  Object.assign(hint.style, { color: '#fff', textAlign: 'center', padding: '12px', fontSize: '15px' })
  const cancel = document.createElement('button')
  cancel.type = 'button'
  cancel.textContent = '取消'
  cancel.dataset.test = 'code-scanner-cancel'
  Object.assign(cancel.style, {
    margin: '0 24px calc(24px + env(safe-area-inset-bottom))',
    padding: '12px',
    border: '0',
    borderRadius: '24px',
    background: '#fff',
    fontSize: '16px',
  })
  root.append(video, hint, cancel)
  return { root, video, cancel }
}

/**
 * Asks for the camera before drawing anything, so a refusal leaves no overlay behind. Resolves
 * with the text read, or with null after a cancel or a failure; it does not reject for a camera
 * that cannot be opened.
 */
export async function scanCode(ui: UiPort): Promise<string | null> {
  let stream: MediaStream
  try {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('no camera')
    stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
  } catch {
    ui.toast(CAMERA_UNAVAILABLE)
    return null
  }
  const { root, video, cancel } = overlay()
  document.body.append(root)
  return new Promise((resolve) => {
    // Does nothing until the decoder has started and handed over its real stop function.
    let stop = () => {}
    let done = false
    // Cancel, failure and a code read all end here, and only the first counts. The tracks must be
    // stopped one by one, as removing the video alone would leave the camera on.
    const finish = (text: string | null) => {
      if (done) return
      done = true
      stop()
      for (const track of stream.getTracks()) track.stop()
      root.remove()
      resolve(text)
    }
    const failed = () => {
      ui.toast(CAMERA_UNAVAILABLE)
      finish(null)
    }
    cancel.addEventListener('click', () => finish(null))
    const Native = nativeDetector()
    // Starting from a resolved promise brings errors thrown directly, as well as rejected ones, to
    // the same catch.
    Promise.resolve()
      .then(() => {
        video.srcObject = stream
        return video.play()
      })
      .then(() => (Native ? withDetector(Native) : withZxing)(video, finish))
      .then((stopDecoding) => {
        // The scan may have ended while the decoder was still starting; finish then called the
        // empty stop, so the decoder has to be stopped here.
        if (done) stopDecoding()
        else stop = stopDecoding
      })
      .catch(failed)
  })
}
