// The phone the pages are loaded on: a 4x slower CPU, and the network profiles as chromium's
// DevTools define them (latency is the round trip, throughput in bytes per second).
export const CPU_SLOWDOWN = 4

export const NETWORK_PROFILES = [
  { name: 'no throttle', latencyMs: 0, downloadBytesPerSecond: Infinity, uploadBytesPerSecond: Infinity },
  { name: 'Slow 4G', latencyMs: 150, downloadBytesPerSecond: 180_000, uploadBytesPerSecond: 84_375 },
  { name: 'Fast 3G', latencyMs: 562.5, downloadBytesPerSecond: 180_000, uploadBytesPerSecond: 84_375 },
]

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
