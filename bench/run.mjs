// Benchmarks, run with `npm run bench` at the repository root (not part of the tests); README.md
// beside this file says what each table measures. Settings: BENCH_RUNS (loads and runs per figure,
// default 5), BENCH_SECONDS (per request-rate run, default 5), BENCH_SKIP_BUILD=1 to use the app
// already built, BENCH_SCALES (playmate and store counts, default "1000,10000,100000"),
// BENCH_SCALE_REQUESTS (per round, default 200), BENCH_NOTIFY_REQUESTS (per body, default 200),
// BENCH_TABS and BENCH_PROFILES (the tabs and network profiles of the page loads, all by default),
// BENCH_PAGES_ONLY=1 to measure the page loads alone.
import { rmSync } from 'node:fs'
import { launchChromium } from '../e2e/chromium.mjs'
import { APP_DIST, assertAppBuilt, startServer } from '../e2e/server.mjs'
import { buildApp, copyBuild } from './lib/build.mjs'
import { BENCH_MERCHANT, BENCH_PAY_KEY, notificationFigures, printNotifications } from './lib/notify.mjs'
import { measurePages, printPages } from './lib/page-figures.mjs'
import { measureRates, printRates } from './lib/rates.mjs'
import { pingPath } from './lib/routes.mjs'
import { measureAtScale, printScales, printStoreScales } from './lib/scale.mjs'
import { chosenProfiles } from './lib/profiles.mjs'
import { chosenTabs, installFloors, prepareTabs } from './lib/tabs.mjs'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const SCALES = (process.env.BENCH_SCALES ?? '1000,10000,100000').split(',').map((text) => Number(text.trim()))
const SCALE_REQUESTS = Number(process.env.BENCH_SCALE_REQUESTS ?? 200)
const NOTIFY_REQUESTS = Number(process.env.BENCH_NOTIFY_REQUESTS ?? 200)
const TABS = chosenTabs(process.env.BENCH_TABS)
const PROFILES = chosenProfiles(process.env.BENCH_PROFILES)
const PAGES_ONLY = process.env.BENCH_PAGES_ONLY === '1'

function checkSettings() {
  const positive = (n) => Number.isFinite(n) && n > 0
  if (![RUNS, SECONDS, SCALE_REQUESTS, NOTIFY_REQUESTS].every(positive)) {
    throw new Error('BENCH_RUNS, BENCH_SECONDS, BENCH_SCALE_REQUESTS and BENCH_NOTIFY_REQUESTS must be positive numbers')
  }
  if (!SCALES.every((n) => Number.isInteger(n) && n > 0)) {
    throw new Error(`BENCH_SCALES must list whole counts of playmates and stores, such as "1000,10000": got "${process.env.BENCH_SCALES}"`)
  }
  // fail now rather than after the page loads
  pingPath()
}

async function main() {
  checkSettings()
  const cleanups = []
  try {
    if (process.env.BENCH_SKIP_BUILD !== '1') {
      console.log('Building (npm run build)…')
      await buildApp()
    }
    assertAppBuilt(APP_DIST)
    const appDist = copyBuild(APP_DIST)
    cleanups.push(() => rmSync(appDist, { recursive: true, force: true }))
    // the floor pages go into the served copy, so the server serves them as it serves the app
    const floorTabs = installFloors(appDist, TABS)
    console.log('Starting the server in demo mode…')
    // autocannon's 100 connections all come from one address, and its warm-up's may still be closing
    const env = {
      PAY_KEY: BENCH_PAY_KEY,
      PAY_APP_ID: BENCH_MERCHANT.appid,
      PAY_MCH_ID: BENCH_MERCHANT.mch_id,
      DATABASE_URL: '',
      CONNECTIONS_PER_ADDRESS: '1000',
    }
    const server = await startServer({ env, appDist })
    cleanups.push(server.stop)
    console.log('Logging in the demo users of the tabs that need a login…')
    const tabs = await prepareTabs(server.baseURL, floorTabs)

    const browser = await launchChromium()
    cleanups.push(() => browser.close())
    console.log(`Loading each tab and its floor page ${RUNS} times cold and warm under each profile…`)
    const pages = await measurePages(browser, { tabs, profiles: PROFILES, runs: RUNS })
    if (PAGES_ONLY) {
      printPages(pages, RUNS)
      return
    }

    console.log(`Measuring request rates (${RUNS} runs of ${SECONDS} s each)…`)
    const rates = await measureRates(server.baseURL, { seconds: SECONDS, runs: RUNS, env })
    console.log(`Timing the payment notification route (${NOTIFY_REQUESTS} requests per body)…`)
    const notifications = await notificationFigures(server.baseURL, NOTIFY_REQUESTS)
    const scales = []
    for (const rows of SCALES) {
      console.log(`Seeding ${rows} playmates and ${rows} stores and timing the lists…`)
      scales.push(await measureAtScale(rows, { runs: RUNS, requests: SCALE_REQUESTS }))
    }

    printPages(pages, RUNS)
    printRates(rates, { seconds: SECONDS, runs: RUNS })
    printScales(scales, { runs: RUNS, requests: SCALE_REQUESTS })
    printStoreScales(scales, { runs: RUNS, requests: SCALE_REQUESTS })
    printNotifications(notifications, NOTIFY_REQUESTS)
  } finally {
    for (const cleanup of cleanups.reverse()) await Promise.resolve(cleanup()).catch(() => undefined)
  }
}

// The finally block in main has finished by now, so exiting here does not skip the cleanups.
main().catch((error) => {
  console.error(`\nBenchmark failed: ${error.message}`)
  process.exit(1)
})
