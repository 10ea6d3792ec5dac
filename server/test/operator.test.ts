import { execFile } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createClock } from '../src/clock'
import { OperatorError, runCommand } from '../src/operator/commands'
import { answer, choices, playmateForm, storeForm, uploadedUrl } from './accounts'
import { createTestApp, login, onPostgres, type TestApp } from './helper'

// 2026-03-02 09:30 in China
const NOW_MS = Date.UTC(2026, 2, 2, 1, 30, 0)

let t: TestApp
let circles: number[]
let categories: number[]
beforeAll(async () => {
  t = await createTestApp({}, { clock: createClock(() => NOW_MS) })
  ;({ circles, categories } = await choices(t))
})
afterAll(() => t.close())

const run = (...words: string[]) => runCommand(t.app.deps, words)

async function applied() {
  const playmate = await login(t, '13100000001')
  await answer(t, 'playmateApply', playmateForm([await uploadedUrl(t, playmate.token)], circles, { nickName: '木子' }), playmate.token)
  const merchant = await login(t, '13100000002')
  await answer(t, 'merchantApply', storeForm(await uploadedUrl(t, merchant.token), categories[0], { store_name: '木子小馆' }), merchant.token)
  const db = t.app.deps.db
  const application = await db.selectFrom('playmate_applications').select('id').where('user_id', '=', playmate.id).executeTakeFirstOrThrow()
  const store = await db.selectFrom('stores').select('id').where('user_id', '=', merchant.id).executeTakeFirstOrThrow()
  return { playmate, merchant, applicationId: application.id, storeId: store.id }
}

describe('the operator command', () => {
  it('lists, shows, approves and rejects applications, each decision with its time', async () => {
    expect(await run('pending')).toBe('No application is under review.')
    const { playmate, merchant, applicationId, storeId } = await applied()
    const pending = await run('pending')
    expect(pending).toContain('Under review: 1 playmate, 1 merchant application(s).')
    expect(pending).toContain(`playmate ${applicationId}  user ${playmate.id}  木子  88.50 yuan/h  sent 2026-03-02 09:30`)
    expect(pending).toContain(`store ${storeId}  user ${merchant.id}  木子小馆 (王店主)  sent 2026-03-02 09:30`)
    expect(await run('show', 'playmate', String(applicationId))).toContain(`playmate application ${applicationId} of user ${playmate.id}: under review`)

    expect(await run('approve', 'playmate', String(applicationId))).toBe(`Approved playmate application ${applicationId}.`)
    expect(await run('reject', 'store', String(storeId), '店铺封面', '不清晰')).toBe(`Rejected merchant application ${storeId}: 店铺封面 不清晰`)
    expect(await run('pending')).toBe('No application is under review.')
    expect(await run('show', 'playmate', String(applicationId))).toContain('approved    2026-03-02 09:30')
    expect(await run('show', 'store', String(storeId))).toContain('rejected    2026-03-02 09:30: 店铺封面 不清晰')
    expect((await answer(t, 'userInfo', {}, playmate.token)).data.is_pw).toBe(1)
    expect((await answer(t, 'getMerchantInfo', {}, merchant.token)).data).toMatchObject({ status: 2, reason: '店铺封面 不清晰' })
  })

  it('lists complaints newest first and opens or closes the distribution centre', async () => {
    const user = await login(t, '13100000003')
    await answer(t, 'complaintReport', { content: '第一条\n第二行', images: '[]', phone: 'wx: abc' }, user.token)
    await answer(t, 'complaintReport', { content: '第二条', images: '[]', phone: '13100000003' }, user.token)
    const listed = await run('complaints')
    expect(listed.indexOf('第二条')).toBeLessThan(listed.indexOf('第一条'))
    expect(listed).toContain(`by user ${user.id} at 2026-03-02 09:30, contact wx: abc\n  第一条\n  第二行`)

    expect(await run('open', String(user.id), 'on')).toBe(`The distribution centre of user ${user.id} is open.`)
    expect((await answer(t, 'userInfo', {}, user.token)).data.open).toBe(true)
    expect(await run('open', String(user.id), 'off')).toBe(`The distribution centre of user ${user.id} is closed.`)
    expect((await answer(t, 'userInfo', {}, user.token)).data.open).toBe(false)
  })

  it.each([
    [['frobnicate'], 'unknown command "frobnicate"'],
    [['show', 'dog', '1'], 'the kind must be "playmate", "store" or "distribution", not "dog"'],
    [['approve', 'playmate', 'x'], 'the id must be a whole number from 1 to 2147483647, not "x"'],
    [['show', 'store', '2147483648'], 'the id must be a whole number from 1 to 2147483647, not "2147483648"'],
    [['approve', 'playmate', '99999'], 'no playmate application 99999'],
    [['approve', 'store', '99999'], 'merchant application 99999 is missing or not under review'],
    [['reject', 'store', '99999'], 'a rejection needs a reason'],
    [['open', '1', 'maybe'], 'say "on" or "off" after the user id, not "maybe"'],
    [['open', '99999', 'on'], 'no user 99999'],
  ])('refuses %j with a clear message', async (words, message) => {
    const error = await run(...words).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(OperatorError)
    expect((error as Error).message).toContain(message)
  })

  it('refuses to decide an application twice', async () => {
    const user = await login(t, '13100000004')
    await answer(t, 'playmateApply', playmateForm([await uploadedUrl(t, user.token)], circles), user.token)
    const { id } = await t.app.deps.db.selectFrom('playmate_applications').select('id').where('user_id', '=', user.id).executeTakeFirstOrThrow()
    await run('reject', 'playmate', String(id), '资料不全')
    await expect(run('approve', 'playmate', String(id))).rejects.toThrow(`playmate application ${id} is not under review`)
    expect((await answer(t, 'userInfo', {}, user.token)).data.is_pw).toBe(0)
  })
})

describe.skipIf(onPostgres)('npm run operator, end to end on a data folder', () => {
  let dir: string
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'kavelin-operator-'))
  })
  afterAll(() => rm(dir, { recursive: true, force: true }))

  const script = (...words: string[]) =>
    promisify(execFile)('npm', ['run', '--silent', 'operator', '--', ...words], {
      cwd: path.join(import.meta.dirname, '..'),
      env: { ...process.env, DATA_DIR: dir, DATABASE_URL: '' },
    })

  it('migrates the database of DATA_DIR, answers in plain text, and fails with a message and exit code 1', async () => {
    expect((await script('pending')).stdout).toBe('No application is under review.\n')
    const failed = await script('approve', 'playmate', '7').catch((e: { code: number; stderr: string }) => e)
    expect(failed).toMatchObject({ code: 1, stderr: 'no playmate application 7\n' })
  }, 60_000)
})
