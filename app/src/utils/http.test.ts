/*
 * Drives the request layer through a fake platform and checks both what is sent and how each kind
 * of answer ends. Routes supply the answers, while the fake records requests, uploads, messages,
 * departures and the loading indicator. A refused request stays pending for good, so such results
 * are watched and inspected after a flush instead of being awaited. The last block adds a
 * navigator and a stored time mark, because an authorisation depends on the page on top and on
 * when the window last left.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '../platform'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import { createMemoryHistory } from '../platform/memoryHistory'
import { installNavigator, Navigator } from '../shell/navigator'
import { useStore } from '../store'
import { flush } from '../testing'
import { baseRequest, onSessionEnded, uploadFile, UploadFailed } from './http'
import { serverOffsetMs } from './serverClock'

let platform: FakePlatform
const fake = () => platform
beforeEach(() => {
  platform = createFakePlatform()
  installPlatform(platform)
})

/** Watches a pending result without letting a rejection go unhandled. */
function watch<T>(pending: Promise<T>) {
  const outcome: { value?: T; error?: unknown; settled: boolean } = { settled: false }
  // Passing both handlers to one `then` consumes a rejection here, so it cannot fail the run as
  // unhandled.
  pending.then(
    (value) => Object.assign(outcome, { value, settled: true }),
    (error) => Object.assign(outcome, { error, settled: true }),
  )
  // The same object is filled in later, so callers must flush before reading it; `settled` still
  // false then means the result is pending.
  return outcome
}

/**
 * A login record as kept under the key userInfo. The request layer reads only its `token`.
 */
const user = { token: 'tok-1', id: 7, phone: '13800000000', nickName: 'A', avatarUrl: '', is_pw: 0, is_store: 0, open: false }

describe('baseRequest', () => {
  it('sends GET parameters in the query with the GET headers and an empty token when logged out', async () => {
    fake().route('/tuxora/index/getPlayList', () => ({ code: 0, info: '', data: [] }))
    // Covers the conversion to text: 30.5 becomes '30.5', the empty string is kept and the
    // undefined `skip` is dropped.
    await baseRequest('/tuxora/index/getPlayList', 'GET', { page: 1, psize: 10, nickName: '', lat: 30.5, skip: undefined })
    expect(fake().requests).toEqual([
      {
        url: '/tuxora/index/getPlayList',
        method: 'GET',
        headers: { token: '', platform: 'app', 'X-Requested-With': 'XMLHttpRequest', 'Content-Type': 'application/json; charset=UTF-8' },
        query: { page: '1', psize: '10', nickName: '', lat: '30.5' },
        timeoutMs: 60000,
      },
    ])
  })

  it('sends POST parameters form-encoded with the token stored at the moment of the request', async () => {
    fake().route('/tuxora/user/report', () => ({ code: 0, info: '' }))
    // Written straight to storage, which is where the token is looked up, so no store is needed.
    fake().storageData.set('userInfo', user)
    await baseRequest('/tuxora/user/report', 'POST', { content: 'a&b=c' })
    // Changes the token between two requests; a token remembered from the first would be sent
    // again and fail the last check.
    fake().storageData.set('userInfo', { ...user, token: 'tok-2' })
    await baseRequest('/tuxora/user/report', 'POST', { content: 'x' })
    const [first, second] = fake().requests
    // The form is handed over as plain pairs, so 'a&b=c' still holds its raw '&' and '=' at this
    // level.
    expect(first).toMatchObject({
      method: 'POST',
      form: { content: 'a&b=c' },
      headers: { token: 'tok-1', 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    })
    expect(first.query).toBeUndefined()
    expect(second.headers.token).toBe('tok-2')
  })

  it('completes with the whole envelope on code 0, also without data, and hides the indicator', async () => {
    fake().route('/tuxora/login/sendsms', () => ({ code: 0, info: 'ok' }))
    // Not awaited yet: the indicator goes up before the first await inside baseRequest, so it is
    // visible as soon as the call returns.
    const pending = baseRequest('/tuxora/login/sendsms', 'GET', { phone: '1' })
    expect(fake().loading).toMatchObject({ visible: true, text: '加载中' })
    const envelope = await pending
    expect(envelope).toEqual({ code: 0, info: 'ok' })
    // Success depends on the code alone, so callers of operations without data must expect
    // undefined here.
    expect(envelope.data).toBeUndefined()
    expect(fake().loading.visible).toBe(false)
  })

  // The last two rows have no numeric `code`, one because the object lacks it and one because
  // parsing gives undefined. Both end in the general message, as does an empty `info`.
  it.each([
    ['a refusal with info', { code: 1, info: '手机号格式错误' }, '手机号格式错误'],
    ['a refusal without info', { code: 500, info: '' }, '网络错误'],
    ['an answer that is no envelope', { ok: true }, '网络错误'],
    ['a body that is not JSON', { rawText: '<html>502 Bad Gateway</html>' }, '网络错误'],
  ])('shows the message for %s and never completes', async (_case, answer, message) => {
    fake().route('/tuxora/x', () => answer)
    const outcome = watch(baseRequest('/tuxora/x', 'GET'))
    await flush()
    // Pending and not rejected, so a caller's success path does not run and it has no error to
    // handle either.
    expect(outcome.settled).toBe(false)
    expect(fake().toasts).toEqual([{ text: message, duration: 1500, icon: 'none' }])
    expect(fake().loading.visible).toBe(false)
  })

  it('logs out silently on -200 and never completes', async () => {
    const store = useStore()
    // baseRequest does not change the store itself; the logout reaches it through the handler
    // installed with onSessionEnded.
    store.login(user)
    fake().route('/tuxora/user/getInfo', () => ({ code: -200, info: '请登录' }))
    const outcome = watch(baseRequest('/tuxora/user/getInfo', 'GET'))
    await flush()
    expect(outcome.settled).toBe(false)
    expect(store.hasLogin).toBe(false)
    expect(store.userInfo).toEqual({})
    // The stored record must go too, since the next request would otherwise still send its token.
    expect(fake().storageData.has('userInfo')).toBe(false)
    expect(fake().toasts).toEqual([])
  })

  it('on -200 runs the session end that start-up installed, once, and nothing else', async () => {
    const sessionEnd = vi.fn()
    // The layer holds one handler at a time, so this spy takes the place of whatever was installed
    // before.
    onSessionEnded(sessionEnd)
    fake().route('/tuxora/user/getInfo', () => ({ code: -200, info: '请登录' }))
    void baseRequest('/tuxora/user/getInfo', 'GET')
    await flush()
    expect(sessionEnd).toHaveBeenCalledTimes(1)
    expect(fake().toasts).toEqual([])
  })

  // Both answers behave alike because a quiet request leaves the function before its code is
  // compared with -200.
  it.each([
    ['a refusal', { code: 1, info: '您还不是达人' }],
    ['a -200', { code: -200, info: '请登录' }],
  ])('quiet, %s shows nothing, ends no session and reaches only onRefused', async (_case, answer) => {
    const sessionEnd = vi.fn()
    onSessionEnded(sessionEnd)
    fake().route('/tuxora/x', () => answer)
    const onRefused = vi.fn()
    const outcome = watch(baseRequest('/tuxora/x', 'GET', {}, { quiet: true, onRefused }))
    await flush()
    expect(onRefused).toHaveBeenCalledTimes(1)
    expect(outcome.settled).toBe(false)
    expect(sessionEnd).not.toHaveBeenCalled()
    expect(fake().toasts).toEqual([])
    // Counts how often the indicator was shown, which also catches one that was shown and hidden
    // again before this check.
    expect(fake().loading.shows).toBe(0)
  })

  // The last column is how often onRefused runs; a success must not trigger it.
  it.each([
    ['a refusal', { code: 1, info: '您还不是达人' }, 1],
    ['a -200', { code: -200, info: '请登录' }, 1],
    ['a success', { code: 0, info: '' }, 0],
  ])('lets the caller hear of %s without completing it', async (_case, answer, heard) => {
    fake().route('/tuxora/x', () => answer)
    const onRefused = vi.fn()
    const outcome = watch(baseRequest('/tuxora/x', 'GET', {}, { onRefused }))
    await flush()
    expect(onRefused).toHaveBeenCalledTimes(heard)
    // Only code 0 settles the result; being told of the refusal does not change that.
    expect(outcome.settled).toBe(answer.code === 0)
  })

  it('takes the offset of the server clock from every answer, a refusal included', async () => {
    // Only Date is faked, so the local time is fixed while real timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(1_800_000_000_000)
    fake().route('/tuxora/x', () => ({ code: 0, info: '' }))
    fake().route('/tuxora/no', () => ({ code: 1, info: '订单已结束' }))
    fake().responseHeaders = { 'x-server-time': '1800015360000' }
    await baseRequest('/tuxora/x', 'GET')
    // The offset is server time minus local time: 1800015360000 - 1800000000000 = 15360000 ms.
    expect(serverOffsetMs()).toBe(15_360_000)

    fake().responseHeaders = { 'x-server-time': '1799999940000' }
    // A refusal does not complete, so this one is flushed and not awaited. Its header still counts
    // because the time is noted before the envelope is judged.
    void baseRequest('/tuxora/no', 'GET')
    await flush()
    // A server clock behind the local one gives a negative offset, here one minute.
    expect(serverOffsetMs()).toBe(-60_000)

    // an answer without the header (another server in front) keeps what was known
    fake().responseHeaders = {}
    await baseRequest('/tuxora/x', 'GET')
    expect(serverOffsetMs()).toBe(-60_000)
  })

  it('rejects when no answer arrives, hiding the indicator and showing nothing', async () => {
    // A route that throws stands for a request that got no answer.
    fake().route('/tuxora/x', () => {
      throw new Error('offline')
    })
    const outcome = watch(baseRequest('/tuxora/x', 'POST', {}))
    await flush()
    // The transport error reaches the caller unchanged, unlike in uploadFile, which replaces it
    // with UploadFailed.
    expect(outcome.error).toEqual(new Error('offline'))
    expect(fake().loading.visible).toBe(false)
    expect(fake().toasts).toEqual([])
  })
})

describe('uploadFile', () => {
  it('sends the file in the part "file" with only the token header and completes with its url', async () => {
    fake().storageData.set('userInfo', user)
    fake().route('/tuxora/index/upload', () => ({ code: 0, msg: '', data: { url: '/uploads/a.png' } }))
    await expect(uploadFile('/tuxora/index/upload', 'POST', {}, 'blob:local/1')).resolves.toBe('/uploads/a.png')
    // An exact comparison, so any further header, such as a Content-Type, would fail it.
    expect(fake().uploads).toEqual([
      { url: '/tuxora/index/upload', headers: { token: 'tok-1' }, fields: {}, name: 'file', filePath: 'blob:local/1', timeoutMs: 60000 },
    ])
    // uploadFile leaves the indicator alone, because uploadImg keeps a single one up for the whole
    // batch.
    expect(fake().loading.shows).toBe(0)
  })

  // the caller (the picker) hides its indicator and shows the message once all its uploads settled
  it.each([
    ['the refusal {"code":1,"msg":"文件过大"}', () => ({ code: 1, msg: '文件过大' }), '文件过大'],
    ['a refusal without a message', () => ({ code: 1, msg: '' }), '上传失败，请检查网络后重试'],
    ['an answer that is not JSON', () => ({ rawText: 'Request Entity Too Large' }), '上传失败，请检查网络后重试'],
    ['no answer', () => Promise.reject(new Error('EPIPE')), '上传失败，请检查网络后重试'],
  ])('fails on %s with the message the user reads, showing nothing itself', async (_, answer, message) => {
    fake().route('/tuxora/index/upload', answer)
    const outcome = watch(uploadFile('/tuxora/index/upload', 'POST', {}, 'blob:local/1'))
    await flush()
    // The class matters: uploadImg shows the message of an UploadFailed and replaces that of any
    // other error.
    expect(outcome.error).toBeInstanceOf(UploadFailed)
    expect((outcome.error as Error).message).toBe(message)
    expect(fake().toasts).toEqual([])
  })

  it('sends two at a time, the next when one is answered, refused or fails', async () => {
    // Holds the three ways to end each upload, by file path. An entry exists only once its upload
    // has been sent, so the order of the steps below matters.
    const answers = new Map<string, { ok: () => void; refuse: () => void; fail: () => void }>()
    fake().route('/tuxora/index/upload', (req) => new Promise((resolve, reject) => {
      answers.set(req.filePath!, {
        ok: () => resolve({ code: 0, msg: '', data: { url: `/uploads/${req.filePath}` } }),
        refuse: () => resolve({ code: 1, msg: '格式不支持' }),
        fail: () => reject(new Error('offline')),
      })
    }))
    const sent = () => fake().uploads.map((upload) => upload.filePath)
    // All five start together: a and b take the two turns, while c, d and e queue in that order.
    const outcomes = ['a', 'b', 'c', 'd', 'e'].map((path) => watch(uploadFile('/tuxora/index/upload', 'POST', {}, path)))
    await flush()
    expect(sent()).toEqual(['a', 'b'])
    // A finished upload hands its turn straight to the first in the queue, so the count of running
    // uploads stays at 2.
    answers.get('b')!.ok()
    await flush()
    expect(sent()).toEqual(['a', 'b', 'c'])
    // The turn ends when the answer arrives, before its code is read, so a refusal frees it just
    // like a success.
    answers.get('a')!.refuse()
    await flush()
    expect(sent()).toEqual(['a', 'b', 'c', 'd'])
    // The turn is passed on in a finally block; without that, a lost connection would keep it and
    // e would wait for ever.
    answers.get('c')!.fail()
    await flush()
    expect(sent()).toEqual(['a', 'b', 'c', 'd', 'e'])
    // The queue is empty now, so these two bring the count back to 0. It lives in the module and
    // carries over to later tests, where a turn left open would hold up uploads.
    answers.get('d')!.ok()
    answers.get('e')!.ok()
    await flush()
    // The results keep the order of the calls; a was refused and c failed, so neither has a value.
    expect(outcomes.map((o) => o.value)).toEqual([undefined, '/uploads/b', undefined, '/uploads/d', '/uploads/e'])
    expect(outcomes[2].error).toBeInstanceOf(Error)
  })
})

describe('a payment that needs WeChat authorisation first', () => {
  const AUTHORIZE_PATH = '/tuxora/login/wechatAuthorize'
  const PAY_PATH = '/tuxora/order/submit'
  const AUTHORIZE_URL = 'https://open.weixin.qq.com/connect/oauth2/authorize?appid=wx1&redirect_uri=https%3A%2F%2Fkavelin.test%2Fcb&response_type=code&scope=snsapi_base&state=s1#wechat_redirect'
  // The code 2 must equal CODE_WECHAT_AUTHORIZATION, or the payment would be shown as an ordinary
  // refusal.
  const NEEDS_OPENID = { code: 2, info: '需要微信授权' }

  /** The app opened at the first address, with the others opened above it. */
  function openPages(...urls: string[]) {
    const navigator = new Navigator(createMemoryHistory(urls[0]), 'test')
    navigator.start()
    installNavigator(navigator)
    // The last address ends up on top, and the page on top is the default place to come back to.
    for (const url of urls.slice(1)) navigator.navigateTo(url)
  }

  // loaded with the first such refusal; once here, it is at hand in the next tick
  beforeAll(() => import('./wechatAuthorization'))

  beforeEach(() => {
    // Only Date is faked: the stored mark needs a fixed time, while vi.waitFor below polls in real
    // time.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(1_800_000_000_000)
    // The payment is refused in each test of this block, so what varies is the authorisation that
    // follows.
    fake().route(PAY_PATH, () => NEEDS_OPENID)
    fake().route(AUTHORIZE_PATH, () => ({ code: 0, info: '', data: { url: AUTHORIZE_URL } }))
  })

  // In the second row the name is encoded exactly once; a second pass would turn %E5 into %25E5.
  it.each([
    ['a page opened directly', ['/p_pages/playmate/index?id=1'], '/p_pages/playmate/index?id=1'],
    [
      'the page on top, its query encoded once',
      ['/pages/index/index', '/pages/pindan/pindanConfirm?id=3&name=双人 套餐'],
      '/pages/pindan/pindanConfirm?id=3&name=%E5%8F%8C%E4%BA%BA%20%E5%A5%97%E9%A4%90',
    ],
  ])('from %s asks for the authorisation back to that page and sends the window there, without a message', async (_case, urls, back) => {
    openPages(...urls)
    const onRefused = vi.fn()
    const outcome = watch(baseRequest(PAY_PATH, 'GET', { id: 7 }, { onRefused }))
    await flush()
    const asked = fake().requests.filter((req) => req.url === AUTHORIZE_PATH)
    // The address of the page travels as the single parameter `back`.
    expect(asked).toEqual([expect.objectContaining({ method: 'GET', query: { back } })])
    expect(fake().departures).toEqual([AUTHORIZE_URL])
    expect(fake().toasts).toEqual([])
    // the message stays up, over a page that takes no taps, while the window leaves
    expect(fake().loading).toMatchObject({ visible: true, text: '正在获取微信授权…', mask: true })
    // The mark is the moment of leaving in milliseconds; a later request compares it with the
    // clock to decide whether the window may leave again.
    expect(fake().storageData.get('wechatAuthorization')).toBe(1_800_000_000_000)
    // The caller hears of the refusal as soon as leaving has been started, without waiting for it
    // to finish.
    expect(onRefused).toHaveBeenCalledTimes(1)
    expect(outcome.settled).toBe(false)
  })

  it('comes back to the page the request names instead, when it names one', async () => {
    openPages('/pages/pindan/pindanConfirm?info=%7B%22goods%22%3A%7B%7D%7D')
    // The named page wins over the page on top, whose query here carries a whole encoded object.
    void baseRequest(PAY_PATH, 'GET', {}, { authorizationBack: '/pages/pindan/pindanDetail?id=21' })
    await vi.waitFor(() => expect(fake().departures).toEqual([AUTHORIZE_URL]))
    expect(fake().requests.filter((req) => req.url === AUTHORIZE_PATH).map((req) => req.query)).toEqual([{ back: '/pages/pindan/pindanDetail?id=21' }])
  })

  // The rows fix the edge of the waiting time: 59,000 ms after leaving is still held back, exactly
  // 60,000 ms is not.
  it.each([
    { after: 'at once', ms: 0, leaves: false },
    { after: '59 s', ms: 59_000, leaves: false },
    { after: 'a minute', ms: 60_000, leaves: true },
  ])('asked again $after after leaving: leaves again $leaves', async ({ ms, leaves }) => {
    openPages('/p_pages/playmate/index?id=1')
    // Places the mark `ms` before the fixed clock, for 59 s at 1799999941000.
    fake().storageData.set('wechatAuthorization', 1_800_000_000_000 - ms)
    void baseRequest(PAY_PATH, 'GET', {})
    await flush()
    expect(fake().departures).toEqual(leaves ? [AUTHORIZE_URL] : [])
    expect(fake().toasts.map((toast) => toast.text)).toEqual(leaves ? [] : ['微信授权失败，请稍后再试'])
    // When held back, the server is not even asked for an address; the user only gets the message.
    expect(fake().requests.filter((req) => req.url === AUTHORIZE_PATH)).toHaveLength(leaves ? 1 : 0)
  })

  it('a mark from a clock that was set back later does not hold the user back', async () => {
    // The mark lies 30 s ahead, so the elapsed time is -30,000 ms. That is below a minute, yet it
    // must not count as a recent departure.
    fake().storageData.set('wechatAuthorization', 1_800_000_000_000 + 30_000)
    void baseRequest(PAY_PATH, 'GET', {})
    await flush()
    expect(fake().departures).toEqual([AUTHORIZE_URL])
  })

  // The server's `info` is shown when the authorisation is refused. An answer with code 0 but no
  // usable web address gets the general message, and so does a missing answer.
  it.each([
    { case: 'a refusal', answer: { code: 1, info: '请在微信中打开' }, message: '请在微信中打开' },
    { case: 'another request for authorisation', answer: { code: 2, info: '需要微信授权' }, message: '需要微信授权' },
    { case: 'an address that is no web page', answer: { code: 0, info: '', data: { url: 'javascript:alert(1)' } }, message: '微信授权失败，请稍后再试' },
    { case: 'no address', answer: { code: 0, info: '', data: null }, message: '微信授权失败，请稍后再试' },
    { case: 'no answer', answer: null, message: '微信授权失败，请稍后再试' },
  ])('when the authorisation is answered with $case, says "$message" and stays', async ({ answer, message }) => {
    // Replaces the route set before each test; a null answer is turned into a request that fails.
    fake().route(AUTHORIZE_PATH, () => {
      if (!answer) throw new Error('offline')
      return answer
    })
    void baseRequest(PAY_PATH, 'GET', {})
    await flush()
    expect(fake().departures).toEqual([])
    expect(fake().toasts.map((toast) => toast.text)).toEqual([message])
    expect(fake().loading.visible).toBe(false)
    // Without a mark the user may try again at once, since the window did not leave.
    expect(fake().storageData.has('wechatAuthorization')).toBe(false)
    // Asked once only: a code 2 from the authorisation itself is shown as a message and does not
    // start another round.
    expect(fake().requests.filter((req) => req.url === AUTHORIZE_PATH)).toHaveLength(1)
  })

  it('a -200 to the authorisation ends the session silently', async () => {
    const sessionEnd = vi.fn()
    // The installed handler is passed on to the authorisation code, so a -200 there ends the
    // session just as it does for the first request.
    onSessionEnded(sessionEnd)
    fake().route(AUTHORIZE_PATH, () => ({ code: -200, info: '请先登录' }))
    void baseRequest(PAY_PATH, 'GET', {})
    await flush()
    expect(sessionEnd).toHaveBeenCalledTimes(1)
    expect(fake().departures).toEqual([])
    expect(fake().toasts).toEqual([])
  })

  it('says "微信授权失败，请稍后再试" when its code cannot load', async () => {
    // Works although the module was loaded before, because the request layer imports it anew at
    // each such refusal and then meets this mock.
    vi.doMock('./wechatAuthorization', () => {
      throw new Error('offline')
    })
    try {
      void baseRequest(PAY_PATH, 'GET', {})
      await vi.waitFor(() => expect(fake().toasts.map((toast) => toast.text)).toEqual(['微信授权失败，请稍后再试']))
      // Only the payment went out: the request for an address is made by the code that could not
      // load.
      expect(fake().requests.map((req) => req.url)).toEqual([PAY_PATH])
      expect(fake().departures).toEqual([])
    } finally {
      // In a finally block, so that a failed expectation does not leave the broken module in place
      // for the next test.
      vi.doUnmock('./wechatAuthorization')
    }
  })

  // Quiet requests return before code 2 is looked at, so a background call cannot take the user
  // away from the page.
  it('a quiet request leaves for nothing', async () => {
    const onRefused = vi.fn()
    void baseRequest(PAY_PATH, 'GET', {}, { quiet: true, onRefused })
    await flush()
    expect(onRefused).toHaveBeenCalledTimes(1)
    expect(fake().requests.map((req) => req.url)).toEqual([PAY_PATH])
    expect(fake().departures).toEqual([])
  })
})
