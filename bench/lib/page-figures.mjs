// Each tab beside its floor page and the computed floor, under each network profile.
import { measureColdAndWarm } from './page-load.mjs'
import { CPU_SLOWDOWN, NETWORK_PROFILES, ROUND_TRIPS, computedFloorMs } from './profiles.mjs'
import { count, kilobytes, median, millis, printTable, ratio, spread } from './stats.mjs'

const LARGEST_SHOWN = 6
const LOADS = ['cold', 'warm']

const capitalized = (text) => text[0].toUpperCase() + text.slice(1)

/** RUNS cold and warm loads of each tab and its floor page under each profile, the two in turn. */
export async function measurePages(browser, { tabs, runs }) {
  const results = []
  for (const tab of tabs) {
    const byProfile = []
    for (const profile of NETWORK_PROFILES) {
      const result = { profile, app: [], floor: [] }
      for (let run = 1; run <= runs; run += 1) {
        result.app.push(await measureColdAndWarm(browser, tab.appURL, { profile, rowSelector: tab.rowSelector, expectConsent: tab.expectConsent }))
        result.floor.push(await measureColdAndWarm(browser, tab.floorURL, { profile, rowSelector: tab.rowSelector, expectConsent: false }))
        const [app, floor] = [result.app.at(-1), result.floor.at(-1)]
        console.log(
          `  ${tab.name}, ${profile.name}, run ${run}/${runs}: app ${millis(app.cold.rowsMs)} cold, ${millis(app.warm.rowsMs)} warm;` +
          ` floor page ${millis(floor.cold.rowsMs)} cold, ${millis(floor.warm.rowsMs)} warm`,
        )
      }
      byProfile.push(result)
    }
    results.push({ tab, byProfile })
  }
  return results
}

const values = (runs, load, name) => runs.map((run) => run[load][name] ?? NaN)
const floorsOf = (profile, runs, load) => runs.map((run) => computedFloorMs(profile, run[load]))

function consentNote({ tab, byProfile }) {
  const taps = byProfile.flatMap(({ app }) => app).filter((run) => run.cold.consentMs != null || run.warm.consentMs != null).length
  return taps > 0
    ? `  The app times include the tap on "同意" made the moment the consent popup is on screen (${taps} of the runs); the floor page has no popup.`
    : `  The ${tab.name} showed no consent popup in these loads; the floor page has none either.`
}

function printRowTimes(result, runs) {
  const { tab, byProfile } = result
  const rows = [['profile', 'load', 'app', 'floor page', 'computed floor', 'app/floor page', 'app/computed']]
  for (const { profile, app, floor } of byProfile) {
    for (const load of LOADS) {
      const appMs = values(app, load, 'rowsMs')
      const floorMs = values(floor, load, 'rowsMs')
      const computed = floorsOf(profile, app, load)
      rows.push([
        profile.name,
        load,
        spread(appMs, millis),
        spread(floorMs, millis),
        spread(computed, millis),
        ratio(median(appMs), median(floorMs)),
        ratio(median(appMs), median(computed)),
      ])
    }
  }
  printTable(
    `${capitalized(tab.name)}: time to the first ${tab.rows} on screen` +
    ` (chromium, ${CPU_SLOWDOWN}x CPU slow-down, 390x844; median (min–max) of ${runs} loads)`,
    rows,
  )
  console.log(
    [
      '  Cold: a fresh context, empty cache. Warm: a new tab of the same context right after the cold load, cache on.',
      consentNote(result),
      `  Computed floor = ${ROUND_TRIPS} round trips + the app's critical bytes at the profile's download rate + the app's main-thread`,
      `  time from navigation start to its ${tab.rows} (the renderer main thread's top-level tasks in a chromium trace of the load,`,
      "  in the slowed CPU's time). Without a throttle, round trips and transfer count as nothing: only the main-thread time is left.",
    ].join('\n'),
  )
}

function printWarmNetwork({ tab, byProfile }, runs) {
  const rows = [['profile', 'page', '/assets/ from the network', '304 answers', 'requests on the network', 'bytes transferred']]
  for (const { profile, app, floor } of byProfile) {
    for (const [label, loads] of [['app', app], ['floor page', floor]]) {
      rows.push([
        profile.name,
        label,
        spread(values(loads, 'warm', 'assetsFromNetwork'), count),
        spread(values(loads, 'warm', 'notModified'), count),
        spread(values(loads, 'warm', 'networkRequests'), count),
        spread(values(loads, 'warm', 'transferredBytes'), kilobytes),
      ])
    }
  }
  printTable(`${capitalized(tab.name)}, warm loads: what still went to the network (until the network was quiet; median (min–max) of ${runs})`, rows)
}

function printBeforeRows({ tab, byProfile }, runs) {
  const rows = [['profile', 'page', 'critical bytes', 'requests', 'of them pictures', 'largest task', 'main-thread time', 'FCP', 'LCP', 'all bytes']]
  for (const { profile, app, floor } of byProfile) {
    for (const [label, loads] of [['app', app], ['floor page', floor]]) {
      const cell = (name, format) => spread(values(loads, 'cold', name), format)
      rows.push([
        profile.name,
        label,
        cell('criticalBytes', kilobytes),
        cell('requestsBeforeRows', count),
        cell('picturesBeforeRows', count),
        cell('longestTaskMs', millis),
        cell('cpuMs', millis),
        cell('fcpMs', millis),
        cell('lcpMs', millis),
        cell('transferredBytes', kilobytes),
      ])
    }
  }
  printTable(`${capitalized(tab.name)}, cold loads until the first ${tab.rows} (median (min–max) of ${runs})`, rows)
  console.log(
    [
      `  Critical bytes: what crossed the wire (headers included) for the responses complete before the ${tab.rows}, pictures aside.`,
      `  Requests: those complete before the ${tab.rows}, pictures included. Largest task: the longest "longtask" entry (50 ms or more)`,
      `  that began before the ${tab.rows}; 0 ms when there was none. All bytes: everything the load transferred until the network was quiet.`,
    ].join('\n'),
  )
}

function printLargest({ tab, byProfile }) {
  const { profile, app } = byProfile[0]
  const last = app.at(-1).cold
  const uncompressed = median(app.map((run) => run.cold.uncompressedText.length))
  if (uncompressed > 0) {
    const paths = [...new Set(app.flatMap((run) => run.cold.uncompressedText))]
    console.log(
      `\n  The server sent ${uncompressed} text responses over ${kilobytes(1024)} without compression` +
      ` in a cold load of the ${tab.name}: ${paths.join(', ')}`,
    )
  }
  const largest = [...last.responses].sort((a, b) => b.bytes - a.bytes).slice(0, LARGEST_SHOWN)
  printTable(`Largest responses of the ${tab.name} (last cold load, ${profile.name})`, [
    ['transferred', 'type', 'address'],
    ...largest.map((item) => [kilobytes(item.bytes), item.mimeType, new URL(item.url).pathname]),
  ])
}

export function printPages(results, runs) {
  for (const result of results) {
    printRowTimes(result, runs)
    printWarmNetwork(result, runs)
    printBeforeRows(result, runs)
    printLargest(result)
  }
}
