/*
 * Checks how long a login token is accepted: each use renews it, a longest life counted from the
 * login caps it, and logout or the sweep removes its row. Most tests share one app with a stopped
 * clock that is only moved forward, so they log in with new phone numbers and measure from the
 * current second. Tests of other settings create their own app, and two of them reopen the same
 * data directory with shorter limits to see what happens to sessions that already exist.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createClock } from '../src/clock'
import { sha256 } from '../src/lib/random'
import { call, createTestApp, login, requestCode, type TestApp } from './helper'

const DAY = 86400
// still clocks: only `advance` moves them, so two logins in a row share their second
const stillClock = () => createClock(() => 1_800_000_000_000)

let t: TestApp
beforeAll(async () => {
  t = await createTestApp({}, { clock: stillClock() })
})
afterAll(() => t.close())

let next = 0
/**
 * The counter is shared by the whole module, so no number repeats between tests. The first is
 * 13600000001; padding to four digits keeps the length at 11.
 */
const freshPhone = () => `1360000${String(++next).padStart(4, '0')}`
/**
 * Gives 0 for an accepted token and -200 when a login is needed. An accepted call also counts as a
 * use and renews the session, so it is not a neutral probe.
 */
const infoCode = async (app: TestApp, token: string) => (await call(app.app, 'userInfo', { lat: '', long: '' }, token)).json().code
/**
 * The table holds the SHA-256 of the token, so the token is hashed for the lookup. This reads the
 * shared app's database without using the session, and gives undefined once the row is gone.
 */
const sessionRow = (token: string) => t.app.deps.db.selectFrom('sessions').selectAll().where('token_hash', '=', sha256(token)).executeTakeFirst()

describe('session lifetime', () => {
  // The limit itself is already too late: at 30 * 86400 = 2,592,000 idle seconds the token is
  // refused, one second earlier it is accepted.
  it.each([
    ['a second before', 30 * DAY - 1, 0],
    ['at', 30 * DAY, -200],
    ['400 days after', 400 * DAY, -200],
  ])('a token unused since its login answers %s 30 days: %i', async (_case, idle, code) => {
    const { token } = await login(t, freshPhone())
    t.clock.advance(idle)
    expect(await infoCode(t, token)).toBe(code)
  })

  it('lives on while it is used, counted from the last use', async () => {
    const { token } = await login(t, freshPhone())
    const openedAt = t.clock.nowSeconds()
    for (let use = 1; use <= 4; use++) {
      t.clock.advance(20 * DAY)
      expect(await infoCode(t, token)).toBe(0)
    }
    // Four uses 20 days apart put the last one on day 80, well past the first 30 days, and 80 + 30
    // gives day 110.
    expect((await sessionRow(token))?.expires_at).toBe(openedAt + 110 * DAY)
    t.clock.advance(30 * DAY)
    expect(await infoCode(t, token)).toBe(-200)
  })

  it('follows SESSION_DAYS', async () => {
    const short = await createTestApp({ sessionDays: 7 }, { clock: stillClock() })
    try {
      const first = await login(short, freshPhone())
      // Two tokens are needed because checking the first one a second before its limit renews it.
      // The second stays unused and can show the end at exactly 7 days.
      const second = await login(short, freshPhone())
      short.clock.advance(7 * DAY - 1)
      expect(await infoCode(short, first.token)).toBe(0)
      short.clock.advance(1)
      expect(await infoCode(short, second.token)).toBe(-200)
    } finally {
      await short.close()
    }
  })
})

describe('the longest life of a session', () => {
  it('ends a token used every 29 days 180 days after its login', async () => {
    const { token } = await login(t, freshPhone())
    const openedAt = t.clock.nowSeconds()
    const answers = []
    for (let use = 1; use <= 6; use++) {
      t.clock.advance(29 * DAY)
      answers.push(await infoCode(t, token))
    }
    expect(answers).toEqual([0, 0, 0, 0, 0, 0])
    // The last use falls on day 6 * 29 = 174. Renewal alone would reach day 204, but the stored
    // expiry is cut to 180 days after the login.
    expect((await sessionRow(token))?.expires_at).toBe(openedAt + 180 * DAY)
    // From day 174 this leads to one second before day 180. The use there is accepted but cannot
    // extend the session, so the next second ends it.
    t.clock.advance(6 * DAY - 1)
    expect(await infoCode(t, token)).toBe(0)
    t.clock.advance(1)
    expect(await infoCode(t, token)).toBe(-200)
    t.clock.advance(197 * DAY)
    expect(await infoCode(t, token)).toBe(-200)
  })

  it('bounds SESSION_DAYS when it is the shorter', async () => {
    const short = await createTestApp({ sessionDays: 30, sessionMaxDays: 7 }, { clock: stillClock() })
    try {
      const { token } = await login(short, freshPhone())
      // The 30-day renewal has no effect here: the token is used just before day 7 and still ends
      // on day 7.
      short.clock.advance(7 * DAY - 1)
      expect(await infoCode(short, token)).toBe(0)
      short.clock.advance(1)
      expect(await infoCode(short, token)).toBe(-200)
    } finally {
      await short.close()
    }
  })

  it('applies a shortened SESSION_MAX_DAYS to sessions opened before, at once, and the sweep removes them', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kavelin-sessions-'))
    const clock = stillClock()
    try {
      // This session is opened under the default limits. The app is closed before the next one
      // opens the same directory, and both get the same clock, so time runs on between them.
      const before = await createTestApp({ dataDir }, { clock })
      const { token } = await login(before, freshPhone())
      await before.close()
      const after = await createTestApp({ dataDir, sessionMaxDays: 10 }, { clock, sweepIntervalMs: 20 })
      try {
        clock.advance(10 * DAY - 1)
        expect(await infoCode(after, token)).toBe(0)
        clock.advance(1)
        expect(await infoCode(after, token)).toBe(-200)
        const count = async () => (await after.app.deps.db.selectFrom('sessions').select('id').execute()).length
        // The request above only shows that the token is refused. The row's removal is left to the
        // timer, which runs in real time and has to be waited for.
        await vi.waitFor(async () => expect(await count()).toBe(0), { timeout: 3000, interval: 20 })
      } finally {
        await after.close()
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true })
    }
  })
})

describe('logout on the server', () => {
  it('ends the session of the sent token and keeps the other phones logged in', async () => {
    const phone = freshPhone()
    const thisPhone = await login(t, phone)
    t.clock.advance(60)
    const otherPhone = await login(t, phone)
    expect((await call(t.app, 'appLogout', {}, thisPhone.token)).json()).toEqual({ code: 0, info: '', data: null })
    expect(await infoCode(t, thisPhone.token)).toBe(-200)
    // Logging out deletes the row; the session is not merely marked as ended.
    expect(await sessionRow(thisPhone.token)).toBeUndefined()
    expect(await infoCode(t, otherPhone.token)).toBe(0)
  })

  // Logging out succeeds even if there is nothing to end, so a client can send whatever token it
  // has left and still get the normal answer.
  it.each([
    ['no token', ''],
    ['an unknown token', 'e'.repeat(64)],
    ['a malformed token', 'not-a-token'],
  ])('answers code 0 with %s', async (_case, token) => {
    expect((await call(t.app, 'appLogout', {}, token)).json()).toEqual({ code: 0, info: '', data: null })
  })

  it('answers code 0 with a token that already died', async () => {
    const { token } = await login(t, freshPhone())
    t.clock.advance(30 * DAY)
    expect((await call(t.app, 'appLogout', {}, token)).json()).toEqual({ code: 0, info: '', data: null })
  })
})

describe('logout on every phone', () => {
  it('ends every session of the user, the sending phone\'s too, and no one else\'s', async () => {
    const phone = freshPhone()
    const phones = []
    // Three logins with one number give three sessions of the same user. The first token sends the
    // logout below, so its own session is among those that must end.
    for (let n = 0; n < 3; n++) {
      phones.push(await login(t, phone))
      t.clock.advance(61)
    }
    const other = await login(t, freshPhone())
    expect((await call(t.app, 'appLogoutAll', {}, phones[0].token)).json()).toEqual({ code: 0, info: '', data: null })
    expect(await Promise.all(phones.map((p) => infoCode(t, p.token)))).toEqual([-200, -200, -200])
    expect(await t.app.deps.db.selectFrom('sessions').select('id').where('user_id', '=', phones[0].id).execute()).toEqual([])
    expect(await infoCode(t, other.token)).toBe(0)
    // Only the existing sessions are ended; the same number can log in again at once.
    const again = await login(t, phone)
    expect(await infoCode(t, again.token)).toBe(0)
  })

  // Unlike the single logout, this one needs to know whose sessions to end, so a token that leads
  // to no user is answered with -200.
  it.each([
    ['no token', ''],
    ['an unknown token', 'e'.repeat(64)],
  ])('asks for a login with %s', async (_case, token) => {
    expect((await call(t.app, 'appLogoutAll', {}, token)).json()).toMatchObject({ code: -200 })
  })
})

describe('the sweep', () => {
  it('removes ended sessions and codes older than a day, and keeps the rest', async () => {
    const swept = await createTestApp({}, { clock: stillClock(), sweepIntervalMs: 20 })
    try {
      const [gone, kept, waiting] = [freshPhone(), freshPhone(), freshPhone()]
      await login(swept, gone)
      // 30 days end the first session and also leave its login code more than a day old, so both
      // rows are due for removal.
      swept.clock.advance(30 * DAY)
      // This login leaves a live session and a recent code, while the third number only requests a
      // code. Two codes but one session are therefore expected to stay.
      const { id: keptId } = await login(swept, kept)
      await requestCode(swept, waiting)
      const rows = async () => ({
        sessions: (await swept.app.deps.db.selectFrom('sessions').select('user_id').execute()).map((r) => r.user_id),
        codes: (await swept.app.deps.db.selectFrom('sms_codes').select('phone').orderBy('phone').execute()).map((r) => r.phone),
      })
      await vi.waitFor(async () => expect(await rows()).toEqual({ sessions: [keptId], codes: [kept, waiting].sort() }), { timeout: 3000, interval: 20 })
    } finally {
      await swept.close()
    }
  })

  it('applies a shortened SESSION_DAYS to sessions opened before the change', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kavelin-sessions-'))
    const clock = stillClock()
    try {
      const before = await createTestApp({ dataDir, sessionDays: 30 }, { clock })
      const { token } = await login(before, freshPhone())
      await before.close()
      const after = await createTestApp({ dataDir, sessionDays: 7 }, { clock, sweepIntervalMs: 20 })
      try {
        clock.advance(7 * DAY)
        const count = async () => (await after.app.deps.db.selectFrom('sessions').select('id').execute()).length
        // The empty table is awaited before the token is tried, which shows that the sweep removed
        // the session and not the request that follows.
        await vi.waitFor(async () => expect(await count()).toBe(0), { timeout: 3000, interval: 20 })
        expect(await infoCode(after, token)).toBe(-200)
      } finally {
        await after.close()
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true })
    }
  })
})
