/**
 * Reduces repeated measurements to a few figures and turns them into the text of the benchmark's
 * tables. Values that are not finite are left out of the median and the spread, and a figure with
 * none left prints as a dash. The median sorts a filtered copy, so the caller's order stays: 4, 1,
 * 3, 2 gives 2.5.
 */
export function median(values) {
  const sorted = values.filter((value) => Number.isFinite(value)).sort((a, b) => a - b)
  if (sorted.length === 0) return NaN
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

export const kilobytes = (bytes) => (Number.isFinite(bytes) ? `${(bytes / 1024).toFixed(1)} KB` : '—')
export const millis = (ms) => (Number.isFinite(ms) ? `${Math.round(ms)} ms` : '—')
export const preciseMillis = (ms) => (Number.isFinite(ms) ? `${ms.toFixed(2)} ms` : '—')
export const ratio = (a, b) => (Number.isFinite(a) && Number.isFinite(b) && b > 0 ? `${(a / b).toFixed(2)}x` : '—')

/** Prints rows of cells as left-aligned columns. */
export function printTable(title, rows) {
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => String(row[column]).length)))
  console.log(`\n${title}`)
  for (const row of rows) console.log('  ' + row.map((cell, column) => String(cell).padEnd(widths[column] + 2)).join('').trimEnd())
}

/** The median with the smallest and largest value, e.g. "782 ms (741–820 ms)". */
export function spread(values, format) {
  const finite = values.filter((value) => Number.isFinite(value))
  if (finite.length === 0) return '—'
  const [min, max] = [format(Math.min(...finite)), format(Math.max(...finite))]
  // The formatted texts are compared, so 781.6 and 782.4 under millis both read "782 ms" and no
  // range is shown.
  return min === max ? min : `${format(median(finite))} (${min}–${max})`
}

export const count = (n) => (Number.isFinite(n) ? String(Math.round(n)) : '—')
