// One cold load of a page at a phone viewport in a 4x slower CPU: bytes loaded, and the times
// from navigation start to the consent popup and to the first playmate card on screen.
import { gzipSync } from 'node:zlib'
import { newPhoneContext } from '../../e2e/phone.mjs'

export const CPU_SLOWDOWN = 4
const CARD_SELECTOR = '[data-test="playmate-card"]'
const CARDS_TIMEOUT_MS = 30_000
const QUIET_MS = 500
const SETTLE_TIMEOUT_MS = 10_000
const TEXT_TYPE = /^(text\/|application\/(javascript|json|xml)|image\/svg)/

// Runs in the page before its own scripts: watches every frame for the consent button (and taps
// it at once) and for the first card, noting performance.now(), whose zero is navigation start.
function watchPage(cardSelector) {
  const marks = { consentMs: null, cardsMs: null, lcpMs: null }
  window.__benchMarks = marks
  const onScreen = (element) => {
    const box = element.getBoundingClientRect()
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight
  }
  const agreeButton = () =>
    document.querySelector('[data-test="location-agree"]') ??
    [...document.querySelectorAll('button, [role="button"]')].find((element) => element.textContent.trim() === '同意')
  const frame = () => {
    if (marks.consentMs === null) {
      const agree = agreeButton()
      if (agree && onScreen(agree)) {
        marks.consentMs = performance.now()
        agree.click()
      }
    }
    const card = document.querySelector(cardSelector)
    if (card && onScreen(card)) marks.cardsMs = performance.now()
    else requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) marks.lcpMs = entry.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
}

function trackNetwork(cdp) {
  const responses = new Map()
  let inflight = 0
  let lastActivity = Date.now()
  const touch = () => (lastActivity = Date.now())
  cdp.on('Network.requestWillBeSent', () => {
    inflight += 1
    touch()
  })
  cdp.on('Network.responseReceived', ({ requestId, response }) => {
    const encoding = Object.entries(response.headers).find(([name]) => name.toLowerCase() === 'content-encoding')?.[1]
    responses.set(requestId, { url: response.url, mimeType: response.mimeType, encoding, wireBytes: 0, body: null })
    touch()
  })
  const finish = () => {
    inflight = Math.max(0, inflight - 1)
    touch()
  }
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const entry = responses.get(requestId)
    if (entry) {
      entry.wireBytes = encodedDataLength
      // read the body now: chromium may drop it once the page moves on
      entry.body = cdp
        .send('Network.getResponseBody', { requestId })
        .then(({ body, base64Encoded }) => Buffer.from(body, base64Encoded ? 'base64' : 'utf8'))
        .catch(() => null)
    }
    finish()
  })
  cdp.on('Network.loadingFailed', finish)
  return {
    responses,
    async settled() {
      const deadline = Date.now() + SETTLE_TIMEOUT_MS
      while (Date.now() < deadline && (inflight > 0 || Date.now() - lastActivity < QUIET_MS)) {
        await new Promise((resolve) => setTimeout(resolve, 50))
      }
    },
  }
}

async function countBytes(responses) {
  const loaded = []
  for (const entry of responses.values()) {
    const body = await entry.body
    const isText = TEXT_TYPE.test(entry.mimeType)
    // images and fonts are already compressed; text gets what gzip -6 would send
    const gzipBytes = body ? (isText ? gzipSync(body, { level: 6 }).length : body.length) : 0
    loaded.push({ url: entry.url, wireBytes: entry.wireBytes, gzipBytes, uncompressedText: Boolean(body && isText && !entry.encoding) })
  }
  const sum = (name) => loaded.reduce((total, item) => total + item[name], 0)
  return {
    wireBytes: sum('wireBytes'),
    gzipBytes: sum('gzipBytes'),
    requests: loaded.length,
    uncompressedText: loaded.filter((item) => item.uncompressedText).length,
    loaded,
  }
}

/** Loads `url` once in a fresh phone context. `expectConsent`: the page asks for the position first. */
export async function measurePageLoad(browser, url, { expectConsent }) {
  const context = await newPhoneContext(browser)
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const network = trackNetwork(cdp)
    await page.addInitScript(watchPage, CARD_SELECTOR)

    await page.goto(url, { waitUntil: 'commit' })
    try {
      await page.waitForFunction(() => window.__benchMarks?.cardsMs != null, null, { timeout: CARDS_TIMEOUT_MS, polling: 100 })
    } catch {
      const marks = await page.evaluate(() => window.__benchMarks).catch(() => null)
      const shot = `/tmp/kavelin-bench-${Date.now()}.png`
      await page.screenshot({ path: shot }).catch(() => undefined)
      throw new Error(
        `No playmate card (${CARD_SELECTOR}) appeared on ${url} within ${CARDS_TIMEOUT_MS} ms` +
          ` (consent popup ${marks?.consentMs != null ? 'seen and tapped' : 'never seen'}); screen saved to ${shot}`,
      )
    }
    await network.settled()
    const marks = await page.evaluate(() => window.__benchMarks)
    const fcpMs = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null)
    if (expectConsent && marks.consentMs == null) throw new Error(`${url} showed cards without asking for the position first`)
    return { ...marks, fcpMs, ...(await countBytes(network.responses)) }
  } finally {
    await context.close()
  }
}
