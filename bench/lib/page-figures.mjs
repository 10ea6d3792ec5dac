// The home tab beside the floor page and the computed floor, under each network profile.
import { measureColdAndWarm } from './page-load.mjs'
import { CPU_SLOWDOWN, NETWORK_PROFILES, ROUND_TRIPS, computedFloorMs } from './profiles.mjs'
import { count, kilobytes, median, millis, printTable, ratio, spread } from './stats.mjs'

const LARGEST_SHOWN = 6
const LOADS = ['cold', 'warm']

/** RUNS cold and warm loads of each page under each profile, the app and the floor page in turn. */
export async function measurePages(browser, { appURL, floorURL, runs }) {
  const results = []
  for (const profile of NETWORK_PROFILES) {
    const result = { profile, app: [], floor: [] }
    for (let run = 1; run <= runs; run += 1) {
      result.app.push(await measureColdAndWarm(browser, appURL, { profile, expectConsent: true }))
      result.floor.push(await measureColdAndWarm(browser, floorURL, { profile, expectConsent: false }))
      const [app, floor] = [result.app.at(-1), result.floor.at(-1)]
      console.log(
        `  ${profile.name}, run ${run}/${runs}: app ${millis(app.cold.cardsMs)} cold, ${millis(app.warm.cardsMs)} warm;` +
          ` floor page ${millis(floor.cold.cardsMs)} cold, ${millis(floor.warm.cardsMs)} warm`,
      )
    }
    results.push(result)
  }
  return results
}

const values = (runs, load, name) => runs.map((run) => run[load][name] ?? NaN)
const floorsOf = (profile, runs, load) => runs.map((run) => computedFloorMs(profile, run[load]))

function printCardTimes(results, runs) {
  const rows = [['profile', 'load', 'app', 'floor page', 'computed floor', 'app/floor page', 'app/computed']]
  for (const { profile, app, floor } of results) {
    for (const load of LOADS) {
      const appMs = values(app, load, 'cardsMs')
      const floorMs = values(floor, load, 'cardsMs')
      const computed = floorsOf(profile, app, load)
      rows.push([profile.name, load, spread(appMs, millis), spread(floorMs, millis), spread(computed, millis), ratio(median(appMs), median(floorMs)), ratio(median(appMs), median(computed))])
    }
  }
  printTable(`Time to the first cards on screen (chromium, ${CPU_SLOWDOWN}x CPU slow-down, 390x844; median (min–max) of ${runs} loads)`, rows)
  console.log(
    [
      '  Cold: a fresh context, empty cache. Warm: a new tab of the same context right after the cold load, cache on.',
      '  The app times include the tap on "同意" made the moment the consent popup is on screen; the floor page has no popup.',
      `  Computed floor = ${ROUND_TRIPS} round trips + the app's critical bytes at the profile's download rate + the app's main-thread`,
      "  time from navigation start to its cards (the renderer main thread's top-level tasks in a chromium trace of the load,",
      "  in the slowed CPU's time). Without a throttle, round trips and transfer count as nothing: only the main-thread time is left.",
    ].join('\n'),
  )
}

function printWarmNetwork(results, runs) {
  const rows = [['profile', 'page', '/assets/ from the network', '304 answers', 'requests on the network', 'bytes transferred']]
  for (const { profile, app, floor } of results) {
    for (const [label, loads] of [['app', app], ['floor page', floor]]) {
      rows.push([profile.name, label, spread(values(loads, 'warm', 'assetsFromNetwork'), count), spread(values(loads, 'warm', 'notModified'), count), spread(values(loads, 'warm', 'networkRequests'), count), spread(values(loads, 'warm', 'transferredBytes'), kilobytes)])
    }
  }
  printTable(`Warm loads: what still went to the network (until the network was quiet; median (min–max) of ${runs})`, rows)
}

function printBeforeCards(results, runs) {
  const rows = [['profile', 'page', 'critical bytes', 'requests', 'of them pictures', 'largest task', 'main-thread time', 'FCP', 'LCP', 'all bytes']]
  for (const { profile, app, floor } of results) {
    for (const [label, loads] of [['app', app], ['floor page', floor]]) {
      const cell = (name, format) => spread(values(loads, 'cold', name), format)
      rows.push([
        profile.name,
        label,
        cell('criticalBytes', kilobytes),
        cell('requestsBeforeCards', count),
        cell('picturesBeforeCards', count),
        cell('longestTaskMs', millis),
        cell('cpuMs', millis),
        cell('fcpMs', millis),
        cell('lcpMs', millis),
        cell('transferredBytes', kilobytes),
      ])
    }
  }
  printTable(`Cold loads until the first cards (median (min–max) of ${runs})`, rows)
  console.log(
    [
      '  Critical bytes: what crossed the wire (headers included) for the responses complete before the cards, pictures aside.',
      '  Requests: those complete before the cards, pictures included. Largest task: the longest "longtask" entry (50 ms or more)',
      '  that began before the cards; 0 ms when there was none. All bytes: everything the load transferred until the network was quiet.',
    ].join('\n'),
  )
}

function printLargest(results) {
  const { app } = results[0]
  const last = app.at(-1).cold
  const uncompressed = median(app.map((run) => run.cold.uncompressedText))
  if (uncompressed > 0) console.log(`\n  The server sent ${uncompressed} text responses over ${kilobytes(1024)} without compression in a cold load of the app.`)
  const largest = [...last.responses].sort((a, b) => b.bytes - a.bytes).slice(0, LARGEST_SHOWN)
  printTable(`Largest responses of the home tab (last cold load, ${results[0].profile.name})`, [
    ['transferred', 'type', 'address'],
    ...largest.map((item) => [kilobytes(item.bytes), item.mimeType, new URL(item.url).pathname]),
  ])
}

export function printPages(results, runs) {
  printCardTimes(results, runs)
  printWarmNetwork(results, runs)
  printBeforeCards(results, runs)
  printLargest(results)
}
