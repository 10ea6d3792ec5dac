// The phone the pages are loaded on: a 4x slower CPU, and network profiles named by their figures
// (latency is the round trip, throughput in bytes per second), with the name of chromium's DevTools
// preset where one has the same figures. Chromium 156's presets: "Fast 4G" 165 ms, 1,012,500 and
// 168,750 bytes/s; "Slow 4G" 562.5 ms, 180,000 and 84,375 bytes/s; "3G" 2000 ms, 50,000 and 50,000.
export const CPU_SLOWDOWN = 4

/**
 * `coldTarget`: the app/floor ratio of a cold load that the app should stay within on this profile;
 * `warmTarget` the same for a warm load.
 */
export const NETWORK_PROFILES = [
  {
    key: 'none',
    name: 'no throttle',
    latencyMs: 0,
    downloadBytesPerSecond: Infinity,
    uploadBytesPerSecond: Infinity,
    coldTarget: null,
    warmTarget: 1.1,
  },
  {
    key: '150',
    name: '150 ms, 1.44/0.675 Mbps',
    latencyMs: 150,
    downloadBytesPerSecond: 180_000,
    uploadBytesPerSecond: 84_375,
    coldTarget: 1.5,
    warmTarget: 1.1,
  },
  {
    key: '562',
    name: '562.5 ms, 1.44/0.675 Mbps ("Slow 4G")',
    latencyMs: 562.5,
    downloadBytesPerSecond: 180_000,
    uploadBytesPerSecond: 84_375,
    coldTarget: 1.25,
    warmTarget: 1.1,
  },
]

/** The profiles that BENCH_PROFILES names (keys separated by commas), all of them when it is unset. */
export function chosenProfiles(setting) {
  if (!setting) return NETWORK_PROFILES
  const keys = setting.split(',').map((key) => key.trim()).filter(Boolean)
  const unknown = keys.filter((key) => !NETWORK_PROFILES.some((profile) => profile.key === key))
  if (unknown.length > 0 || keys.length === 0) {
    throw new Error(`BENCH_PROFILES names profiles among ${NETWORK_PROFILES.map((profile) => profile.key).join(', ')}: got "${setting}"`)
  }
  return NETWORK_PROFILES.filter((profile) => keys.includes(profile.key))
}

export const isThrottled = (profile) => profile.latencyMs > 0 || Number.isFinite(profile.downloadBytesPerSecond)

/** Sets the profile on one page's CDP session; an unthrottled profile leaves the network alone. */
export async function applyProfile(cdp, profile) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  if (!isThrottled(profile)) return
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.latencyMs,
    downloadThroughput: profile.downloadBytesPerSecond,
    uploadThroughput: profile.uploadBytesPerSecond,
  })
}

export const ROUND_TRIPS = 3

/**
 * The least time a page can show the first rows of its list in: the document, its script and the
 * list each cost a round trip, the critical bytes come down at the profile's throughput, and the main
 * thread's own work is added as if it overlapped none of the waiting. Unthrottled, only the main
 * thread's time is left.
 */
export function computedFloorMs(profile, { criticalBytes, cpuMs }) {
  const transfer = Number.isFinite(profile.downloadBytesPerSecond) ? (criticalBytes / profile.downloadBytesPerSecond) * 1000 : 0
  return ROUND_TRIPS * profile.latencyMs + transfer + cpuMs
}
