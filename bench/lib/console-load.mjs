// The back office's first load of 概览 at a desk: logged in through the operations first, then a cold
// load of /console/overview in a fresh context, timed to its first figure on screen; and the check that
// the phone app's first screen loads no console file.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { Secret, TOTP } from 'otpauth'
import { CONSOLE_API, CONSOLE_HEADER, CONSOLE_PAGES, consoleOperations } from '@kavelin/catalog/console'
import { serverTimeMs } from '../../e2e/sms.mjs'
import { measureColdAndWarm } from './page-load.mjs'
import { NETWORK_PROFILES } from './profiles.mjs'
import { count, kilobytes, millis, printTable, spread } from './stats.mjs'

// the demo seed's owner (server/src/demo/console.ts)
const DEMO_OWNER = { name: 'owner', password: 'kavelin-demo-owner', secret: 'KAVELINDEMOOWNERTOTPSECRET234567' }
const SESSION_COOKIE = 'kavelin_console'
const FIRST_FIGURE = '[data-test="today"] .overview__figure'
const DESK = { viewport: { width: 1440, height: 900 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' }

/** Logs the demo owner in as the console does and answers the session cookie's value. */
export async function consoleSession(baseURL) {
  const timestamp = await serverTimeMs(baseURL)
  const totp = new TOTP({ secret: Secret.fromBase32(DEMO_OWNER.secret) }).generate({ timestamp })
  const response = await fetch(`${baseURL}${consoleOperations.consoleLogin.path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', [CONSOLE_HEADER]: '1' },
    body: JSON.stringify({ name: DEMO_OWNER.name, password: DEMO_OWNER.password, totp }),
  })
  const answer = await response.json()
  if (answer.code !== 0) throw new Error(`The demo owner's console login was refused: ${answer.info}`)
  const cookie = response.headers.getSetCookie().find((line) => line.startsWith(`${SESSION_COOKIE}=`))
  if (!cookie) throw new Error('The console login set no session cookie')
  return cookie.slice(SESSION_COOKIE.length + 1).split(';')[0]
}

/** RUNS cold and warm loads of the overview under each profile, each in a fresh desk context holding the session. */
export async function measureConsole(browser, baseURL, { runs }) {
  const session = await consoleSession(baseURL)
  const newContext = async () => {
    const context = await browser.newContext(DESK)
    await context.addCookies([{ name: SESSION_COOKIE, value: session, url: `${baseURL}${CONSOLE_API}/`, httpOnly: true, sameSite: 'Strict' }])
    return context
  }
  const url = `${baseURL}${CONSOLE_PAGES}overview`
  const byProfile = []
  for (const profile of NETWORK_PROFILES) {
    const result = { profile, loads: [] }
    for (let run = 1; run <= runs; run += 1) {
      const load = await measureColdAndWarm(browser, url, { profile, selector: FIRST_FIGURE, expectConsent: false, newContext })
      result.loads.push(load)
      console.log(`  console overview, ${profile.name}, run ${run}/${runs}: ${millis(load.cold.rowsMs)} cold, ${millis(load.warm.rowsMs)} warm`)
    }
    byProfile.push(result)
  }
  return byProfile
}

const values = (loads, load, name) => loads.map((run) => run[load][name] ?? NaN)
/** How the last cold load's scripts and styles came, counted: "br 17, uncompressed 2". */
function encodings(loads) {
  const counts = new Map()
  for (const r of loads.at(-1).cold.responses.filter((r) => /\.(js|css)$/.test(new URL(r.url).pathname))) {
    const encoding = r.encoding ?? `uncompressed (${r.bytes} bytes)`
    counts.set(encoding, (counts.get(encoding) ?? 0) + 1)
  }
  return [...counts].map(([encoding, n]) => `${encoding} ${n}`).join(', ')
}

export function printConsole(byProfile, runs) {
  const rows = [['profile', 'load', 'first figure', 'FCP', 'bytes before it', 'requests before it', 'largest task', 'all bytes']]
  for (const { profile, loads } of byProfile) {
    for (const load of ['cold', 'warm']) {
      rows.push([
        profile.name,
        load,
        spread(values(loads, load, 'rowsMs'), millis),
        spread(values(loads, load, 'fcpMs'), millis),
        spread(values(loads, load, 'criticalBytes'), kilobytes),
        spread(values(loads, load, 'requestsBeforeRows'), count),
        spread(values(loads, load, 'longestTaskMs'), millis),
        spread(values(loads, load, 'transferredBytes'), kilobytes),
      ])
    }
  }
  printTable(`Console 概览 at a desk (1440x900, 4x slower CPU), logged in, to its first figure on screen, median of ${runs}`, rows)
  const sent = encodings(byProfile[0].loads)
  console.log(`  Bytes as they crossed the wire, headers included; the console's scripts and styles came ${sent}.`)
  const last = byProfile[0].loads.at(-1).cold.responses.toSorted((a, b) => b.bytes - a.bytes).slice(0, 6)
  printTable("Largest responses of the console's last cold load without throttle", [
    ['bytes', 'address'],
    ...last.map((r) => [kilobytes(r.bytes), new URL(r.url).pathname]),
  ])
}

const isConsolePath = (pathname) => pathname.startsWith(CONSOLE_PAGES) || pathname.startsWith(`${CONSOLE_API}/`)

/**
 * The phone app's first screen loads no console file: its index.html names none, and no response of
 * the tabs' cold loads (the page measurements) is under /console/ or /console-api/ or a console asset.
 */
export function consoleApartFromApp({ appDist, consoleDist, pages }) {
  const html = readFileSync(join(appDist, 'index.html'), 'utf8')
  const consoleAssets = new Set(readdirSync(join(consoleDist, 'assets')))
  const inHtml = [...html.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1]).filter((address) => isConsolePath(address) || consoleAssets.has(address.split('/').pop()))
  const loaded = pages.flatMap(({ byProfile }) => byProfile.flatMap(({ app }) => app.flatMap((run) => run.cold.responses)))
  const strays = loaded.map((r) => new URL(r.url).pathname).filter((pathname) => isConsolePath(pathname) || consoleAssets.has(pathname.split('/').pop()))
  return { inHtml, strays: [...new Set(strays)], checked: loaded.length }
}

export function printConsoleApart({ inHtml, strays, checked }) {
  const verdict = inHtml.length === 0 && strays.length === 0 ? 'none' : 'SOME'
  console.log(`\nConsole files among the phone app's loads: ${verdict}`)
  console.log(`  app/dist/index.html names ${inHtml.length === 0 ? 'no console file' : inHtml.join(', ')};`)
  console.log(`  ${checked} responses of the tabs' cold loads checked, ${strays.length === 0 ? 'none under /console/ or a console asset' : strays.join(', ')}.`)
}
