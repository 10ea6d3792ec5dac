// The server's time as the app knows it: the phone's clock plus the offset read from the server's
// answers, so that a phone whose clock is off still counts an order's time right.
const SERVER_TIME_HEADER = 'x-server-time'

let offsetMs = 0

/** Takes the offset from an answer's server time (milliseconds); an answer without one changes nothing. */
export function noteServerTime(headers: Record<string, string> | undefined, phoneMs = Date.now()): void {
  const text = headers?.[SERVER_TIME_HEADER]
  if (!text || !/^\d{1,15}$/.test(text)) return
  offsetMs = Number(text) - phoneMs
}

/** Server time minus phone time, in milliseconds. */
export const serverOffsetMs = (): number => offsetMs

/** The server's time now, in milliseconds. */
export const serverNow = (): number => Date.now() + offsetMs

/** Tests only: back to the phone's own clock. */
export function resetServerClock(): void {
  offsetMs = 0
}
