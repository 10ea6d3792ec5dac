/*
 * Runs scanCode against a stubbed navigator and a recording UI, covering its ways to end: no
 * usable camera, a cancel and a code read. The stubs decide how far a scan gets, since the camera
 * must open before the overlay shows and the video must play before decoding starts. Each case
 * also checks that the overlay is gone afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { scanCode } from './browserScanner'
import type { UiPort } from './types'

const uiRecording = () => {
  const toasts: string[] = []
  const ui: UiPort = { toast: (text) => void toasts.push(text), showLoading() {}, hideLoading() {}, confirm: async () => true, previewImage() {} }
  return { ui, toasts }
}

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('the browser scanner without a camera', () => {
  // A missing mediaDevices and a rejected getUserMedia must look the same to the user: one toast
  // and null.
  it.each([
    ['no camera at all', undefined],
    ['a refused camera', { getUserMedia: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) }],
  ])('with %s tells the user to type the code and answers null', async (_case, mediaDevices) => {
    vi.stubGlobal('navigator', { ...navigator, mediaDevices })
    const { ui, toasts } = uiRecording()
    expect(await scanCode(ui)).toBeNull()
    expect(toasts).toEqual(['无法打开摄像头，请输入核销码'])
    expect(document.querySelector('[data-test="code-scanner"]')).toBeNull()
  })

  it('closes the overlay and the camera on cancel', async () => {
    const stop = vi.fn()
    // An own getTracks hides the one of MediaStream, so the test can see its track being stopped.
    const stream = Object.assign(new MediaStream(), { getTracks: () => [{ stop }] })
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia: () => Promise.resolve(stream) } })
    // the video never starts here, so nothing decodes
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockReturnValue(new Promise(() => {}))
    const { ui } = uiRecording()
    const scanned = scanCode(ui)
    // The overlay is added only after the camera promise has settled, so the button is not there
    // right after the call.
    await vi.waitFor(() => expect(document.querySelector('[data-test="code-scanner-cancel"]')).not.toBeNull())
    ;(document.querySelector('[data-test="code-scanner-cancel"]') as HTMLButtonElement).click()
    expect(await scanned).toBeNull()
    expect(stop).toHaveBeenCalledOnce()
    expect(document.querySelector('[data-test="code-scanner"]')).toBeNull()
  })

  it('answers the text the browser detector reads', async () => {
    const stream = Object.assign(new MediaStream(), { getTracks: () => [{ stop() {} }] })
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia: () => Promise.resolve(stream) } })
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue()
    // Placed on the global object, where the scanner looks for a native detector, so ZXing is not
    // loaded.
    vi.stubGlobal('BarcodeDetector', class {
      async detect() {
        return [{ rawValue: '520131' }]
      }
    })
    const { ui } = uiRecording()
    expect(await scanCode(ui)).toBe('520131')
    expect(document.querySelector('[data-test="code-scanner"]')).toBeNull()
  })
})
