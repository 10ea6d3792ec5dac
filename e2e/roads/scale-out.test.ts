// The product scaled out: nginx with the deployment guide's site file in front of two built server
// processes on one PostgreSQL database, the pictures in a local S3 server (scripts/scale-out.mjs).
import { operations } from '@kavelin/catalog'
import type { Response } from 'playwright-core'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { startScaleOut } from '../../scripts/scale-out.mjs'
import { cameraPhotoFile } from '../picture'
import { road, type Phone } from '../road'
import { readSmsCode } from '../sms.mjs'
import { booksAndPays } from '../steps/booking'

const USER = '13800000001'
const LOAD_USER = '13700000204'
const POSITION = 'lat=30.6573756867224&long=104.06580277006071'
const LIST_PATH = `${operations.getPlaymateList.path}?page=1&psize=10&${POSITION}&nickName=&distance=1`
const USER_PATH = `${operations.userInfo.path}?${POSITION}`
const LOAD_CLIENTS = 20
const LOAD_MS = 5000

/**
 * The start can resolve to nothing when PostgreSQL is absent. NonNullable drops that case, and
 * beforeAll throws on it, so the tests use scale unchecked.
 */
type ScaleOut = NonNullable<Awaited<ReturnType<typeof startScaleOut>>>
let scale: ScaleOut

beforeAll(async () => {
  const started = await startScaleOut()
  if (!started) throw new Error('PostgreSQL is not installed: node scripts/test-prerequisites.mjs installs it')
  scale = started
})

// When beforeAll threw, scale was never assigned, hence the optional call.
afterAll(() => scale?.stop())

// the pages below the top one stay in the document, hidden
const shown = (phone: Phone, hook: string) => phone.hook(hook).filter({ visible: true })

/** The login page as a person goes through it; no clock is moved, since each process keeps its own. */
async function logsInThroughProxy(phone: Phone, number: string): Promise<void> {
  await phone.open('/pages/auth/login')
  await phone.types('请输入手机号码', number)
  // Taken before the tap, so the code this tap sends cannot be older than the mark the outbox is
  // read with.
  const sentAfter = await phone.serverTime()
  await phone.tap(phone.hook('code-button'))
  // the demo outbox is the memory of the process that sent the code: the reads go round until they meet it
  await phone.types('请输入验证码', await phone.smsCode(number, sentAfter))
  await phone.tap(phone.hook('agree-tick'))
  await phone.tap(phone.hook('login-button'))
  await phone.sees('登录成功')
  await phone.agreesToLocation()
  await phone.tap('关闭')
}

road('through nginx, a user logs in, books and pays a playmate and changes the head image, served by both processes', async ({ anotherPhone }) => {
  const user = await anotherPhone(scale.baseURL)
  // Process name to the API paths it answered. An answer without the header is filed under 'none',
  // which makes the final comparison with a and b fail.
  const servedBy = new Map<string, Set<string>>()
  const pictures: Response[] = []
  // Listening starts before the login, so the login's own requests count towards the spread.
  user.page.on('response', (response) => {
    const url = new URL(response.url())
    if (url.pathname.startsWith('/tuxora/')) {
      const name = response.headers()['x-served-by'] ?? 'none'
      servedBy.set(name, (servedBy.get(name) ?? new Set()).add(url.pathname))
    }
    if (response.url().startsWith(scale.s3.publicUrl)) pictures.push(response)
  })

  await logsInThroughProxy(user, USER)
  await booksAndPays(user, '演示达人')

  // The head image: the app opened again, "我的", the head, a camera photo.
  await user.open('/')
  await user.agreesToLocation()
  await user.tap(shown(user, 'tab-pages/user/user'))
  await user.tap(shown(user, 'head'))
  await expect.poll(() => user.path()).toBe('p_pages/user/info')
  // The wait is set up before the tap; a chooser opened earlier than that would be missed.
  const chooser = user.page.waitForEvent('filechooser')
  await user.tap(shown(user, 'avatar'))
  await (await chooser).setFiles(await cameraPhotoFile('IMG_0003.jpg'))
  await user.sees('修改成功')
  const avatar = shown(user, 'avatar')
  await expect.poll(() => avatar.getAttribute('src')).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/)
  // What follows /uploads/ in the app's address, 32 hex digits and .jpg, is also the object's key
  // in the bucket.
  const key = (await avatar.getAttribute('src'))!.slice('/uploads/'.length)
  // The natural size is 0 by 0 until the picture has loaded, so reaching 1440 by 1920 proves it
  // was fetched and decoded.
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([1440, 1920])

  // the picture came from the bucket's public address, where the upload put it
  expect(pictures.map((response) => [response.url(), response.status()])).toContainEqual([`${scale.s3.publicUrl}/${key}`, 200])
  const stored = await fetch(`${scale.s3.publicUrl}/${key}`)
  expect([stored.status, stored.headers.get('content-type')]).toEqual([200, 'image/jpeg'])
  // nginx's round-robin spread the flow's requests over both processes, and every answer named its process
  expect([...servedBy.keys()].sort()).toEqual(['a', 'b'])
  expect(user.pageErrors).toEqual([])
})

test('the proxy keeps the query strings out of its log, the console and /metrics to itself, and the assets cached', async () => {
  // This test requests nothing under /tuxora/ itself: the lines come from traffic sent earlier.
  // The count is checked first because an empty log would pass the query string check without
  // proving anything.
  const lines = scale.accessLog().split('\n').filter((line) => line.includes(' /tuxora/'))
  expect(lines.length).toBeGreaterThan(0)
  expect(lines.filter((line) => line.includes('?'))).toEqual([])

  const answers = await Promise.all(['/console/', '/console-api/session', '/metrics'].map((path) => fetch(scale.baseURL + path)))
  expect(answers.map((answer) => answer.status)).toEqual([403, 403, 404])

  const page = await fetch(scale.baseURL + '/', { headers: { 'accept-encoding': 'br, gzip' } })
  // The script's name is read from the page just served, so the test does not depend on the name a
  // build gives it.
  const asset = (await page.text()).match(/\/assets\/[\w.-]+\.js/)![0]
  const script = await fetch(scale.baseURL + asset, { headers: { 'accept-encoding': 'br, gzip' } })
  // The page must be revalidated on each use, while a script may be kept for 31536000 seconds,
  // which is 365 days.
  expect([page.headers.get('cache-control'), script.headers.get('content-encoding'), script.headers.get('cache-control')]).toEqual([
    'no-cache',
    'br',
    'public, max-age=31536000, immutable',
  ])
})

/**
 * Logs in over plain HTTP, with no browser: asks for a code, reads it from the outbox and trades
 * it for a token. The API reports refusals in the body's code field, so each step checks that for
 * 0 and throws with the server's info otherwise.
 */
async function appLogin(baseURL: string, phone: string): Promise<string> {
  const headers = { platform: 'app', 'x-requested-with': 'XMLHttpRequest' }
  const sentAfter = Date.now()
  const asked = await (await fetch(`${baseURL}${operations.appGetCode.path}?phone=${phone}`, { headers })).json()
  if (asked.code !== 0) throw new Error(`no code sent to ${phone}: ${asked.info}`)
  const verify = await readSmsCode(baseURL, phone, { sentAfter })
  const body = new URLSearchParams({ phone, password: '', verify, share_id: '' })
  const answer = await (await fetch(baseURL + operations.appPhoneAuth.path, { method: 'POST', headers, body })).json()
  if (answer.code !== 0) throw new Error(`login of ${phone} refused: ${answer.info}`)
  return answer.data.token
}

test('a process stopped by SIGTERM under load costs the clients no request, and serves again once started', async () => {
  const token = await appLogin(scale.baseURL, LOAD_USER)
  const headers = { token, platform: 'app', 'x-requested-with': 'XMLHttpRequest', 'accept-encoding': 'gzip, br' }
  const served = new Map<string, number>()
  const failures: string[] = []
  let requests = 0
  const ends = Date.now() + LOAD_MS
  // Each client sends its next request as soon as the last is answered. Starting from its index,
  // it alternates the two paths: client 0 begins with the list, client 1 with the user info. A
  // request begun before the end time is still awaited, so none is cut off by the test.
  const client = async (index: number) => {
    for (let turn = index; Date.now() < ends; turn += 1) {
      const path = turn % 2 === 0 ? LIST_PATH : USER_PATH
      try {
        const response = await fetch(scale.baseURL + path, { headers })
        const body = await response.json()
        requests += 1
        const name = response.headers.get('x-served-by') ?? 'none'
        served.set(name, (served.get(name) ?? 0) + 1)
        // An HTTP 200 whose body carries a non-zero code is a failure too.
        if (response.status !== 200 || body.code !== 0) failures.push(`${path}: HTTP ${response.status} ${JSON.stringify(body).slice(0, 120)}`)
      } catch (error) {
        // Reached when the connection fails or the body is not JSON; such a request is missing
        // from the requests count.
        failures.push(`${path}: ${String(error)}`)
      }
    }
  }
  // The second process is the one that answers as b, the name the counts below look up.
  const [second] = scale.processes.slice(1)
  const load = Promise.all(Array.from({ length: LOAD_CLIENTS }, (_, index) => client(index)))
  // The stop comes about 1.7 s into the 5 s, leaving some 3.3 s of load for the remaining process.
  await new Promise((resolve) => setTimeout(resolve, LOAD_MS / 3))
  // A copy, because the clients keep changing the live map while the stop runs.
  const servedBeforeStop = new Map(served)
  await second.stop()
  const servedAtStop = served.get('b') ?? 0
  await load

  expect(failures).toEqual([])
  expect(requests).toBeGreaterThan(100)
  // A process that answered nothing has no entry, and undefined > 0 is false, so the comparison
  // fails.
  expect([servedBeforeStop.get('a')! > 0, servedBeforeStop.get('b')! > 0]).toEqual([true, true])
  // once stopped, b served nothing more
  expect(served.get('b')).toBe(servedAtStop)

  await second.start()
  // Names gather across polls, so a and b need not answer one after the other. A 'none' would stay
  // in the set and keep the poll from ever matching.
  const names = new Set<string>()
  // nginx leaves a failed process out for fail_timeout (5 s), then tries it again
  await expect.poll(async () => {
    const response = await fetch(scale.baseURL + LIST_PATH, { headers })
    names.add(response.headers.get('x-served-by') ?? 'none')
    return [...names].sort()
  }, { timeout: 15_000, interval: 200 }).toEqual(['a', 'b'])
})
