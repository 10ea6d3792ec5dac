import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '../platform'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import { useStore } from '../store'
import { flush } from '../testing'
import { baseRequest, onSessionEnded, uploadFile } from './http'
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
  pending.then(
    (value) => Object.assign(outcome, { value, settled: true }),
    (error) => Object.assign(outcome, { error, settled: true }),
  )
  return outcome
}

const user = { token: 'tok-1', id: 7, phone: '13800000000', nickName: 'A', avatarUrl: '', is_pw: 0, is_store: 0, open: false }

describe('baseRequest', () => {
  it('sends GET parameters in the query with the GET headers and an empty token when logged out', async () => {
    fake().route('/tuxora/index/getPlayList', () => ({ code: 0, info: '', data: [] }))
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
    fake().storageData.set('userInfo', user)
    await baseRequest('/tuxora/user/report', 'POST', { content: 'a&b=c' })
    fake().storageData.set('userInfo', { ...user, token: 'tok-2' })
    await baseRequest('/tuxora/user/report', 'POST', { content: 'x' })
    const [first, second] = fake().requests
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
    const pending = baseRequest('/tuxora/login/sendsms', 'GET', { phone: '1' })
    expect(fake().loading).toMatchObject({ visible: true, text: '加载中' })
    const envelope = await pending
    expect(envelope).toEqual({ code: 0, info: 'ok' })
    expect(envelope.data).toBeUndefined()
    expect(fake().loading.visible).toBe(false)
  })

  it.each([
    ['a refusal with info', { code: 1, info: '手机号格式错误' }, '手机号格式错误'],
    ['a refusal without info', { code: 500, info: '' }, '网络错误'],
    ['an answer that is no envelope', { ok: true }, '网络错误'],
    ['a body that is not JSON', { rawText: '<html>502 Bad Gateway</html>' }, '网络错误'],
  ])('shows the message for %s and never completes', async (_case, answer, message) => {
    fake().route('/tuxora/x', () => answer)
    const outcome = watch(baseRequest('/tuxora/x', 'GET'))
    await flush()
    expect(outcome.settled).toBe(false)
    expect(fake().toasts).toEqual([{ text: message, duration: 1500, icon: 'none' }])
    expect(fake().loading.visible).toBe(false)
  })

  it('logs out silently on -200 and never completes', async () => {
    const store = useStore()
    store.login(user)
    fake().route('/tuxora/user/getInfo', () => ({ code: -200, info: '请登录' }))
    const outcome = watch(baseRequest('/tuxora/user/getInfo', 'GET'))
    await flush()
    expect(outcome.settled).toBe(false)
    expect(store.hasLogin).toBe(false)
    expect(store.userInfo).toEqual({})
    expect(fake().storageData.has('userInfo')).toBe(false)
    expect(fake().toasts).toEqual([])
  })

  it('on -200 runs the session end that start-up installed, once, and nothing else', async () => {
    const sessionEnd = vi.fn()
    onSessionEnded(sessionEnd)
    fake().route('/tuxora/user/getInfo', () => ({ code: -200, info: '请登录' }))
    void baseRequest('/tuxora/user/getInfo', 'GET')
    await flush()
    expect(sessionEnd).toHaveBeenCalledTimes(1)
    expect(fake().toasts).toEqual([])
  })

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
    expect(fake().loading.shows).toBe(0)
  })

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
    expect(outcome.settled).toBe(answer.code === 0)
  })

  it('takes the offset of the server clock from every answer, a refusal included', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(1_800_000_000_000)
    fake().route('/tuxora/x', () => ({ code: 0, info: '' }))
    fake().route('/tuxora/no', () => ({ code: 1, info: '订单已结束' }))
    fake().responseHeaders = { 'x-server-time': '1800015360000' }
    await baseRequest('/tuxora/x', 'GET')
    expect(serverOffsetMs()).toBe(15_360_000)

    fake().responseHeaders = { 'x-server-time': '1799999940000' }
    void baseRequest('/tuxora/no', 'GET')
    await flush()
    expect(serverOffsetMs()).toBe(-60_000)

    // an answer without the header (another server in front) keeps what was known
    fake().responseHeaders = {}
    await baseRequest('/tuxora/x', 'GET')
    expect(serverOffsetMs()).toBe(-60_000)
  })

  it('rejects when no answer arrives, hiding the indicator and showing nothing', async () => {
    fake().route('/tuxora/x', () => {
      throw new Error('offline')
    })
    const outcome = watch(baseRequest('/tuxora/x', 'POST', {}))
    await flush()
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
    expect(fake().uploads).toEqual([
      { url: '/tuxora/index/upload', headers: { token: 'tok-1' }, fields: {}, name: 'file', filePath: 'blob:local/1', timeoutMs: 60000 },
    ])
    expect(fake().loading.shows).toBe(0)
  })

  it.each([
    [{ code: 1, msg: '文件过大' }, '文件过大'],
    [{ code: 1, msg: '' }, '上传失败'],
  ])('shows the refusal %j as %s and never completes', async (answer, message) => {
    fake().route('/tuxora/index/upload', () => answer)
    const outcome = watch(uploadFile('/tuxora/index/upload', 'POST', {}, 'blob:local/1'))
    await flush()
    expect(outcome.settled).toBe(false)
    expect(fake().toasts.map((toast) => toast.text)).toEqual([message])
  })

  it('rejects an answer that is not JSON', async () => {
    fake().route('/tuxora/index/upload', () => ({ rawText: 'Request Entity Too Large' }))
    const outcome = watch(uploadFile('/tuxora/index/upload', 'POST', {}, 'blob:local/1'))
    await flush()
    expect(outcome.error).toBeInstanceOf(SyntaxError)
    expect(fake().toasts).toEqual([])
  })
})
