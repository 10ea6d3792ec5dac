// The back-office console in the roads' browser, at a desk's size: `deskRoad(name, async ({ desk }) => …)`
// hands a road a fresh desk on the test server, with the steps of logging in and of setting up a
// console user from its set-up link, reading the secret off the page as a person types it.
import { expect, inject } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { Secret, TOTP } from 'otpauth'
import { POLICY_REFUSAL, reportPolicyViolations, road } from './road'
import { serverTimeMs } from './sms.mjs'

export const DESK_CONTEXT = { viewport: { width: 1440, height: 900 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' }
const STEP_TIMEOUT_MS = 10_000
const TOTP_PERIOD_MS = 30_000

export interface ConsoleLogin {
  name: string
  password: string
  /** The TOTP secret in base32, as the set-up page shows it. */
  secret: string
}

// the server takes each code once, and after the step it last took: a user's next code is of a later step
const lastStep = new Map<string, number>()

/** A current code of `secret` by the server's clock, of a later step than the last one given for it (the server accepts one step ahead). */
export async function totpCode(baseURL: string, secret: string): Promise<string> {
  let now = await serverTimeMs(baseURL)
  const step = Math.max(Math.floor(now / TOTP_PERIOD_MS), (lastStep.get(secret) ?? -1) + 1)
  while (step > Math.floor(now / TOTP_PERIOD_MS) + 1) {
    await new Promise((resolve) => setTimeout(resolve, 1000))
    now = await serverTimeMs(baseURL)
  }
  lastStep.set(secret, step)
  return new TOTP({ secret: Secret.fromBase32(secret) }).generate({ timestamp: step * TOTP_PERIOD_MS })
}

export class Desk {
  /** Uncaught errors of the page, in order; a healthy road ends with none. */
  readonly pageErrors: string[] = []
  /** What the Content-Security-Policy blocked; the console must run with none. */
  readonly policyViolations: string[] = []

  constructor(
    readonly page: Page,
    readonly baseURL: string,
  ) {
    page.setDefaultTimeout(STEP_TIMEOUT_MS)
    page.on('pageerror', (error) => this.pageErrors.push(error.message))
    page.on('console', (message) => {
      if (POLICY_REFUSAL.test(message.text())) this.policyViolations.push(message.text())
    })
  }

  /** Opens a console address such as '/login', or a whole link the console gave. */
  async open(address: string): Promise<void> {
    await this.page.goto(/^https?:/.test(address) ? address : new URL(`/console${address}`, this.baseURL).href)
  }

  find(target: string | RegExp | Locator): Locator {
    return typeof target === 'string' || target instanceof RegExp ? this.page.getByText(target, { exact: typeof target === 'string' }).first() : target
  }

  hook(name: string): Locator {
    return this.page.locator(`[data-test="${name}"]`)
  }

  async sees(...targets: (string | RegExp | Locator)[]): Promise<void> {
    for (const target of targets) await this.find(target).waitFor({ state: 'visible' })
  }

  async clicks(target: string | RegExp | Locator): Promise<void> {
    await this.find(target).click()
  }

  async clicksButton(name: string): Promise<void> {
    await this.page.getByRole('button', { name, exact: true }).last().click()
  }

  async types(placeholder: string, value: string): Promise<void> {
    await this.page.getByPlaceholder(placeholder, { exact: true }).last().fill(value)
  }

  /** The console's own address, such as '/audit?page=2'. */
  address(): string {
    const url = new URL(this.page.url())
    return `${url.pathname.replace(/^\/console/, '')}${url.search}`
  }

  /** The titles of the side menu, top to bottom. */
  async menu(): Promise<string[]> {
    await this.hook('menu').waitFor({ state: 'visible' })
    return (await this.hook('menu').locator('li').allInnerTexts()).map((text) => text.trim())
  }

  /** Logs in on the login page with a code computed from the user's secret, and waits for the desk. */
  async logsIn(user: ConsoleLogin): Promise<void> {
    await this.open('/login')
    await this.types('用户名', user.name)
    await this.types('密码', user.password)
    await this.types('身份验证器上的 6 位数字', await totpCode(this.baseURL, user.secret))
    await this.clicksButton('登录')
    await expect.poll(() => this.hook('user').textContent().catch(() => null)).toMatch(new RegExp(`^${user.name}`))
  }

  /** Opens a set-up link, reads the secret off the page, sets the password with a current code; answers the user's login. */
  async setsUp(link: string, password: string): Promise<ConsoleLogin> {
    await this.open(link)
    const name = (await this.hook('setup-name').textContent())?.trim() ?? ''
    const secret = (await this.hook('setup-secret').textContent())?.trim() ?? ''
    expect(secret).toMatch(/^[A-Z2-7]+=*$/)
    await this.types('至少 10 位', password)
    await this.types('再次输入密码', password)
    await this.types('身份验证器上的 6 位数字', await totpCode(this.baseURL, secret))
    await this.clicksButton('完成设置')
    await expect.poll(() => this.address()).toBe('/login')
    return { name, password, secret }
  }
}

export const deskRoad = road.extend<{ desk: Desk }>({
  desk: async ({ browser, task }, use) => {
    const context: BrowserContext = await browser.newContext({ ...DESK_CONTEXT, baseURL: inject('baseURL') })
    const page = await context.newPage()
    await page.addInitScript(reportPolicyViolations)
    const desk = new Desk(page, inject('baseURL'))
    await use(desk)
    if (task.result?.state === 'fail') {
      await desk.page.screenshot({ path: new URL(`./test-results/${task.name.replace(/[^\w.-]+/g, '-')}.png`, import.meta.url).pathname }).catch(() => undefined)
    }
    await context.close()
    expect(desk.policyViolations, 'blocked by the Content-Security-Policy').toEqual([])
  },
})
