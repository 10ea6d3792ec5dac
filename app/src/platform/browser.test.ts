/*
 * Runs the browser side of the platform through its factories and checks what reaches the
 * browser's edges: stored text, fetch calls, links, new tabs and the elements drawn in the page.
 * fetch, geolocation, sharing and opening are replaced case by case, while storage and the page's
 * body are the environment's own. Those two, and the navigator object, are shared by all cases, so
 * cleaning up after a case is part of its work. Messages are drawn into the body and fade over
 * time, which is why the screen cases let rendering and timers run before they look. Dialogs and
 * the picture preview load on first use and are waited for by polling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { flush } from '../testing'
import { createBrowserPlatform, createBrowserStorage, systemName } from './browser'
import { browserHttp } from './browserHttp'
import { createBrowserLocation, createPlaceClient } from './browserMap'
import { createBrowserUi } from './browserUi'
import { keepLocalFile } from './localFiles'
import type { GeoAddress, MapClient } from './types'

/**
 * The optional customerServiceUrl and photoLongSide are left out. The customer-service cases
 * spread this object and add their own link, so it has to stay unchanged between cases.
 */
const SETTINGS = { name: 'Kavelin', mapKey: 'KEY', placeServiceBase: '' }

// A stubbed fetch or open stays in place until undone, and localStorage is one store for the whole
// file; without this clean-up a case could pass on what an earlier one left behind.
afterEach(() => {
  vi.unstubAllGlobals()
  localStorage.clear()
})

/** A fetch that records its calls and answers each with the next body (text, or JSON of an object). */
function stubFetch(...bodies: unknown[]) {
  // The caller gets this very array, so requests made after stubFetch has returned still show up
  // in it.
  const calls: { url: string; init: RequestInit }[] = []
  // browserHttp exists from the import on, before this stub is set, so the cases work because
  // fetch is looked up when a request is made and not kept from load time.
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    calls.push({ url, init })
    const body = bodies.shift()
    // A string goes out untouched, which lets a case answer with something that is no JSON, such
    // as '<html>'. Once the bodies have run out, the answer is an empty one with status 200.
    return new Response(typeof body === 'string' ? body : JSON.stringify(body))
  })
  return calls
}

describe('storage', () => {
  it('keeps the type of every value under the logical key', async () => {
    const storage = createBrowserStorage(localStorage)
    // An object, a number, a boolean and a string: storage holds only text, so each type has to
    // survive being written as JSON and parsed again.
    const values = { userInfo: { token: 't', id: 3, open: true }, locationAuth: 1767225600000, noticeClose: true, text: '' }
    for (const [key, value] of Object.entries(values)) storage.set(key, value)
    // toEqual, because get parses the text afresh on each call and so returns an equal object, not
    // the same one.
    for (const [key, value] of Object.entries(values)) expect(storage.get(key)).toEqual(value)
    // Looks past the adapter at the raw entry: the key carries the prefix and the value is JSON
    // text.
    expect(localStorage.getItem('kavelin:noticeClose')).toBe('true')
    expect(storage.get('absent')).toBeUndefined()

    // The promise is held back on purpose. remove has no await in its body, so the entry is gone
    // by the time the call returns; awaiting here would hide a removal that happens later.
    const removal = storage.remove('userInfo')
    expect(storage.get('userInfo')).toBeUndefined() // gone at once: a login right after keeps its record
    await removal
  })

  it('reads an unreadable stored value as absent', () => {
    // JSON.parse throws on this text and get turns that into undefined, so a caller handles a
    // damaged entry like a missing one.
    localStorage.setItem('kavelin:userInfo', '{broken')
    expect(createBrowserStorage(localStorage).get('userInfo')).toBeUndefined()
  })
})

describe('system name', () => {
  // The order of the checks in systemName matters: an iPhone's agent also contains "Mac OS X" and
  // an Android one also contains "Linux", so the phones are tried first. "OS 17_2" gives the
  // groups 17 and 2, hence "iOS 17.2"; "OS 16" has no second group and stays "iOS 16".
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15', 'iOS 17.2'],
    ['Mozilla/5.0 (iPad; CPU OS 16 like Mac OS X)', 'iOS 16'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36', 'Android 14'],
    ['Mozilla/5.0 (Linux; Android 10.1.2; K) AppleWebKit/537.36', 'Android 10.1.2'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 'Windows'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'Linux'],
  ])('%s → %s', (agent, name) => {
    expect(systemName(agent)).toBe(name)
  })
})

describe('http', () => {
  it('sends GET parameters as the query string and POST parameters form-encoded', async () => {
    // One body for each of the two requests below.
    const calls = stubFetch('{"code":0}', '{"code":0}')
    const headers = { token: '', platform: 'app' }
    const got = await browserHttp.request({ url: '/tuxora/index/getPlayList', method: 'GET', headers, query: { nickName: '小 王&', page: '1' }, timeoutMs: 1000 })
    await browserHttp.request({ url: '/tuxora/user/report', method: 'POST', headers, form: { content: '好=坏', images: '["/a.png"]' }, timeoutMs: 1000 })
    expect(got).toMatchObject({ status: 200, text: '{"code":0}' })
    // The space becomes + and the & becomes %26; a bare & would cut nickName short and begin
    // another parameter.
    expect(calls[0].url).toBe('/tuxora/index/getPlayList?nickName=%E5%B0%8F+%E7%8E%8B%26&page=1')
    // toMatchObject leaves room for further members of init, such as the abort signal that the
    // time-out needs.
    expect(calls[0].init).toMatchObject({ method: 'GET', headers })
    expect(calls[1].url).toBe('/tuxora/user/report')
    // String() gives the encoded text whether the body is a string or a URLSearchParams. The =
    // inside the value is escaped as %3D, so it can't be taken for the one between name and value.
    expect(String(calls[1].init.body)).toBe('content=%E5%A5%BD%3D%E5%9D%8F&images=%5B%22%2Fa.png%22%5D')
  })

  it('hands on the headers of the answer under lower-case names', async () => {
    // The header is set in mixed case and read in lower case below, so callers need to know one
    // spelling only.
    vi.stubGlobal('fetch', async () => new Response('{"code":0}', { headers: { 'X-Server-Time': '1800000000000' } }))
    const got = await browserHttp.request({ url: '/tuxora/x', method: 'GET', headers: {}, timeoutMs: 1000 })
    expect(got.headers?.['x-server-time']).toBe('1800000000000')
  })

  it('rejects when no answer arrives within the time-out', async () => {
    // The fake clock has to be in place before the request starts its timer, or advancing it would
    // not reach that timer.
    vi.useFakeTimers()
    // Like the real fetch, this one rejects with the signal's reason once aborted; it settles in
    // no other way, so the request can fail only by its own time-out.
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(init.signal!.reason))))
    const pending = browserHttp.request({ url: '/tuxora/x', method: 'GET', headers: {}, timeoutMs: 60000 })
    const failed = vi.fn()
    // Attached before the clock moves, so the rejection has a handler when it comes and is not
    // reported as unhandled.
    pending.catch(failed)
    // 59999 ms and then 1 more make exactly 60000: the request is still open one millisecond
    // before the limit and has failed on it.
    await vi.advanceTimersByTimeAsync(59999)
    expect(failed).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(failed).toHaveBeenCalledWith(new Error('no answer within 60000 ms'))
  })

  it('uploads a picked file in the named part beside the fields, leaving the boundary to the browser', async () => {
    const calls = stubFetch('{"code":0,"msg":"","data":{"url":"/uploads/x.png"}}')
    // Upload takes a path, not a File, so the file is first kept under a local path that upload
    // can look up again.
    const path = keepLocalFile(new File(['png-bytes'], 'photo.png', { type: 'image/png' }))
    await browserHttp.upload({
      url: '/tuxora/index/upload',
      headers: { token: 't', 'Content-Type': 'x' },
      fields: { kind: 'avatar' },
      name: 'file',
      filePath: path,
      timeoutMs: 1000,
    })
    const body = calls[0].init.body as FormData
    expect(body.get('kind')).toBe('avatar')
    expect(await (body.get('file') as File).text()).toBe('png-bytes')
    // The caller's Content-Type is dropped. A multipart body needs a boundary in that header, and
    // fetch writes it itself when the body is FormData; a value set by hand would lack it and the
    // server could not split the parts.
    expect(calls[0].init.headers).toEqual({ token: 't' })
  })
})

describe('place service client', () => {
  it('searches near a point, 20 a page, with the key', async () => {
    const places = [{ id: 'p1', title: '春熙路', address: '锦江区', location: { lat: 30.65, lng: 104.07 }, _distance: 120 }]
    const calls = stubFetch({ status: 0, data: places })
    const client = createPlaceClient('KEY-1', 'https://places.test')
    await expect(client.search({ keyword: '春熙路', location: { latitude: 30.657, longitude: 104.066 }, page: 2 })).resolves.toEqual(places)
    const url = new URL(calls[0].url)
    expect(url.origin + url.pathname).toBe('https://places.test/ws/place/v1/search')
    // Compared as an object, so the order of the parameters doesn't matter. The point goes into
    // boundary with latitude first, and the page is handed on as given: page 2 is page_index 2.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      keyword: '春熙路',
      boundary: 'nearby(30.657,104.066,1000,1)',
      page_size: '20',
      page_index: '2',
      key: 'KEY-1',
    })
  })

  it('reads the city and address of a reverse geocoding', async () => {
    // The service nests its answer: the full address sits in result, while province, city and
    // district sit in ad_info. The client returns all four side by side.
    const calls = stubFetch({ status: 0, result: { address: '四川省成都市锦江区', ad_info: { province: '四川省', city: '成都市', district: '锦江区' } } })
    const address = await createPlaceClient('K', '').reverseGeocode({ latitude: 30.6, longitude: 104.1 })
    expect(address).toEqual({ province: '四川省', city: '成都市', district: '锦江区', address: '四川省成都市锦江区' })
    expect(calls[0].url).toBe('/ws/geocoder/v1/?location=30.6%2C104.1&key=K')
  })

  // Two ways to fail: a JSON answer whose status is not 0 rejects with the service's own message,
  // and an answer that is no JSON rejects with a fixed text in place of a parse error.
  it.each([
    [{ status: 311, message: 'key格式错误' }, 'key格式错误'],
    ['<html>', 'place service answered no JSON'],
  ])('rejects the answer %j', async (answer, message) => {
    stubFetch(answer)
    await expect(createPlaceClient('K', '').search({ keyword: 'a', location: { latitude: 1, longitude: 2 }, page: 1 })).rejects.toThrow(message)
  })
})

describe('device position', () => {
  const geolocation = (outcome: { coords?: { latitude: number; longitude: number }; code?: number }) =>
    ({
      // Calls back before it returns: success when the outcome has coords, otherwise failure with
      // the outcome's code.
      getCurrentPosition(success: PositionCallback, failure: PositionErrorCallback) {
        if (outcome.coords) success({ coords: outcome.coords } as GeolocationPosition)
        else failure({ code: outcome.code, message: 'failed' } as GeolocationPositionError)
      },
    }) as Geolocation

  // createBrowserLocation takes a function that makes the client, not the client itself, hence the
  // two arrows. Its search is there to satisfy the type.
  const geocoder = (reverseGeocode: MapClient['reverseGeocode']): (() => MapClient) => () => ({ search: async () => [], reverseGeocode })

  it('gives the WGS-84 fix in GCJ-02 at once, the address of the converted point asked for beside it', async () => {
    const asked: unknown[] = []
    // Replaced by the promise's resolve once the address is asked for, so the case decides when
    // the place service answers.
    let answer = (_address: GeoAddress) => {}
    const location = createBrowserLocation(
      geolocation({ coords: { latitude: 30.65, longitude: 104.06 } }),
      geocoder((point) => (asked.push(point), new Promise((resolve) => (answer = resolve)))),
    )
    // The shift between the two systems is small but real: latitude 30.65 becomes about 30.647566
    // and longitude 104.06 about 104.062495. closeTo absorbs rounding in the last digits.
    const converted = { latitude: expect.closeTo(30.647566, 6), longitude: expect.closeTo(104.062495, 6) }
    // the fix comes while the place service has not answered yet
    const fix = await location.getPosition()
    expect(fix).toMatchObject(converted)
    // One request, for the converted point and not the raw one; the place service would otherwise
    // name an address some hundreds of metres off.
    expect(asked).toEqual([converted])
    // Answered only after the fix is in hand. If getPosition waited for the address, the await
    // above would hang until the test timed out.
    answer({ city: '成都市' })
    await expect(fix.address).resolves.toEqual({ city: '成都市' })
  })

  it('keeps the fix when its address cannot be had', async () => {
    const location = createBrowserLocation(geolocation({ coords: { latitude: 30.65, longitude: 104.06 } }), geocoder(() => Promise.reject(new Error('down'))))
    const fix = await location.getPosition()
    expect(fix).toMatchObject({ latitude: expect.closeTo(30.647566, 6), longitude: expect.closeTo(104.062495, 6) })
    // A failed lookup resolves to an empty address instead of rejecting, so a caller who ignores
    // fix.address gets no unhandled rejection.
    await expect(fix.address).resolves.toEqual({})
  })

  // Code 1, the Geolocation API's refused permission, is the one that gets translated, to 22;
  // codes 2 and 3 pass through as they are.
  it.each([
    [1, 22],
    [2, 2],
    [3, 3],
  ])('reports a failure with code %i as code %i', async (browserCode, code) => {
    const location = createBrowserLocation(geolocation({ code: browserCode }), geocoder(async () => ({})))
    await expect(location.getPosition()).rejects.toMatchObject({ code })
  })

  it('rejects with its own code in a browser without geolocation', async () => {
    // 4 lies outside the Geolocation API's own codes 1 to 3, so callers can tell a missing API
    // from a failed fix.
    await expect(createBrowserLocation(undefined, geocoder(async () => ({}))).getPosition()).rejects.toMatchObject({ code: 4 })
  })
})

describe('share', () => {
  const replaced: string[] = []
  const setNavigator = (members: Record<string, unknown>) => {
    for (const [name, value] of Object.entries(members)) {
      // Defines an own property that hides the one navigator inherits. It has to be configurable,
      // or the delete in afterEach would fail.
      Object.defineProperty(navigator, name, { value, configurable: true })
      replaced.push(name)
    }
  }
  afterEach(() => {
    // Deleting the own property brings the inherited one back; splice(0) empties the list in the
    // same step, so the next case starts with none.
    for (const name of replaced.splice(0)) delete (navigator as unknown as Record<string, unknown>)[name]
  })

  it('uses the Web Share API with the absolute address of the page', async () => {
    const share = vi.fn(async () => {})
    setNavigator({ share })
    await createBrowserPlatform(SETTINGS).share.share({ title: '拼单', path: '/pages/pindan/pindanShare?id=5' })
    expect(share).toHaveBeenCalledWith({ title: '拼单', url: `${location.origin}/pages/pindan/pindanShare?id=5` })
    // Read as a URL, a path with two leading slashes names another host. The leading slashes are
    // stripped and one is put back, so the link stays on this origin.
    await createBrowserPlatform(SETTINGS).share.share({ title: 'x', path: '//elsewhere.test/pages/index/index' })
    expect(share).toHaveBeenLastCalledWith({ title: 'x', url: `${location.origin}/elsewhere.test/pages/index/index` })
  })

  it('copies the link where the browser cannot share, and says so', async () => {
    const writeText = vi.fn(async () => {})
    // share is set to undefined rather than left alone, so the copying branch runs even where the
    // environment offers sharing.
    setNavigator({ share: undefined, clipboard: { writeText } })
    await createBrowserPlatform(SETTINGS).share.share({ title: 'Kavelin', path: 'pages/index/index' })
    // The message is drawn by Vue on its next tick; before that the body doesn't hold the text
    // yet.
    await nextTick()
    expect(writeText).toHaveBeenCalledWith(`${location.origin}/pages/index/index`)
    expect(document.body.textContent).toContain('链接已复制')
  })
})

describe('leaving the app', () => {
  it.each([
    ['/p_pages/pay/result?prepay_id=wx1', '/p_pages/pay/result?prepay_id=wx1'],
    ['//elsewhere.test/p_pages/pay/result', '/elsewhere.test/p_pages/pay/result'],
  ])('names the page %s on this site', (path, onSite) => {
    expect(createBrowserPlatform(SETTINGS).siteAddress(path)).toBe(`${location.origin}${onSite}`)
  })

  it('sends the whole window to the outside address', () => {
    // Replaced so that the test page itself doesn't navigate away.
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => {})
    createBrowserPlatform(SETTINGS).leaveTo('https://open.weixin.qq.com/connect/oauth2/authorize?appid=wx1#wechat_redirect')
    expect(assign).toHaveBeenCalledWith('https://open.weixin.qq.com/connect/oauth2/authorize?appid=wx1#wechat_redirect')
  })

  it.each([
    { case: 'restored from the back-forward cache', persisted: true, hidden: true },
    { case: 'loaded afresh', persisted: false, hidden: false },
  ])('a page $case after leaving: its loading indicator hidden $hidden', async ({ persisted, hidden }) => {
    vi.spyOn(window.location, 'assign').mockImplementation(() => {})
    const platform = createBrowserPlatform(SETTINGS)
    // Spying after the platform is made still works, because leaveTo calls hideLoading on this
    // same ui object when the event arrives, not when the listener is added.
    const hide = vi.spyOn(platform.ui, 'hideLoading')
    platform.leaveTo('https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1')
    // persisted is what tells a page restored from the cache from one loaded afresh, so it is put
    // on a plain event by hand.
    window.dispatchEvent(Object.assign(new Event('pageshow'), { persisted }))
    expect(hide).toHaveBeenCalledTimes(hidden ? 1 : 0)
  })
})

/** Takes away what messages and indicators of earlier cases left on the screen. */
const clearScreen = () => document.body.querySelectorAll('.ui-toast, .ui-toast-mask').forEach((el) => el.remove())

describe('customer service', () => {
  it.each([
    ['an https link', 'https://kefu.example.com/chat', 'https://kefu.example.com/chat', false],
    ['an http link', 'http://kefu.example.com', 'http://kefu.example.com', false],
    ['no link', undefined, null, true],
    ['a link of another scheme', 'javascript:alert(1)', null, true],
  ])('opens %s in a new tab, or says the browser has none', async (_, customerServiceUrl, opened, said) => {
    const open = vi.fn()
    vi.stubGlobal('open', open)
    createBrowserPlatform({ ...SETTINGS, customerServiceUrl }).openCustomerService()
    await nextTick()
    // Compares the whole list of calls, so a refused link means no window at all, and noopener
    // keeps the opened page from reaching this one.
    expect(open.mock.calls).toEqual(opened ? [[opened, '_blank', 'noopener']] : [])
    expect(document.body.textContent?.includes('浏览器中暂不支持在线客服')).toBe(said)
    // The notice would otherwise stay in the body, and the last case could pass on the text left
    // by the one before it.
    clearScreen()
  })
})

describe('photo album', () => {
  it.each([
    ['image/jpeg', /^kavelin-\d+\.jpg$/],
    ['image/png', /^kavelin-\d+\.png$/],
  ])('downloads a %s picture as a file named after the app', async (type, name) => {
    const clicked: { href: string; download: string }[] = []
    // The link is made and removed inside the download, so the click is caught on the prototype,
    // and its attributes are noted at that moment.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.getAttribute('href') ?? '', download: this.download })
    })
    const path = keepLocalFile(new Blob(['x'], { type }))
    await createBrowserPlatform(SETTINGS).savePictureToAlbum(path)
    click.mockRestore()
    expect(clicked).toEqual([{ href: path, download: expect.stringMatching(name) }])
    // The helper link must not stay in the page after the click.
    expect(document.querySelector('a[download]')).toBeNull()
  })
})

describe('loading indicator and messages', () => {
  // Hidden elements can remain in the page, so presence alone proves nothing: those with display
  // none are left out.
  const texts = (selector: string) =>
    [...document.body.querySelectorAll<HTMLElement>(selector)].filter((el) => el.style.display !== 'none').map((el) => el.textContent)
  const shown = (selector: string, text: string) => texts(selector).filter((t) => t === text)
  // a closing toast leaves after its fade
  const settle = async () => {
    await flush()
    await new Promise((resolve) => setTimeout(resolve, 250))
  }

  it('shows one loading indicator for requests at once; the first answer hides it; a message does not', async () => {
    const ui = createBrowserUi()
    ui.showLoading('加载中')
    ui.showLoading('加载中')
    await settle()
    expect(shown('.ui-toast--loading', '加载中')).toHaveLength(1)

    // One hide ends two shows: the indicator is a switch, not a counter of open requests.
    ui.hideLoading()
    ui.toast('手机号格式错误')
    await settle()
    expect(shown('.ui-toast--loading', '加载中')).toHaveLength(0)
    expect(shown('.ui-toast--text', '手机号格式错误')).toHaveLength(1)
  })

  describe('a message and the indicator never draw over each other', () => {
    // Fake timers: the message's 1.5 s runs on them.
    let now = 0
    // Takes moments since the start of the case, not durations: at(400) after at(100) advances 300
    // ms. Moments must therefore rise within a case.
    const at = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms - now)
      now = ms
      await flush()
    }
    const screen = () => ({ message: texts('.ui-toast--text').join('|'), loading: texts('.ui-toast--loading').join('|') })
    beforeEach(async () => {
      // what earlier cases left on the screen goes first
      vi.useFakeTimers()
      clearScreen()
      // The 300 ms let a fade from an earlier case finish, then the count goes back to 0 so that
      // the case's moments start here.
      now = 0
      await at(300)
      now = 0
    })
    afterEach(async () => {
      // Longer than a message's 1.5 s and its fade together, so no timer of this case fires into
      // the next one.
      await vi.advanceTimersByTimeAsync(3000)
      clearScreen()
    })
    // The act comes before the look, but without a render in between: a step with 'answer' still
    // sees the screen as it was, and the change shows in the next step.
    type Step = [ms: number, act: 'answer' | null, seen: { message: string; loading: string }]

    // The message runs from 0 to 1500 ms and the reload asks for the indicator at 1000, so it has
    // to wait 500 ms. An answer at 1200 cancels that wait. Without one the indicator is up by
    // 1800, and the answer at 1900 takes it away by 2200.
    it.each<[string, Step[]]>([
      [
        'answers while the message is up: the indicator never shows',
        [
          [1001, null, { message: '确认成功', loading: '' }],
          [1200, 'answer', { message: '确认成功', loading: '' }],
          [1499, null, { message: '确认成功', loading: '' }],
          [1800, null, { message: '', loading: '' }],
        ],
      ],
      [
        'still runs when the message is over: the indicator shows then',
        [
          [1001, null, { message: '确认成功', loading: '' }],
          [1499, null, { message: '确认成功', loading: '' }],
          [1800, null, { message: '', loading: '加载中' }],
          [1900, 'answer', { message: '', loading: '加载中' }],
          [2200, null, { message: '', loading: '' }],
        ],
      ],
    ])('a reload a second after "确认成功" that %s', async (_case, steps) => {
      const ui = createBrowserUi()
      ui.toast('确认成功')
      await at(1000)
      ui.showLoading('加载中')
      for (const [ms, act, seen] of steps) {
        await at(ms)
        if (act === 'answer') ui.hideLoading()
        expect(screen(), `at ${ms} ms`).toEqual(seen)
      }
    })

    it('a message over a showing indicator puts it away for the message\'s time; it comes back if still wanted', async () => {
      const ui = createBrowserUi()
      ui.showLoading('正在上传...')
      await at(100)
      expect(screen()).toEqual({ message: '', loading: '正在上传...' })
      // Shown at 100 ms, so it ends at 1600: 1599 is its last millisecond, and by 1900 the fade is
      // over and the indicator is back. hideLoading has not been called, so it is still wanted.
      ui.toast('核销成功')
      for (const ms of [400, 1599]) {
        await at(ms)
        expect(screen(), `at ${ms} ms`).toEqual({ message: '核销成功', loading: '' })
      }
      await at(1900)
      expect(screen()).toEqual({ message: '', loading: '正在上传...' })
      ui.hideLoading()
      await at(2200)
      expect(screen()).toEqual({ message: '', loading: '' })
    })

    it('a second message gives the indicator a new wait of its own time', async () => {
      const ui = createBrowserUi()
      ui.toast('打赏成功')
      ui.showLoading('加载中')
      await at(1000)
      // The first message would have ended at 1500 ms; this one, begun at 1000, moves the
      // indicator's wait to 2500. Hence still nothing at 2499 and the indicator at 2800.
      ui.toast('续费成功')
      await at(2499)
      expect(screen()).toEqual({ message: '续费成功', loading: '' })
      await at(2800)
      expect(screen()).toEqual({ message: '', loading: '加载中' })
      ui.hideLoading()
      await at(3100)
      expect(screen()).toEqual({ message: '', loading: '' })
    })
  })

  it('lets touches through the loading indicator', async () => {
    const ui = createBrowserUi()
    ui.showLoading('正在上传...')
    await settle()
    expect(shown('.ui-toast--loading', '正在上传...')).toHaveLength(1)
    // With no mask element nothing lies over the page, so it can still be used while the upload
    // runs.
    expect(document.body.querySelector('.ui-toast-mask')).toBeNull()
    ui.hideLoading()
  })

  it('blocks touches under an indicator asked for with a mask, and lets them through again after it', async () => {
    const ui = createBrowserUi()
    ui.showLoading('Loading...', { mask: true })
    await settle()
    expect(shown('.ui-toast--loading', 'Loading...')).toHaveLength(1)
    expect(document.body.querySelectorAll('.ui-toast-mask')).toHaveLength(1)
    ui.hideLoading()
    await settle()
    expect(shown('.ui-toast--loading', 'Loading...')).toHaveLength(0)
    // The mask has to go along with the indicator; one left behind would keep blocking the page
    // with nothing to show for it.
    expect(document.body.querySelector('.ui-toast-mask')).toBeNull()
  })

  it('draws the success mark as a picture of its own, no glyph of an icon font', async () => {
    createBrowserUi().toast('已保存', { icon: 'success' })
    await settle()
    // Found by its text, since toasts of earlier cases may still be in the body.
    const toast = [...document.body.querySelectorAll<HTMLElement>('.ui-toast')].find((el) => el.textContent === '已保存')
    expect(toast?.querySelector('img')?.getAttribute('src')).toMatch(/^data:image\/svg\+xml,/)
    expect(toast?.querySelector('[class*="van-icon-"]')).toBeNull()
  })
})

// Vant keeps one dialog and one preview and shows them again: the page's body is left as it is
// the first use imports the dialog's module, which takes seconds on a loaded machine
const LOADING = { timeout: 10_000, interval: 20 }

describe('dialogs loaded on first use', { timeout: 15_000 }, () => {
  it.each([
    ['确认', true, '确定取消订单吗？'],
    ['取消', false, '确定删除该地址吗？'],
  ])('a confirmation answered with "%s" resolves %s', async (button, answer, content) => {
    // Not awaited here: the promise settles only once a button is tapped, which happens below.
    const answered = createBrowserUi().confirm({ title: '提示', content })
    const tap = await vi.waitFor(() => {
      // the one dialog may still be closing from the case before: wait for this question
      const dialog = [...document.body.querySelectorAll<HTMLElement>('.van-dialog')].find((el) => el.textContent?.includes(content))
      const found = [...(dialog?.querySelectorAll<HTMLElement>('button') ?? [])].find((el) => el.textContent?.trim() === button)
      // waitFor tries again as long as its callback throws, so the throw is what keeps the polling
      // going.
      if (!found) throw new Error('no dialog yet')
      return found
    }, LOADING)
    tap.click()
    await expect(answered).resolves.toBe(answer)
  })

  it('previews the pictures from the one tapped, closed by a mark of its own', async () => {
    createBrowserUi().previewImage(['/uploads/a.jpg', '/uploads/b.jpg'], 1)
    const close = await vi.waitFor(() => {
      const found = document.body.querySelector('.van-image-preview__close-icon')
      if (!found) throw new Error('no preview yet')
      return found
    }, LOADING)
    expect(close.querySelector('img')?.getAttribute('src')).toMatch(/^data:image\/svg\+xml,/)
    // The start index counts from 0 and the label from 1: index 1 of two pictures reads "2 / 2".
    expect(document.body.querySelector('.van-image-preview__index')?.textContent).toBe('2 / 2')
  })
})
