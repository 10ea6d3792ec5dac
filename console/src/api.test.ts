/*
 * Runs `call` against a stubbed global `fetch` and checks both ends of it: the request that goes
 * out and what the caller and the user get back. Tests that care about the raw request or response
 * stub `fetch` themselves; the others let `fakeServer` answer by operation name. A call ends in
 * the envelope's data or in a `ConsoleApiError`, and a failure also shows a message or goes to the
 * login page unless the call is quiet. The stub and the `onNotLoggedIn` handler have to be in
 * place before the call is made.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ElMessage } from 'element-plus'
import { call, ConsoleApiError, onNotLoggedIn } from './api'
import { fakeServer, ok, refused } from './testing'

// The address is put back too, because `currentAddress` reads `window.location` and one test below
// moves it.
afterEach(() => {
  vi.unstubAllGlobals()
  window.history.replaceState(null, '', '/')
})

describe('the console client', () => {
  it.each([
    {
      what: 'a GET with its parameters in the query',
      send: () => call('consoleAudit', { page: 2, actor: '张三' }),
      url: '/console-api/audit?page=2&actor=%E5%BC%A0%E4%B8%89',
      method: 'GET',
      body: undefined,
      headers: { 'X-Console': '1' },
    },
    {
      what: 'a POST with a JSON body',
      send: () => call('consoleUserDisable', { id: 7 }),
      url: '/console-api/users/disable',
      method: 'POST',
      body: '{"id":7}',
      headers: { 'X-Console': '1', 'Content-Type': 'application/json' },
    },
  ])('sends $what, with the console header and the same-origin cookie', async ({ send, url, method, body, headers }) => {
    // The response is built inside the function, so each fetch gets a body that has not been read
    // yet.
    const fetched = vi.fn(async () => new Response(JSON.stringify(ok(null))))
    vi.stubGlobal('fetch', fetched)
    await send()
    expect(fetched).toHaveBeenCalledWith(url, { method, body, headers, credentials: 'same-origin' })
  })

  it('answers the envelope data of code 0', async () => {
    fakeServer({ consoleMe: () => ok({ id: 3, name: 'ops', role: 'support' }) })
    await expect(call('consoleMe', {})).resolves.toEqual({ id: 3, name: 'ops', role: 'support' })
  })

  // Code 0 on an error means that no envelope arrived, although 0 inside an envelope means
  // success. The HTML answer makes `response.json()` throw, so it ends in the same catch as the
  // network failure.
  it.each([
    { what: 'a refusal', fetched: async () => new Response(JSON.stringify(refused('验证码错误'))), code: 1, message: '验证码错误' },
    { what: 'a refusal of another code', fetched: async () => new Response(JSON.stringify(refused('无权操作', 403))), code: 403, message: '无权操作' },
    { what: 'a network failure', fetched: async () => Promise.reject(new TypeError('Failed to fetch')), code: 0, message: '网络异常，请稍后再试' },
    { what: 'an answer that is no envelope', fetched: async () => new Response('<html>502</html>'), code: 0, message: '网络异常，请稍后再试' },
  ])('shows $what as a message and rejects', async ({ fetched, code, message }) => {
    vi.stubGlobal('fetch', vi.fn(fetched))
    const shown = vi.spyOn(ElMessage, 'error')
    await expect(call('consoleUsers', {})).rejects.toEqual(new ConsoleApiError(code, message))
    expect(shown).toHaveBeenCalledWith(message)
  })

  it('sends a user who is not logged in to the login page, with the page to come back to', async () => {
    // The part before `/audit` is cut off and the query kept, so the address to come back to is
    // the console's own. It comes from the open page, not from the call, whose parameters are
    // empty here.
    window.history.replaceState(null, '', '/console/audit?actor=ops&page=2')
    const go = vi.fn()
    onNotLoggedIn(go)
    fakeServer({ consoleAudit: () => refused('请先登录', -200) })
    const shown = vi.spyOn(ElMessage, 'error')
    await expect(call('consoleAudit', {})).rejects.toBeInstanceOf(ConsoleApiError)
    expect(go).toHaveBeenCalledWith('/audit?actor=ops&page=2')
    expect(shown).not.toHaveBeenCalled()
  })

  // Both codes are tried because each takes its own branch in a call that is not quiet: -200 goes
  // to the login page, 1 shows a message.
  it.each([
    { what: 'not logged in', code: -200 },
    { what: 'refused', code: 1 },
  ])('leaves a quiet call that is $what to its caller', async ({ code }) => {
    const go = vi.fn()
    onNotLoggedIn(go)
    fakeServer({ consoleMe: () => refused('请先登录', code) })
    const shown = vi.spyOn(ElMessage, 'error')
    await expect(call('consoleMe', {}, { quiet: true })).rejects.toEqual(new ConsoleApiError(code, '请先登录'))
    expect(go).not.toHaveBeenCalled()
    expect(shown).not.toHaveBeenCalled()
  })
})
