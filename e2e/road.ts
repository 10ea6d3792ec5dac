// What a browser road is written with: `road(name, async ({ phone }) => …)` hands each road a
// fresh phone on the test server; the phone's verbs read like the steps a person takes.
import { expect, inject, test } from 'vitest'
import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core'
import { launchChromium } from './chromium.mjs'
import { newPhoneContext } from './phone.mjs'
import { readSmsCode, serverTimeMs } from './sms.mjs'

const STEP_TIMEOUT_MS = 10_000
// the server lets one phone have a new code a minute after the last one
const RESEND_WAIT_SECONDS = 61
// a tab bar's texts sit within this many CSS pixels of the screen's bottom edge
const TAB_BAR_REACH = 90
// the app lets no guarded tap through within this long of the last one (debounce in app/src/utils/common.ts)
const TAP_GUARD_MS = 2000
const SHOTS_DIR = new URL('./test-results/', import.meta.url)

type Target = string | RegExp | Locator

// chromium writes "Refused to …" or "… violates the following Content Security Policy directive" to
// the console for each thing the page's policy blocks; the init script reports the violation events too
export const POLICY_REFUSAL = /Refused to|Content Security Policy|securitypolicyviolation/
// Vant's icon font names a CDN copy after its data: copy; chromium loads the data: one and never asks
// the CDN, but reports the CDN address against font-src while reading the stylesheet
const KNOWN_HARMLESS = /at\.alicdn\.com\/t\/c\/font_/

export function reportPolicyViolations() {
  document.addEventListener('securitypolicyviolation', (event) => {
    console.error(`securitypolicyviolation: ${event.violatedDirective} blocked ${event.blockedURI || 'inline'}`)
  })
}

export class Phone {
  /** Uncaught errors of the page, in order; a healthy road ends with none. */
  readonly pageErrors: string[] = []
  /** What the Content-Security-Policy blocked; the app must run with none. */
  readonly policyViolations: string[] = []

  constructor(
    readonly page: Page,
    readonly baseURL: string,
  ) {
    page.setDefaultTimeout(STEP_TIMEOUT_MS)
    page.on('pageerror', (error) => this.pageErrors.push(error.message))
    page.on('console', (message) => {
      const text = message.text()
      if (POLICY_REFUSAL.test(text) && !KNOWN_HARMLESS.test(text)) this.policyViolations.push(text)
    })
  }

  /** A phone on a new page of `context`, listening for policy violations from the first script on. */
  static async open(context: BrowserContext, baseURL: string): Promise<Phone> {
    const page = await context.newPage()
    await page.addInitScript(reportPolicyViolations)
    return new Phone(page, baseURL)
  }

  /** Opens an app address such as '/' or '/pages/auth/login'. */
  async open(path = '/'): Promise<void> {
    await this.page.goto(new URL(path, this.baseURL).href)
  }

  /** The first element showing exactly this text (a RegExp matches part of it), or the locator itself. */
  find(target: Target): Locator {
    if (typeof target === 'string' || target instanceof RegExp) {
      return this.page.getByText(target, { exact: typeof target === 'string' }).first()
    }
    return target
  }

  /** An element by its data-test hook. */
  hook(name: string): Locator {
    return this.page.locator(`[data-test="${name}"]`)
  }

  async sees(...targets: Target[]): Promise<void> {
    for (const target of targets) await this.find(target).waitFor({ state: 'visible' })
  }

  async doesNotSee(target: Target): Promise<void> {
    await this.find(target).waitFor({ state: 'hidden' })
  }

  async tap(target: Target): Promise<void> {
    await this.find(target).tap()
  }

  /** Types into the field with this placeholder (or the given locator), replacing its text. */
  async types(field: string | Locator, value: string): Promise<void> {
    const input = typeof field === 'string' ? this.page.getByPlaceholder(field).first() : field
    await input.fill(value)
  }

  title(): Promise<string> {
    return this.page.title()
  }

  /** The app's page path, e.g. 'pages/index/index'. */
  path(): string {
    return new URL(this.page.url()).pathname.replace(/^\//, '')
  }

  /** Waits for the home page's consent popup and agrees to share the position. */
  async agreesToLocation(): Promise<void> {
    const agree = this.hook('location-agree').or(this.page.getByRole('button', { name: '同意', exact: true }))
    await agree.first().tap()
  }

  /** Checks that the texts stand side by side, left to right, in a bar along the bottom of the screen. */
  async seesTabBar(texts: string[]): Promise<void> {
    const viewport = this.page.viewportSize()
    if (!viewport) throw new Error('The phone has no viewport')
    const barTop = viewport.height - TAB_BAR_REACH
    let previousRight = -Infinity
    for (const text of texts) {
      await this.find(text).waitFor({ state: 'visible' })
      const boxes = await Promise.all((await this.page.getByText(text, { exact: true }).all()).map((tab) => tab.boundingBox()))
      const box = boxes.find((b) => b !== null && b.y >= barTop && b.y + b.height <= viewport.height)
      if (!box) throw new Error(`No "${text}" stands in a bar at the bottom of the screen`)
      if (box.x < previousRight) throw new Error(`The tab "${text}" is not to the right of the tab before it`)
      previousRight = box.x + box.width
    }
  }

  /** The SMS code the demo server sent to `phone`, waiting for one sent at or after `sentAfter` (ms of the server's clock). */
  smsCode(phone: string, sentAfter = 0): Promise<string> {
    return readSmsCode(this.baseURL, phone, { sentAfter })
  }

  /** The server's clock in ms, which the demo may have moved ahead of this machine's. */
  serverTime(): Promise<number> {
    return serverTimeMs(this.baseURL)
  }

  /** Moves the demo server's clock forward; what the new time changes is done before it answers. */
  async advancesClock(seconds: number): Promise<void> {
    const advanced = await fetch(new URL(`/dev/clock/advance?seconds=${seconds}`, this.baseURL), { method: 'POST' })
    if (!advanced.ok) throw new Error(`The demo clock did not move (HTTP ${advanced.status})`)
  }

  /**
   * Logs in on the login page with the code from the demo outbox and lands on the home tab,
   * answering its position and notice popups. Another road may have logged this number in a moment
   * ago, so the demo's clock first moves past the wait between two codes.
   */
  async logsIn(phoneNumber: string): Promise<void> {
    await this.advancesClock(RESEND_WAIT_SECONDS)
    await this.open('/pages/auth/login')
    await this.types('请输入手机号码', phoneNumber)
    const sentAfter = await this.serverTime()
    await this.tap(this.hook('code-button'))
    await this.types('请输入验证码', await this.smsCode(phoneNumber, sentAfter))
    await this.tap(this.hook('agree-tick'))
    await this.tap(this.hook('login-button'))
    await this.sees('登录成功')
    await this.agreesToLocation()
    await this.tap('关闭') // the home notice
  }

  /**
   * Moves the page's time of day past the app's tap guard, which keeps the time it opens again.
   * Only the page's Date jumps: its timers (toasts, countdowns) keep their pace, and the server's
   * clock is not touched; the app's offset to the server's time is read again with its next answer.
   */
  async passesTapGuard(): Promise<void> {
    const now = await this.page.evaluate(() => Date.now())
    await this.page.clock.setSystemTime(now + TAP_GUARD_MS)
  }

  /** Saves a picture of the screen under e2e/test-results/. */
  async screenshot(name: string): Promise<string> {
    const file = new URL(`${name.replace(/[^\w.-]+/g, '-')}.png`, SHOTS_DIR)
    await this.page.screenshot({ path: file.pathname })
    return file.pathname
  }
}

/** A phone on a fresh context whose clock a road may move, installed before any page script runs. */
async function newPhone(browser: Browser, baseURL: string, options: BrowserContextOptions = {}): Promise<{ context: BrowserContext; phone: Phone }> {
  const context = await newPhoneContext(browser, { ...options, baseURL })
  // the installed clock keeps real time until a road moves it
  await context.clock.install()
  return { context, phone: await Phone.open(context, baseURL) }
}

type PhoneMaker = (baseURL?: string, options?: BrowserContextOptions, on?: Browser) => Promise<Phone>

export const road = test.extend<{ $test: { phone: Phone; anotherPhone: PhoneMaker }; $worker: { browser: Browser } }>({
  // one chromium for the whole run: the roads run one after another in a single worker
  browser: [
    async ({}, use) => {
      const browser = await launchChromium()
      await use(browser)
      await browser.close()
    },
    { scope: 'worker' },
  ],
  phone: async ({ browser, task }, use) => {
    const { context, phone } = await newPhone(browser, inject('baseURL'))
    await use(phone)
    // a failed road leaves a picture of where it stopped
    if (task.result?.state === 'fail') await phone.screenshot(task.name).catch(() => undefined)
    await context.close()
    // every road runs under the server's security headers, and nothing may be blocked by them
    expect(phone.policyViolations, 'blocked by the Content-Security-Policy').toEqual([])
  },
  // more phones in the same road, for flows between two people; a road may point one at another server or give it another browser
  anotherPhone: async (
    { browser, task }: { browser: Browser; task: { name: string; result?: { state?: string } } },
    use: (maker: PhoneMaker) => Promise<void>,
  ) => {
    const phones: { context: BrowserContext; phone: Phone }[] = []
    await use(async (baseURL?: string, options?: BrowserContextOptions, on?: Browser) => {
      const opened = await newPhone(on ?? browser, baseURL ?? inject('baseURL'), options)
      phones.push(opened)
      return opened.phone
    })
    if (task.result?.state === 'fail') {
      await Promise.all(phones.map(({ phone }, index) => phone.screenshot(`${task.name}-phone-${index + 2}`).catch(() => undefined)))
    }
    await Promise.all(phones.map(({ context }) => context.close()))
    expect(phones.flatMap(({ phone }) => phone.policyViolations), 'blocked by the Content-Security-Policy').toEqual([])
  },
})

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string
    /** The test server's DATA_DIR. */
    dataDir: string
  }
}
