// Each tab beside its floor page under each network profile, with the targets met or not, and the
// computed floor as information.
import { measureColdAndWarm } from './page-load.mjs'
import { CPU_SLOWDOWN, ROUND_TRIPS, computedFloorMs } from './profiles.mjs'
import { count, kilobytes, median, millis, printTable, spread } from './stats.mjs'

const LARGEST_SHOWN = 6
/**
 * These strings are also the keys of the { cold, warm } record that each run holds, so they index
 * a run directly as run[load].
 */
const LOADS = ['cold', 'warm']

const capitalized = (text) => text[0].toUpperCase() + text.slice(1)

/** RUNS cold and warm loads of each tab and its floor page under each profile, the two in turn. */
export async function measurePages(browser, { tabs, profiles, runs }) {
  // The result nests as tab, then profile, then two arrays of { cold, warm } records. app[i] and
  // floor[i] come from the same run, and the ratios later pair them by that index.
  const results = []
  for (const tab of tabs) {
    const byProfile = []
    for (const profile of profiles) {
      const result = { profile, app: [], floor: [] }
      // Both pages are watched with the same selector, text and storage, so the two times end on
      // the same condition and can be divided. Only the consent expectation differs.
      const watch = { profile, selector: tab.selector, text: tab.expectedText, storage: tab.storage }
      for (let run = 1; run <= runs; run += 1) {
        result.app.push(await measureColdAndWarm(browser, tab.appURL, { ...watch, expectConsent: tab.expectConsent }))
        // Awaited after the app's load, so the two never share the CPU or the network. If either
        // load throws, the whole measurement ends and no results are returned.
        result.floor.push(await measureColdAndWarm(browser, tab.floorURL, { ...watch, expectConsent: false }))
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

/**
 * A figure that is null, as fcpMs can be, becomes NaN; left as null it would count as 0 in
 * arithmetic and pass for a very fast load. A real 0 is kept.
 */
const values = (runs, load, name) => runs.map((run) => run[load][name] ?? NaN)
/**
 * Each run gets a floor from its own critical bytes and main-thread time. With 562.5 ms latency,
 * 180,000 bytes/s, 90,000 critical bytes and 400 ms of CPU: 3 × 562.5 + 500 + 400 = 2587.5 ms.
 */
const floorsOf = (profile, runs, load) => runs.map((run) => computedFloorMs(profile, run[load]))
// each app load is paired with the floor page's load of the same run, made right after it
const runRatios = (app, floor, load) => app.map((run, index) => run[load].rowsMs / floor[index][load].rowsMs)
/**
 * Dividing by a zero floor figure gives Infinity or NaN, which prints as a dash instead of a
 * number.
 */
const times = (n) => (Number.isFinite(n) ? `${n.toFixed(2)}x` : '—')
const verdict = (met) => (met ? 'met' : 'NOT MET')

/**
 * Limits for the medians of the cold loads; a figure equal to its limit is met. The column
 * headings in printTargets spell out 60 KB and 1.6x by hand, so a change here has to be made there
 * too.
 */
export const TARGETS = {
  criticalBytes: 60 * 1024,
  mainThreadRatio: 1.6,
}

/**
 * Counts runs, not taps: a run whose cold and warm loads both showed the popup adds one. The count
 * covers the app's runs under all the profiles together.
 */
function consentNote({ tab, byProfile }) {
  const taps = byProfile.flatMap(({ app }) => app).filter((run) => run.cold.consentMs != null || run.warm.consentMs != null).length
  return taps > 0
    ? `  The app times include the tap on "同意" made the moment the consent popup is on screen (${taps} of the runs); the floor page has no popup.`
    : `  The ${tab.name} showed no consent popup in these loads; the floor page has none either.`
}

function printRowTimes(result, runs) {
  const { tab, byProfile } = result
  const rows = [['profile', 'load', 'app', 'floor page', 'app/floor', 'target', '', 'computed floor (information)']]
  for (const { profile, app, floor } of byProfile) {
    for (const load of LOADS) {
      // The target is judged on the median of the per-run ratios, not on the ratio of the two
      // medians. App times 300, 400, 500 beside floor times 100, 400, 250 give 3, 1 and 2, so the
      // median is 2, whereas the medians alone would give 400 / 250 = 1.6.
      const ratios = runRatios(app, floor, load)
      // A null target means the profile sets none for this load, as with the unthrottled cold
      // load: the row then shows a dash and no verdict.
      const target = load === 'cold' ? profile.coldTarget : profile.warmTarget
      rows.push([
        profile.name,
        load,
        spread(values(app, load, 'rowsMs'), millis),
        spread(values(floor, load, 'rowsMs'), millis),
        spread(ratios, times),
        target == null ? '—' : `≤ ${target.toFixed(2)}x`,
        target == null ? '' : verdict(median(ratios) <= target),
        spread(floorsOf(profile, app, load), millis),
      ])
    }
  }
  printTable(
    `${capitalized(tab.name)}: time to the ${tab.content} on screen, app beside its floor page` +
    ` (chromium, ${CPU_SLOWDOWN}x CPU slow-down, 390x844; median (min–max) of ${runs} loads)`,
    rows,
  )
  console.log(
    [
      `  Floor page: ${tab.floorPath} of the same server and origin, making the same requests in the least order and showing the same`,
      `  first content. App/floor: the ratio of each run's app load to the floor page's load of that run, median (min–max).`,
      '  Cold: a fresh context, empty cache. Warm: a new tab of the same context right after the cold load, cache on.',
      ...(tab.storage ? ['  Each load starts with only the login token stored where the app keeps it; the time is to the text of the server\'s record.'] : []),
      consentNote(result),
      `  Computed floor (not the target; it grows with the app) = ${ROUND_TRIPS} round trips + the app's critical bytes at the profile's`,
      `  download rate + the app's main-thread time until its ${tab.content}; without a throttle only the main-thread time is left.`,
    ].join('\n'),
  )
}

function printTargets(results) {
  const rows = [['tab', 'profile', 'bytes before (app)', '≤ 60 KB', 'main thread app / floor', '≤ 1.6x', 'runs with a task over 50 ms', 'none']]
  for (const { tab, byProfile } of results) {
    for (const { profile, app, floor } of byProfile) {
      const bytes = median(values(app, 'cold', 'criticalBytes'))
      // Gathers the encodings seen in any run, each once, joined as in "br/gzip". Uncompressed
      // responses add nothing to the list, so it is empty only when no critical response was
      // compressed.
      const encodings = [...new Set(app.flatMap((run) => run.cold.criticalEncodings))].join('/')
      // Unlike the time ratios, this divides one median by the other: 480 ms over 300 ms is 1.6
      // and still met. If the floor's median were 0, the cell would show a dash and the verdict
      // would be NOT MET, since neither Infinity nor NaN passes the comparison.
      const cpu = median(values(app, 'cold', 'cpuMs')) / median(values(floor, 'cold', 'cpuMs'))
      // longestTaskMs is 0 when no long task began before the first content, so anything above 0
      // marks such a run. One is enough to miss the target.
      const longRuns = app.filter((run) => run.cold.longestTaskMs > 0).length
      rows.push([
        tab.name,
        profile.name,
        `${kilobytes(bytes)} (${encodings || 'none compressed'})`,
        verdict(bytes <= TARGETS.criticalBytes),
        `${millis(median(values(app, 'cold', 'cpuMs')))} / ${millis(median(values(floor, 'cold', 'cpuMs')))} = ${times(cpu)}`,
        verdict(cpu <= TARGETS.mainThreadRatio),
        `${longRuns} of ${app.length}`,
        verdict(longRuns === 0),
      ])
    }
  }
  printTable('Targets of the cold loads until the first content (app; medians)', rows)
  console.log(
    [
      '  Bytes before: what crossed the wire, headers included, for the responses complete before the first content, pictures',
      '  aside, and the encodings of those compressed (the server sends the build\'s brotli copies; API answers under 1 KB go as they are). Main thread: the',
      "  renderer main thread's busy time until the first content, app's over the floor page's. Task over 50 ms: a \"longtask\"",
      '  entry that began before the first content. The time targets (app/floor) are in each tab\'s table above.',
    ].join('\n'),
  )
}

function printWarmNetwork({ tab, byProfile }, runs) {
  const rows = [['profile', 'page', '/assets/ from the network', '304 answers', 'requests on the network', 'bytes transferred']]
  for (const { profile, app, floor } of byProfile) {
    // The floor page's row shows how much of the warm traffic is there even without the app. A 304
    // answer also counts as a request on the network, so the columns overlap and must not be added
    // up.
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
      // Bound to the loads of the current row, so each cell needs only the figure's name and its
      // format.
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
  printTable(`${capitalized(tab.name)}, cold loads until the first ${tab.content} (median (min–max) of ${runs})`, rows)
  console.log(
    [
      `  Critical bytes: what crossed the wire (headers included) for the responses complete before the ${tab.content}, pictures aside.`,
      `  Requests: those complete before the ${tab.content}, pictures included. Largest task: the longest "longtask" entry (50 ms or more)`,
      `  that began before the ${tab.content}; 0 ms when there was none. All bytes: everything the load transferred until the network was quiet.`,
    ].join('\n'),
  )
}

function printLargest({ tab, byProfile }) {
  // Only the first profile passed to measurePages is reported here, so the order of the profiles
  // decides which one. It needs at least one profile and one run.
  const { profile, app } = byProfile[0]
  const last = app.at(-1).cold
  const uncompressed = median(app.map((run) => run.cold.uncompressedText.length))
  if (uncompressed > 0) {
    // The paths are gathered over all the runs while the number printed is a median per run, so
    // more paths than that number may be listed.
    const paths = [...new Set(app.flatMap((run) => run.cold.uncompressedText))]
    console.log(
      `\n  The server sent ${uncompressed} text responses over ${kilobytes(1024)} without compression` +
      ` in a cold load of the ${tab.name}: ${paths.join(', ')}`,
    )
  }
  // Sorts a copy, because sort works in place and would reorder the responses stored in the
  // results.
  const largest = [...last.responses].sort((a, b) => b.bytes - a.bytes).slice(0, LARGEST_SHOWN)
  printTable(`Largest responses of the ${tab.name} (last cold load, ${profile.name})`, [
    ['transferred', 'type', 'address'],
    ...largest.map((item) => [kilobytes(item.bytes), item.mimeType, new URL(item.url).pathname]),
  ])
}

/**
 * `runs` is only printed in captions; the figures come from the arrays in `results`. It therefore
 * has to be the number given to measurePages.
 */
export function printPages(results, runs) {
  printTargets(results)
  for (const result of results) {
    printRowTimes(result, runs)
    printWarmNetwork(result, runs)
    printBeforeRows(result, runs)
    printLargest(result)
  }
}
