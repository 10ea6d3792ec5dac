import { expect } from 'vitest'
import { road } from '../road'

const HEADERS = {
  'x-frame-options': 'DENY',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'x-content-type-options': 'nosniff',
}

road('the app runs under its security headers, its launch screen styled and nothing blocked', async ({ phone }) => {
  const { page } = phone
  const answers = new Map<string, Record<string, string>>()
  page.on('response', (response) => {
    const { pathname } = new URL(response.url())
    const kind = pathname === '/'
      ? 'page'
      : pathname.endsWith('.js')
        ? 'script'
        : pathname.endsWith('.css')
          ? 'style'
          : pathname.startsWith('/uploads/') ? 'picture' : pathname.startsWith('/tuxora/') ? 'api' : 'other'
    if (!answers.has(kind)) answers.set(kind, response.headers())
  })

  await phone.open('/')
  await phone.agreesToLocation()
  await phone.sees('公告')
  await phone.tap('关闭')
  await expect.poll(() => phone.hook('playmate-card').count()).toBeGreaterThan(0)
  await page.locator('img[src^="/uploads/"]').first().waitFor()

  for (const kind of ['page', 'script', 'style', 'picture', 'api']) {
    const headers = answers.get(kind)
    expect(headers, `an answer for a ${kind}`).toBeDefined()
    expect(headers).toMatchObject(HEADERS)
    // the page's policy rules what it loads; any other answer, opened alone, runs and loads nothing
    expect(headers?.['content-security-policy']).toMatch(
      kind === 'page' ? /^default-src 'self'; script-src 'self'; style-src 'self' 'sha256-[\w+/=]+'; .*frame-ancestors 'none'$/ : /^default-src 'none'; frame-ancestors 'none'$/,
    )
  }
  // the page's inline launch-screen style is allowed by its hash, so its rules are in force
  const launchRules = await page.evaluate(() =>
    [...document.styleSheets]
      .filter((sheet) => sheet.ownerNode?.nodeName === 'STYLE')
      .flatMap((sheet) => [...sheet.cssRules].map((rule) => (rule as CSSStyleRule).selectorText)))
  expect(launchRules).toContain('#launch')
  // the icons are inline SVG: no font is declared, so none can be blocked or fetched from elsewhere
  expect(await page.evaluate(() => [...document.fonts].length)).toBe(0)
  expect(phone.pageErrors).toEqual([])
  expect(phone.policyViolations).toEqual([])
})

road('the app refuses to be framed, and the road hears of what the policy blocks', async ({ phone }) => {
  const { page } = phone
  await phone.open('/')
  const framed = await page.evaluate(async (src) => {
    const frame = document.createElement('iframe')
    frame.src = src
    document.body.append(frame)
    await new Promise((resolve) => setTimeout(resolve, 1500))
    // a refused frame holds the browser's error page, which the app cannot look into
    return Boolean(frame.contentDocument?.querySelector('#app'))
  }, new URL('/pages/index/index', phone.baseURL).href)
  expect(framed).toBe(false)
  expect(phone.policyViolations.join('\n')).toMatch(/frame-ancestors/)
  // the refusal was the point of this road; the fixture checks the list stays empty otherwise
  phone.policyViolations.length = 0
})
