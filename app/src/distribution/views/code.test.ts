/*
 * Checks the poster page by what reaches the fake platform: fetched pictures, canvas renders,
 * exports, saved files, previews and dialogs. openPoster prepares the share-code answer and the
 * picture sizes, logs the user in, mounts the page and waits for pending work, so by default a
 * test starts with a finished poster. The drawing tests compare whole lists of steps with
 * coordinates written out by hand. The button tests then tap view or save, with failures set on
 * the fake before the page opens.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import type { UserRecord } from '@kavelin/catalog'
import type { DrawStep } from '../../platform'
import { createFakePlatform, type FakePictureSize, type FakePlatform } from '../../platform/fake'
import { flush, mountPage } from '../../testing'
import { useStore } from '../../store'
import code from './code.vue'

const SHARE_CODE = '/tuxora/user/addQrcode'
const QR = '/uploads/qr/42.png'
const HEAD = '/uploads/head.jpg'
const BACKGROUND = '/static/images/poster_bg.png'
const DEFAULT_HEAD = '/static/images/poster_head.png'

const USER: UserRecord = {
  token: 'tok-42',
  id: 42,
  phone: '18012345678',
  nickName: '小林',
  avatarUrl: HEAD,
  is_pw: 0,
  is_store: 0,
  open: true,
  role: 1,
}

interface OpenOptions {
  user?: UserRecord
  background?: FakePictureSize
  /** A picture address that cannot be fetched. */
  unreachable?: string
  fake?: FakePlatform
}

async function openPoster({ user = USER, background = { width: 750, height: 1000 }, unreachable, fake = createFakePlatform() }: OpenOptions = {}) {
  fake.route(SHARE_CODE, () => ({ code: 0, info: '', data: { url: QR, link: 'https://kavelin.test/?query=42' } }))
  // The test's own pictures are spread last, so they win over these defaults; that is how a test
  // puts a pending promise in place of the QR code's size.
  fake.pictures = {
    [QR]: { width: 430, height: 430 },
    [HEAD]: { width: 132, height: 132 },
    [DEFAULT_HEAD]: { width: 150, height: 150 },
    [BACKGROUND]: background,
    ...fake.pictures,
  }
  // Removed after the merge, since the defaults would otherwise put the picture back.
  if (unreachable) delete fake.pictures[unreachable]
  const Prepared = defineComponent({
    setup() {
      // Logging in within the wrapper's setup fills the store before the poster page, its child,
      // is set up.
      useStore().login(user)
      return () => h(code)
    },
  })
  const page = await mountPage(Prepared, { platform: fake, path: 'distribution/views/code' })
  await flush()
  // Looked up anew on each call, so a test reads the canvas as it is after the latest render.
  const canvas = () => page.wrapper.find('[data-test="poster-canvas"]')
  async function tap(hook: string) {
    await page.wrapper.find(`[data-test="${hook}"]`).trigger('click')
    await flush()
  }
  return { ...page, fake, canvas, tap }
}

/** The poster's steps on a 375-point window (W 300, margin 15), from the literal values of one example. */
function posterOn375(
  ys: { height: number; background: number; head: number; circle: number; qr: number; name: number; hint: number; caption: number },
  head = 'fake-file:/uploads/head.jpg',
): DrawStep[] {
  // The coordinates are literals and not calls to posterSteps, so a changed geometry fails here.
  // With W 300 and margin 15 the circle's centre is 15 + 25 = 40, the QR code starts at 300 - 15 -
  // 70 = 215, and the texts start at 15 + 60 = 75 and 15 + 4 = 19.
  return [
    { kind: 'fill', x: 0, y: 0, width: 300, height: ys.height, color: '#fff' },
    { kind: 'picture', path: 'fake-file:/static/images/poster_bg.png', x: 0, y: 0, width: 300, height: ys.background },
    { kind: 'save' },
    { kind: 'clipCircle', x: 40, y: ys.circle, radius: 25 },
    { kind: 'picture', path: head, x: 15, y: ys.head, width: 50, height: 50 },
    { kind: 'restore' },
    { kind: 'save' },
    { kind: 'clipRect', x: 215, y: ys.qr, width: 70, height: 70 },
    { kind: 'picture', path: 'fake-file:/uploads/qr/42.png', x: 215, y: ys.qr, width: 70, height: 70 },
    { kind: 'restore' },
    { kind: 'text', text: '长按查看详情', x: 75, y: ys.hint, size: 11, color: '#888' },
    { kind: 'text', text: '小林', x: 75, y: ys.name, size: 12, color: '#000' },
    { kind: 'text', text: 'Kavelin助玩达人 让线下交友变得更加个性', x: 19, y: ys.caption, size: 11, color: '#888' },
  ]
}

/**
 * From a ratio of 750 / 1000 = 0.75: the height is 300 / 0.75 + 120 = 520 and the background takes
 * 520 - 120 = 400. The rest counts up from the bottom edge, such as the head picture at 520 - 110
 * = 410 and the caption at 520 - 20 = 500.
 */
const PORTRAIT = { height: 520, background: 400, head: 410, circle: 435, qr: 405, name: 430, hint: 456, caption: 500 }

describe('poster page: drawing', () => {
  // The second case pins the rounding: 640 / 960 becomes 0.67, and 300 / 0.67 + 120 = 567.76 is
  // cut to 567, where the exact ratio would give 570. The square gives 300 + 120 = 420.
  it.each([
    ['750 x 1000', { width: 750, height: 1000 }, PORTRAIT],
    [
      '640 x 960 (a rounds to 0.67)',
      { width: 640, height: 960 },
      { height: 567, background: 447, head: 457, circle: 482, qr: 452, name: 477, hint: 503, caption: 547 },
    ],
    ['square', { width: 800, height: 800 }, { height: 420, background: 300, head: 310, circle: 335, qr: 305, name: 330, hint: 356, caption: 400 }],
  ])('a %s background on a 375-point window: 300 x 430 first, then the poster', async (_name, background, ys) => {
    const page = await openPoster({ background })
    // The first render is the blank waiting canvas, 300 + 130 = 430 high. The poster follows as a
    // single render, so a half-drawn state would show up as an extra entry.
    expect(page.fake.canvasRenders).toEqual([
      { width: 300, height: 430, steps: [] },
      { width: 300, height: ys.height, steps: posterOn375(ys) },
    ])
    expect(page.canvas().attributes('style')).toContain(`width: 300px; height: ${ys.height}px`)
    expect(page.canvas().attributes('data-drawn')).toBe('true')
    expect(page.fake.toasts).toEqual([{ text: '加载完成', icon: 'success' }])
  })

  it('asks the server for the QR code and fetches the QR code, head picture and background one after the other', async () => {
    const fake = createFakePlatform()
    let answerQr = (_size: FakePictureSize) => {}
    // The QR code's size stays pending until the test resolves it, which freezes the page in its
    // first fetch. A page that fetched in parallel would already list the head picture and
    // background below.
    fake.pictures = { [QR]: new Promise((resolve) => (answerQr = resolve)) }
    const page = await openPoster({ fake })
    expect(page.fake.requests.map((r) => [r.method, new URL(r.url, 'http://x.local').pathname])).toEqual([['GET', SHARE_CODE]])
    expect(page.fake.fetchedPictures).toEqual([QR])
    expect(page.canvas().attributes('style')).toContain('width: 300px; height: 430px')
    expect(page.canvas().attributes('data-drawn')).toBeUndefined()

    answerQr({ width: 430, height: 430 })
    await flush()
    expect(page.fake.fetchedPictures).toEqual([QR, HEAD, BACKGROUND])
    // Only the last render is compared, as the blank one came before the QR code was answered.
    expect(page.fake.canvasRenders.at(-1)).toEqual({ width: 300, height: 520, steps: posterOn375(PORTRAIT) })
  })

  it('draws the default head picture for a user without one', async () => {
    const page = await openPoster({ user: { ...USER, avatarUrl: '' } })
    expect(page.fake.fetchedPictures).toEqual([QR, DEFAULT_HEAD, BACKGROUND])
    expect(page.fake.canvasRenders.at(-1)?.steps).toEqual(posterOn375(PORTRAIT, 'fake-file:/static/images/poster_head.png'))
  })

  // In each case the failing picture is the last one asked for: a failure ends the sequence, so
  // later pictures are not fetched and no second render takes place.
  it.each([
    ['QR code', QR, [QR]],
    ['head picture', HEAD, [QR, HEAD]],
    ['background', BACKGROUND, [QR, HEAD, BACKGROUND]],
  ])('a %s that cannot be fetched stops it: the canvas stays white and nothing is said', async (_name, failing, fetched) => {
    const page = await openPoster({ unreachable: failing })
    expect(page.fake.fetchedPictures).toEqual(fetched)
    expect(page.fake.canvasRenders).toEqual([{ width: 300, height: 430, steps: [] }])
    expect(page.canvas().attributes('data-drawn')).toBeUndefined()
    expect(page.fake.toasts).toEqual([])
  })
})

describe('poster page: buttons', () => {
  it.each([
    [1, ['查看海报', '保存至相册']],
    [2, ['查看海报', '保存至相册']],
    [0, ['保存至相册']],
  ])('role %i shows %j', async (role, buttons) => {
    const page = await openPoster({ user: { ...USER, role } })
    expect(page.wrapper.findAll('button').map((b) => b.text())).toEqual(buttons)
  })

  it('"查看海报" opens a PNG of the canvas at its size on screen in the preview', async () => {
    const page = await openPoster()
    await page.tap('poster-view')
    // No width, height or quality is passed, unlike the save, so the preview keeps the canvas's
    // own size.
    expect(page.fake.canvasExports).toEqual([{ type: 'png' }])
    expect(page.fake.previews).toEqual([{ urls: ['fake-file:export/1.png'], index: 0 }])
  })

  it('"保存至相册" saves a JPEG of three times the size under a blocking indicator, then says "保存成功"', async () => {
    const page = await openPoster()
    await page.tap('poster-save')
    // Three times the 300 x 520 poster is 900 x 1560.
    expect(page.fake.canvasExports).toEqual([{ type: 'jpeg', quality: 1, width: 900, height: 1560 }])
    expect(page.fake.savedPictures).toEqual(['fake-file:export/1.jpg'])
    // Shows and hides must balance; a show without its hide would leave the mask over the page.
    expect(page.fake.loading).toMatchObject({ visible: false, shows: 2, hides: 2, text: 'Loading...', mask: true })
    expect(page.fake.toasts.at(-1)).toEqual({ text: '保存成功', icon: 'success' })
    expect(page.fake.confirms).toEqual([])
  })

  it('saves the white canvas of 300 x 430 when the poster is not drawn yet', async () => {
    const fake = createFakePlatform()
    // This promise never settles, so the poster is still waiting when the save is tapped, and the
    // export is three times 300 x 430, that is 900 x 1290.
    fake.pictures = { [QR]: new Promise(() => {}) }
    const page = await openPoster({ fake })
    await page.tap('poster-save')
    expect(page.fake.canvasExports).toEqual([{ type: 'jpeg', quality: 1, width: 900, height: 1290 }])
    expect(page.fake.savedPictures).toEqual(['fake-file:export/1.jpg'])
  })

  it.each([
    ['confirming opens the permission settings', true, 1],
    ['cancelling just closes the dialog', false, 0],
  ])('a refused save shows "温馨提示": %s', async (_name, answer, opens) => {
    const fake = createFakePlatform()
    fake.saveRefusal = new Error('permission denied')
    fake.confirmAnswer = answer
    const page = await openPoster({ fake })
    await page.tap('poster-save')
    expect(page.fake.confirms).toEqual([{ title: '温馨提示', content: '保存失败，请确保已授权保存图片权限' }])
    expect(page.fake.permissionSettingsOpens).toBe(opens)
    expect(page.fake.loading.visible).toBe(false)
    // The one toast comes from the finished drawing, so a refused save does not claim success.
    expect(page.fake.toasts.map((t) => t.text)).toEqual(['加载完成'])
  })

  // A failed export and a refused save take different paths: the permission dialog belongs to the
  // refusal, so here the confirms stay empty. Both buttons are tapped to cover the JPEG and the
  // PNG export.
  it('an export that fails closes the indicator and shows nothing else', async () => {
    const fake = createFakePlatform()
    fake.exportError = new Error('no memory')
    const page = await openPoster({ fake })
    await page.tap('poster-save')
    await page.tap('poster-view')
    expect(page.fake.loading.visible).toBe(false)
    expect(page.fake.savedPictures).toEqual([])
    expect(page.fake.previews).toEqual([])
    expect(page.fake.confirms).toEqual([])
    expect(page.fake.toasts.map((t) => t.text)).toEqual(['加载完成'])
  })
})
