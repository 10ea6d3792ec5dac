// The renderer main thread's busy time from navigation start to a moment of the page, read from a
// chromium trace of the load: the union of its top-level tasks, in the slowed-down CPU's time.
export const TRACE_CATEGORIES = ['toplevel', 'blink.user_timing']
const TASK = 'ThreadControllerImpl::RunTask'

/** Busy milliseconds of the main thread that loaded `url`, from its navigation start to `untilMs` after it. */
export function mainThreadMs(traceBuffer, url, untilMs) {
  const { traceEvents } = JSON.parse(traceBuffer.toString())
  const start = traceEvents
    .filter((event) => event.name === 'navigationStart' && event.args?.data?.isLoadingMainFrame && event.args.data.documentLoaderURL === url)
    .at(-1)
  if (!start) throw new Error(`The trace of ${url} holds no navigation start of its main frame`)
  const end = start.ts + untilMs * 1000
  const spans = traceEvents
    .filter((event) => event.name === TASK && event.ph === 'X' && event.pid === start.pid && event.tid === start.tid)
    .map((event) => [Math.max(event.ts, start.ts), Math.min(event.ts + (event.dur ?? 0), end)])
    .filter(([from, to]) => to > from)
    .sort((a, b) => a[0] - b[0])
  let busy = 0
  let reached = -Infinity
  // nested run loops put tasks inside tasks: count each moment once
  for (const [from, to] of spans) {
    if (to <= reached) continue
    busy += to - Math.max(from, reached)
    reached = to
  }
  return busy / 1000
}
