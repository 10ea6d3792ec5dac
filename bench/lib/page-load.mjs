// One cold load of a page in a fresh phone context (empty cache) and one warm load in a new tab of
// the same context right after it, both under one network profile and a 4x slower CPU.
import { newPhoneContext } from '../../e2e/phone.mjs'
import { TRACE_CATEGORIES, mainThreadMs } from './main-thread.mjs'
import { applyProfile } from './profiles.mjs'

/**
 * Also quoted in the error of waitForRows, so the message follows a change here.
 */
const ROWS_TIMEOUT_MS = 60_000
const QUIET_MS = 500
/**
 * Upper limit on waiting for silence. Reaching it is no error: settled() simply returns and the
 * figures cover what had finished by then.
 */
const SETTLE_TIMEOUT_MS = 15_000
/**
 * Anchored at the start only, so "image/svg+xml" matches and "image/png" does not.
 */
const TEXT_TYPE = /^(text\/|application\/(javascript|json|xml)|image\/svg)/
// below this a response gains little from compression
const COMPRESSIBLE_BYTES = 1024

// Runs in the page before its own scripts: puts the login where the app keeps it (`storage`, at every
// load, so that each starts from the token alone), watches every frame for the consent button (and
// taps it at once) and for the first element of `selector` on screen (holding `text` when given),
// noting performance.now(), whose zero is navigation start.
function watchPage({ selector, text, storage }) {
  if (storage) localStorage.setItem(storage.key, storage.value)
  const marks = { consentMs: null, rowsMs: null, lcpMs: null, tasks: [] }
  window.__benchMarks = marks
  const onScreen = (element) => {
    const box = element.getBoundingClientRect()
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight
  }
  const agreeButton = () =>
    document.querySelector('[data-test="location-agree"]') ??
    [...document.querySelectorAll('button, [role="button"]')].find((element) => element.textContent.trim() === '同意')
  const shown = (element) => onScreen(element) && (text == null || element.textContent.includes(text))
  const frame = () => {
    if (marks.consentMs === null) {
      const agree = agreeButton()
      if (agree && onScreen(agree)) {
        marks.consentMs = performance.now()
        agree.click()
      }
    }
    if ([...document.querySelectorAll(selector)].some(shown)) marks.rowsMs = performance.now()
    else requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) marks.lcpMs = entry.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) marks.tasks.push({ start: entry.startTime, duration: entry.duration })
  }).observe({ type: 'longtask', buffered: true })
}

// The page's own record of what it fetched and when each answer was complete, in its clock.
function readTimings() {
  // Resource entries leave out the document itself; the navigation entry adds it.
  const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
  return {
    marks: window.__benchMarks,
    fcpMs: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
    finished: entries.map((entry) => ({ url: entry.name, responseEnd: entry.responseEnd })),
  }
}

/**
 * Header names may come in any case, so the key is lowered; `name` must be given in lower case.
 */
const headerOf = (headers, name) => Object.entries(headers).find(([key]) => key.toLowerCase() === name)?.[1]

function trackNetwork(cdp) {
  const requests = new Map()
  // Kept apart from `requests` because the extra info may come before or after responseReceived,
  // which would overwrite it; responses() joins the two.
  const wireStatus = new Map()
  let inflight = 0
  let lastActivity = Date.now()
  const touch = () => (lastActivity = Date.now())
  const finish = () => {
    // Held at zero, so that an end without a counted start cannot offset a request still running.
    inflight = Math.max(0, inflight - 1)
    touch()
  }
  cdp.on('Network.requestWillBeSent', ({ requestId, request, redirectResponse }) => {
    // A redirect is announced again under the same requestId and the earlier hop gets no
    // loadingFinished. Counting it twice would leave inflight above zero and make settled() run to
    // its deadline.
    if (!redirectResponse) inflight += 1
    requests.set(requestId, { url: request.url, status: 0, mimeType: '', encoding: undefined, fromCache: false, bytes: 0, done: false })
    touch()
  })
  // a revalidated answer shows as the cached 200; the status that crossed the wire is in the extra info
  cdp.on('Network.responseReceivedExtraInfo', ({ requestId, statusCode }) => wireStatus.set(requestId, statusCode))
  cdp.on('Network.requestServedFromCache', ({ requestId }) => {
    const entry = requests.get(requestId)
    if (entry) entry.fromCache = true
  })
  cdp.on('Network.responseReceived', ({ requestId, response }) => {
    const entry = requests.get(requestId)
    if (!entry) return
    Object.assign(entry, {
      url: response.url,
      status: response.status,
      mimeType: response.mimeType,
      encoding: headerOf(response.headers, 'content-encoding'),
      fromCache: entry.fromCache || Boolean(response.fromDiskCache || response.fromPrefetchCache || response.fromServiceWorker),
    })
    touch()
  })
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const entry = requests.get(requestId)
    // A failed request never gets here, so it stays not done and responses() drops it.
    if (entry) Object.assign(entry, { bytes: entry.fromCache ? 0 : encodedDataLength, done: true })
    finish()
  })
  cdp.on('Network.loadingFailed', finish)
  return {
    responses: () =>
      [...requests.entries()]
        .filter(([, entry]) => entry.done && entry.url.startsWith('http'))
        .map(([requestId, entry]) => ({ ...entry, status: wireStatus.get(requestId) ?? entry.status })),
    async settled() {
      const deadline = Date.now() + SETTLE_TIMEOUT_MS
      // Quiet means nothing in flight and no event for QUIET_MS. The second part covers the gap in
      // which a finished script has not yet asked for its next file.
      while (Date.now() < deadline && (inflight > 0 || Date.now() - lastActivity < QUIET_MS)) {
        await new Promise((resolve) => setTimeout(resolve, 50))
      }
    },
  }
}

async function waitForRows(page, url, { selector, text }) {
  try {
    await page.waitForFunction(() => window.__benchMarks?.rowsMs != null, null, { timeout: ROWS_TIMEOUT_MS, polling: 'raf' })
  } catch {
    const marks = await page.evaluate(() => window.__benchMarks).catch(() => null)
    const shot = `/tmp/kavelin-bench-${Date.now()}.png`
    await page.screenshot({ path: shot }).catch(() => undefined)
    throw new Error(
      `No ${selector}${text == null ? '' : ` showing "${text}"`} appeared on ${url} within ${ROWS_TIMEOUT_MS} ms` +
      ` (consent popup ${marks?.consentMs != null ? 'seen and tapped' : 'never seen'}); screen saved to ${shot}`,
    )
  }
}

/** Pairs the page's finished entries with the network's responses by address, in order. */
function finishedBefore(responses, finished, rowsMs) {
  // Counts per address, as one address can be fetched more than once. With two responses for it
  // and one entry ended by rowsMs, the first response is kept and the second is not.
  const pending = new Map()
  for (const entry of finished.filter((item) => item.responseEnd > 0 && item.responseEnd <= rowsMs)) {
    pending.set(entry.url, (pending.get(entry.url) ?? 0) + 1)
  }
  return responses.filter((response) => {
    const left = pending.get(response.url) ?? 0
    if (left === 0) return false
    pending.set(response.url, left - 1)
    return true
  })
}

function figuresOf(responses, timings, cpuMs) {
  const { marks, fcpMs, finished } = timings
  const fromNetwork = responses.filter((response) => !response.fromCache)
  const early = finishedBefore(fromNetwork, finished, marks.rowsMs)
  const critical = early.filter((response) => !response.mimeType.startsWith('image/'))
  const sum = (list) => list.reduce((total, response) => total + response.bytes, 0)
  const earlyTasks = marks.tasks.filter((task) => task.start < marks.rowsMs)
  return {
    consentMs: marks.consentMs,
    rowsMs: marks.rowsMs,
    fcpMs,
    lcpMs: marks.lcpMs,
    cpuMs,
    longestTaskMs: Math.max(0, ...earlyTasks.map((task) => task.duration)),
    criticalBytes: sum(critical),
    criticalEncodings: [...new Set(critical.map((response) => response.encoding).filter(Boolean))],
    requestsBeforeRows: early.length,
    picturesBeforeRows: early.length - critical.length,
    networkRequests: fromNetwork.length,
    transferredBytes: sum(fromNetwork),
    assetsFromNetwork: fromNetwork.filter((response) => new URL(response.url).pathname.startsWith('/assets/')).length,
    notModified: fromNetwork.filter((response) => response.status === 304).length,
    uncompressedText: fromNetwork
      .filter((response) => response.status === 200 && TEXT_TYPE.test(response.mimeType) && !response.encoding && response.bytes > COMPRESSIBLE_BYTES)
      .map((response) => new URL(response.url).pathname),
    responses: fromNetwork.map(({ url, bytes, mimeType, status }) => ({ url, bytes, mimeType, status })),
  }
}

async function loadOnce(context, url, { profile, watch }) {
  const page = await context.newPage()
  try {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await applyProfile(cdp, profile)
    const network = trackNetwork(cdp)
    const browser = context.browser()
    await browser.startTracing(page, { categories: TRACE_CATEGORIES })
    let trace
    try {
      await page.goto(url, { waitUntil: 'commit' })
      await waitForRows(page, url, watch)
      await network.settled()
    } finally {
      trace = await browser.stopTracing()
    }
    const timings = await page.evaluate(readTimings)
    return figuresOf(network.responses(), timings, mainThreadMs(trace, url, timings.marks.rowsMs))
  } finally {
    await page.close()
  }
}

/**
 * Loads `url` cold, then warm, each until the first `selector` is on screen (showing `text` when
 * given); `storage` ({ key, value }) is put in the page's localStorage before each load;
 * `expectConsent`: the page asks for the position at its first load.
 */
export async function measureColdAndWarm(browser, url, { profile, selector, text = null, storage = null, expectConsent }) {
  const context = await newPhoneContext(browser)
  try {
    const watch = { selector, text, storage }
    await context.addInitScript(watchPage, watch)
    const cold = await loadOnce(context, url, { profile, watch })
    if (expectConsent && cold.consentMs == null) throw new Error(`${url} showed its list without asking for the position first`)
    const warm = await loadOnce(context, url, { profile, watch })
    return { cold, warm }
  } finally {
    await context.close()
  }
}
