// How the console writes times: Unix seconds as the desk's local date and time.
const pad = (n: number) => String(n).padStart(2, '0')

export function formatTime(seconds: number | null): string {
  if (seconds === null) return '—'
  const d = new Date(seconds * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** The first and the last second of the days from `start` to `end`, local time. */
export function dayRange(start: Date, end: Date): { from: number; to: number } {
  const from = new Date(start.getFullYear(), start.getMonth(), start.getDate())
  const after = new Date(end.getFullYear(), end.getMonth(), end.getDate() + 1)
  return { from: from.getTime() / 1000, to: after.getTime() / 1000 - 1 }
}

/** What is wrong with a required text of the operator's, trimmed: '' when nothing. */
export function textProblem(text: string, { name, missing, max }: { name: string; missing: string; max: number }): string {
  if (!text) return missing
  return text.length > max ? `${name}最多 ${max} 个字` : ''
}
