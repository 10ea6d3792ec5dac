import { expect } from 'vitest'
import type { Phone } from '../road'

// the server lets one phone have a new code a minute after the last one
const RESEND_WAIT_SECONDS = 61

/** Logs in a demo account that another road may have logged in a moment ago: the demo's clock moves past the resend wait first. */
export async function logsInAgain(phone: Phone, phoneNumber: string): Promise<void> {
  const advanced = await fetch(new URL(`/dev/clock/advance?seconds=${RESEND_WAIT_SECONDS}`, phone.baseURL), { method: 'POST' })
  expect(advanced.ok).toBe(true)
  await phone.logsIn(phoneNumber)
}
