// Talks to the back office as the console does: the X-Console header, the session cookie, and every
// answer checked against the operation's declared result.
import { CONSOLE_HEADER, consoleOperations, type ConsoleOperationName, type ConsoleRole } from '@kavelin/catalog/console'
import type { LightMyRequestResponse } from 'fastify'
import { Secret, TOTP } from 'otpauth'
import { CONSOLE_COOKIE } from '../src/console/define'
import { commandActor } from '../src/services/audit'
import { addConsoleUser } from '../src/services/console-accounts'
import { checkAnswer } from './answer-check'
import type { TestApp } from './helper'

export interface ConsoleCall {
  /** The session token; none sends no cookie. */
  session?: string
  /** false sends no X-Console header. */
  header?: boolean
  /** The client address; 127.0.0.1 by default. */
  address?: string
}

export async function consoleCall(t: TestApp, name: ConsoleOperationName, params: Record<string, unknown> = {}, how: ConsoleCall = {}) {
  const op = consoleOperations[name]
  const headers: Record<string, string> = how.header === false ? {} : { [CONSOLE_HEADER]: '1' }
  if (how.session) headers.cookie = `${CONSOLE_COOKIE}=${how.session}`
  const remoteAddress = how.address ?? '127.0.0.1'
  const query = Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)]))
  const response: LightMyRequestResponse =
    op.method === 'GET'
      ? await t.app.inject({ method: 'GET', url: op.path, query, headers, remoteAddress })
      : await t.app.inject({ method: 'POST', url: op.path, payload: params as object, headers, remoteAddress })
  checkAnswer(name, op.result, response.json())
  return response
}

export const totpCode = (secret: string, nowMs: number) => new TOTP({ secret: Secret.fromBase32(secret) }).generate({ timestamp: nowMs })

export const tokenOfLink = (link: string) => new URL(link).searchParams.get('token') as string

export const PASSWORD = 'correct horse battery'

/** A console user made by the command and set up through the console; the clock moves past the set-up's code. */
export async function consoleUser(t: TestApp, name: string, role: ConsoleRole): Promise<{ id: number; secret: string }> {
  const { id, setupLink } = await addConsoleUser(t.app.deps, commandActor('ops'), { name, role })
  const token = tokenOfLink(setupLink)
  const info = (await consoleCall(t, 'consoleSetupInfo', { token })).json().data as { secret: string }
  const setup = await consoleCall(t, 'consoleSetup', { token, password: PASSWORD, totp: totpCode(info.secret, t.clock.nowMs()) })
  if (setup.json().code !== 0) throw new Error(`set-up refused: ${setup.json().info}`)
  t.clock.advance(30)
  return { id, secret: info.secret }
}

/** Logs the user in with a fresh code (moving the clock a step on, so no code repeats) and answers the session token. */
export async function consoleLogin(t: TestApp, name: string, secret: string): Promise<string> {
  t.clock.advance(30)
  const response = await consoleCall(t, 'consoleLogin', { name, password: PASSWORD, totp: totpCode(secret, t.clock.nowMs()) })
  if (response.json().code !== 0) throw new Error(`login refused: ${response.json().info}`)
  const cookie = response.cookies.find((c) => c.name === CONSOLE_COOKIE)
  if (!cookie) throw new Error('no session cookie')
  return cookie.value
}
