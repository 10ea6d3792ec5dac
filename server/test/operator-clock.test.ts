/*
 * Checks that operator commands stamp their decisions with the time a demo server has been moved
 * to, not with the system time. The server's shift is read back through its database by
 * demoServerClock, so another process can follow it. The first suite runs a command in this
 * process on a fixed clock; the second starts the real npm script on a data folder that a server
 * has left behind.
 */
import { execFile } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AccountKind, LedgerKind } from '@kavelin/catalog'
import { createClock } from '../src/clock'
import { runCommand } from '../src/operator/commands'
import { demoServerClock } from '../src/services/demo-clock'
import { answerAs, createTestApp, creditAccount, login, newestWithdrawalId, onPostgres, post, withdrawalForm, type TestApp } from './helper'
import { playmateParty } from './orders'

// 2026-03-02 09:30 in China
const NOW_MS = Date.UTC(2026, 2, 2, 1, 30, 0)
const DAY = 86_400

describe("the operator's clock in demo mode", () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp({ appMode: 'demo' }, { clock: createClock(() => NOW_MS) })
  })
  afterAll(() => t.close())

  // The base time is passed in both times, so the difference between the two readings is exactly
  // the 172,800 seconds advanced, or two days.
  it('reads the time the demo server moved to, so a refusal comes after the withdrawal it refunds', async () => {
    expect((await demoServerClock(t.app.deps.db, () => NOW_MS)).nowSeconds()).toBe(NOW_MS / 1000)
    expect((await post(t.app, '/dev/clock/advance?seconds=172800')).statusCode).toBe(200)
    const clock = await demoServerClock(t.app.deps.db, () => NOW_MS)
    expect(clock.nowSeconds()).toBe(NOW_MS / 1000 + 2 * DAY)

    const playmate = await playmateParty(t)
    await creditAccount(t, { kind: AccountKind.playmate, ownerId: playmate.id }, 10_000, LedgerKind.tip)
    expect((await answerAs(t, 'playmateWithdraw', playmate, withdrawalForm({ money: '20' }))).code).toBe(0)
    const id = await newestWithdrawalId(t)
    // The command gets the clock read from the database in place of the app's own. The server
    // stamped the withdrawal and this clock stamps its return, so equal times below show that the
    // two agree.
    await runCommand({ ...t.app.deps, clock }, ['refuse-withdrawal', String(id), '卡号有误'])
    const lines = await t.app.deps.db
      .selectFrom('ledger_lines')
      .select(['kind', 'created_at'])
      .where('withdrawal_id', '=', id)
      .orderBy('id')
      .execute()
    expect(lines).toEqual([
      { kind: LedgerKind.withdrawal, created_at: NOW_MS / 1000 + 2 * DAY },
      { kind: LedgerKind.withdrawalReturn, created_at: NOW_MS / 1000 + 2 * DAY },
    ])
    const decided = await t.app.deps.db.selectFrom('withdrawals').select('decided_at').where('id', '=', id).executeTakeFirstOrThrow()
    expect(decided.decided_at).toBe(NOW_MS / 1000 + 2 * DAY)
  })

  // Relies on the test before it, which left the shared database two days ahead. Starting a second
  // app on that database must bring the shift back to nothing.
  it('follows a new server process, which starts on the system clock again', async () => {
    const again = await createTestApp({ appMode: 'demo', dataDir: t.config.dataDir, databaseUrl: t.config.databaseUrl })
    try {
      expect((await demoServerClock(again.app.deps.db, () => NOW_MS)).nowSeconds()).toBe(NOW_MS / 1000)
    } finally {
      // Only the second app is closed here; the first still uses the same folder and database
      // until afterAll.
      await again.app.close()
    }
  })
})

describe.skipIf(onPostgres)('npm run operator in demo mode, on a data folder', () => {
  let dir: string
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'kavelin-operator-clock-'))
  })
  afterAll(() => rm(dir, { recursive: true, force: true }))

  it('stamps its decisions with the demo server\'s time', async () => {
    // Runs on the system clock because the script is a process of its own, which a fixed clock in
    // this one could not reach.
    const t = await createTestApp({ appMode: 'demo', dataDir: dir }, { clock: createClock() })
    const user = await login(t, '13100000081')
    expect((await answerAs(t, 'complaintReport', user, { content: '投诉', images: '[]', phone: '13100000081' })).code).toBe(0)
    await post(t.app, `/dev/clock/advance?seconds=${10 * DAY}`)
    // The server is gone before the script starts, so the ten days must come from what it stored
    // in the folder.
    await t.app.close()
    const script = (...words: string[]) =>
      promisify(execFile)('npm', ['run', '--silent', 'operator', '--', ...words], {
        cwd: path.join(import.meta.dirname, '..'),
        env: { ...process.env, DATA_DIR: dir, DATABASE_URL: '', APP_MODE: 'demo' },
      })
    // The script's moment is unknown, so it is bracketed: handled_at must lie between these two
    // readings, each moved on by 864,000 seconds.
    const before = Math.floor(Date.now() / 1000)
    // The folder is new, so the complaint reported above has id 1.
    await script('handle-complaint', '1', '已处理')
    const after = Math.floor(Date.now() / 1000)
    const reopened = await createTestApp({ appMode: 'demo', dataDir: dir })
    try {
      const row = await reopened.app.deps.db.selectFrom('complaints').select('handled_at').executeTakeFirstOrThrow()
      expect(row.handled_at).toBeGreaterThanOrEqual(before + 10 * DAY)
      expect(row.handled_at).toBeLessThanOrEqual(after + 10 * DAY)
    } finally {
      await reopened.app.close()
    }
  }, 60_000)
})
