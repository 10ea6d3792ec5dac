/*
 * Exercises the console's accounts through its routes and the operator command: set-up links,
 * login with a password and a time-based code, lock-outs, sessions, and the audit trail of user
 * changes. Each describe block starts one app in `beforeAll`, and its tests share that app's
 * database and clock, so users, failure counts, sessions and audit lines left by one test are
 * still there in the next. Time is moved by `t.clock.advance`, which counts in seconds, while
 * `nowMs` gives the milliseconds that `totpCode` takes. The tests of a block must keep their
 * written order, because several counts and states rest on earlier ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Secret, TOTP } from 'otpauth'
import { lockSeconds } from '../src/services/console-accounts'
import { runScheduledJobs } from '../src/services/scheduled-jobs'
import { consoleCall, consoleLogin, consoleUser, PASSWORD, tokenOfLink, totpCode } from './console'
import { createTestApp, runOperator, type TestApp } from './helper'

/**
 * One text stands for an unknown name, a wrong password, a wrong or reused code, and a user not
 * set up or disabled, so the answer does not tell which of them it was.
 */
const REFUSED = '用户名、密码或验证码错误'

describe('console set-up', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp({ publicUrl: 'https://ops.example.com' })
  })
  afterAll(() => t.close())

  // The link is the last line of the command's output, and the token is cut out of it. The name
  // must be new in this app, as adding a taken one is refused.
  const newLink = async (name: string) => tokenOfLink((await runOperator(t, 'console-user', 'add', name, 'finance')).split('\n').at(-1) as string)

  it('prints a set-up link at the public origin, and the link shows the same new secret at every load', async () => {
    const output = await runOperator(t, 'console-user', 'add', 'cashier', 'finance')
    expect(output).toMatch(/^Added console user cashier \(finance\)\. .*\nhttps:\/\/ops\.example\.com\/console\/setup\?token=[A-Za-z0-9_-]{32}$/)
    const token = tokenOfLink(output.split('\n')[1])
    const first = (await consoleCall(t, 'consoleSetupInfo', { token })).json().data
    const again = (await consoleCall(t, 'consoleSetupInfo', { token })).json().data
    expect(again.secret).toBe(first.secret)
    // 32 base32 characters carry 5 bits each, which makes a secret of 160 bits or 20 bytes.
    expect(first).toMatchObject({ name: 'cashier', role: 'finance', secret: expect.stringMatching(/^[A-Z2-7]{32}$/) })
    expect(first.otpauthUri).toBe(`otpauth://totp/Kavelin%20%E8%BF%90%E8%90%A5%E5%90%8E%E5%8F%B0:cashier?issuer=Kavelin%20%E8%BF%90%E8%90%A5%E5%90%8E%E5%8F%B0&secret=${first.secret}&algorithm=SHA1&digits=6&period=30`)
    expect(first.qrDataUrl).toMatch(/^data:image\/png;base64,/)
  })

  // Codes change every 30 seconds, so 90,000 ms back is three steps: outside the tolerance,
  // whereas the next test shows one step back is inside it.
  it.each([
    ['a code of another secret', (_secret: string, now: number) => totpCode(new Secret().base32, now), '验证码错误，请输入验证器中当前显示的 6 位数字'],
    ['a code three steps old', (secret: string, now: number) => totpCode(secret, now - 90_000), '验证码错误，请输入验证器中当前显示的 6 位数字'],
  ])('refuses %s and keeps the link', async (_case, codeOf, info) => {
    // The cases run against one app, so a random name keeps the second `add` from being refused as
    // a duplicate.
    const token = await newLink(`u${Math.random().toString(36).slice(2, 8)}`)
    const { secret } = (await consoleCall(t, 'consoleSetupInfo', { token })).json().data
    const refused = await consoleCall(t, 'consoleSetup', { token, password: PASSWORD, totp: codeOf(secret, t.clock.nowMs()) })
    expect(refused.json()).toEqual({ code: 1, info })
    // The link still answers after the refusal, so a mistyped code does not cost the user a new
    // link.
    expect((await consoleCall(t, 'consoleSetupInfo', { token })).json().code).toBe(0)
  })

  it('accepts a code one step old, activates the user and spends the link', async () => {
    const token = await newLink('fresh')
    const { secret } = (await consoleCall(t, 'consoleSetupInfo', { token })).json().data
    const done = await consoleCall(t, 'consoleSetup', { token, password: PASSWORD, totp: totpCode(secret, t.clock.nowMs() - 30_000) })
    expect(done.json()).toEqual({ code: 0, info: '', data: null })
    const row = await t.app.deps.db
      .selectFrom('console_users')
      .select(['state', 'password_hash', 'totp_secret'])
      .where('name', '=', 'fresh')
      .executeTakeFirstOrThrow()
    expect(row.state).toBe('active')
    expect(row.password_hash).toMatch(/^scrypt\$/)
    // sealed at rest, never the secret itself
    expect(row.totp_secret).toMatch(/^v1\./)
    // The first pattern proves only the sealed form's prefix; this line proves that the plain
    // secret is not embedded in what follows it.
    expect(row.totp_secret).not.toContain(secret)
    // A spent link gets the same answer as an expired one.
    expect((await consoleCall(t, 'consoleSetupInfo', { token })).json()).toEqual({ code: 1, info: '设置链接无效或已过期，请向管理员索取新的链接' })
  })

  it('refuses a link after its 72 hours', async () => {
    const token = await newLink('late')
    // The end is exclusive: 259,199 seconds after the link was made it still works, and at 259,200
    // it is refused.
    t.clock.advance(72 * 3600 - 1)
    expect((await consoleCall(t, 'consoleSetupInfo', { token })).json().code).toBe(0)
    t.clock.advance(1)
    expect((await consoleCall(t, 'consoleSetupInfo', { token })).json()).toEqual({ code: 1, info: '设置链接无效或已过期，请向管理员索取新的链接' })
  })
})

describe('console login', () => {
  let t: TestApp
  let secret: string
  let other: string
  beforeAll(async () => {
    t = await createTestApp()
    secret = (await consoleUser(t, 'keeper', 'support')).secret
    other = (await consoleUser(t, 'spare', 'support')).secret
    // This user is added but its link is not used, which gives the login tests an account without
    // a password.
    await runOperator(t, 'console-user', 'add', 'waiting', 'support')
  })
  afterAll(() => t.close())

  // Failures count per address as well as per name. Tests that fail on purpose pass an address of
  // their own, so that they do not push the default one towards its lock.
  const attempt = (name: string, password: string, code: string, address = '10.0.0.1') =>
    consoleCall(t, 'consoleLogin', { name, password, totp: code }, { address })

  it('answers the user and sets the cookie for the right name, password and code', async () => {
    // One step further on the code is a new one, so an earlier use of a code cannot cause a
    // refusal here.
    t.clock.advance(30)
    const response = await attempt('keeper', PASSWORD, totpCode(secret, t.clock.nowMs()))
    // The id is 1 because `keeper` is the first console user made in this app.
    expect(response.json()).toEqual({ code: 0, info: '', data: { id: 1, name: 'keeper', role: 'support' } })
    expect(response.cookies.map((c) => c.name)).toEqual(['kavelin_console'])
  })

  // The last column says whether the code sent is `keeper`'s current one. `stranger` and `waiting`
  // get `keeper`'s code too, as the test has no secret for them. Two of the cases count as
  // failures of `keeper`, which stays below the 5 that would lock it for the address test further
  // down.
  it.each([
    ['an unknown name', 'stranger', PASSWORD, true],
    ['a wrong password', 'keeper', 'wrong password!', true],
    ['a wrong code', 'keeper', PASSWORD, false],
    ['a user not yet set up', 'waiting', PASSWORD, true],
  ])('refuses %s with the one text', async (_case, name, password, rightCode) => {
    t.clock.advance(30)
    const code = rightCode ? totpCode(secret, t.clock.nowMs()) : totpCode(new Secret().base32, t.clock.nowMs())
    expect((await attempt(name, password, code, '10.0.0.2')).json()).toEqual({ code: 1, info: REFUSED })
  })

  it('accepts a code once: the same code again is refused within its window', async () => {
    t.clock.advance(30)
    const code = totpCode(other, t.clock.nowMs())
    expect((await attempt('spare', PASSWORD, code)).json().code).toBe(0)
    // Ten seconds later the code belongs to the current step or the one just before it, so it is
    // refused for having been used and not for its age.
    t.clock.advance(10)
    expect((await attempt('spare', PASSWORD, code)).json()).toEqual({ code: 1, info: REFUSED })
  })

  // The waits follow 60 × 2^(failures − 5) seconds, zero below the threshold and capped at an
  // hour: 10 failures give 60 × 32 = 1920, and 11 would give 3840 but are cut to 3600. The row of
  // 40 checks that the cap holds far beyond that.
  it.each([
    [4, 0],
    [5, 60],
    [6, 120],
    [7, 240],
    [10, 1920],
    [11, 3600],
    [40, 3600],
  ])('after %i failures of a name, waits %i seconds', (failures, seconds) => {
    expect(lockSeconds(failures, 5)).toBe(seconds)
  })

  it('locks a name after 5 failures for a minute, then for twice as long after each further one', async () => {
    // A user of its own keeps this lock away from the other tests' names. The right answers come
    // from a second address, which shows that the lock follows the name.
    const user = await consoleUser(t, 'target', 'support')
    const wrong = () => attempt('target', 'not the password', '123456', '10.0.0.3')
    // The fifth failure still gets the usual text; the lock shows from the next attempt on.
    for (let i = 1; i <= 5; i++) expect((await wrong()).json().info).toBe(REFUSED)
    // locked: even the right answers wait
    t.clock.advance(30)
    expect((await attempt('target', PASSWORD, totpCode(user.secret, t.clock.nowMs()), '10.0.0.4')).json()).toEqual({ code: 1, info: '尝试次数过多，请 1 分钟后再试' })
    // Together with the 30 seconds above this makes 60, and at exactly that point the name may try
    // again. With 30 seconds left the text had said 1 minute, so the wait is rounded up to whole
    // minutes.
    t.clock.advance(30)
    expect((await wrong()).json().info).toBe(REFUSED)
    expect((await wrong()).json().info).toBe('尝试次数过多，请 2 分钟后再试')
    // Attempts made during a lock are not counted. The failure after the first lock is the sixth
    // and brings 2 minutes, the one after this wait is the seventh and brings 4; had the blocked
    // attempts counted, the waits would have grown faster.
    t.clock.advance(120)
    expect((await wrong()).json().info).toBe(REFUSED)
    expect((await wrong()).json().info).toBe('尝试次数过多，请 4 分钟后再试')
    t.clock.advance(240)
    expect((await attempt('target', PASSWORD, totpCode(user.secret, t.clock.nowMs()), '10.0.0.4')).json().code).toBe(0)
  })

  it('locks a client address after 20 failures, whatever names it tries', async () => {
    // Twenty different names fail once each, so no name comes near its own limit and the address
    // alone reaches its threshold.
    for (let i = 1; i <= 20; i++) expect((await attempt(`guess${i}`, 'x', '123456', '10.9.9.9')).json().info).toBe(REFUSED)
    t.clock.advance(30)
    expect((await attempt('keeper', PASSWORD, totpCode(secret, t.clock.nowMs()), '10.9.9.9')).json().info).toBe('尝试次数过多，请 1 分钟后再试')
    // The clock has not moved, so this is the very code just sent from the locked address. It is
    // accepted, which shows that a blocked attempt does not use up a code.
    expect((await attempt('keeper', PASSWORD, totpCode(secret, t.clock.nowMs()), '10.9.9.8')).json().code).toBe(0)
  })
})

describe('console sessions', () => {
  let t: TestApp
  let owner: { id: number; secret: string }
  let helper: { id: number; secret: string }
  beforeAll(async () => {
    t = await createTestApp()
    owner = await consoleUser(t, 'boss', 'owner')
    helper = await consoleUser(t, 'helper', 'reviewer')
  })
  afterAll(() => t.close())

  // Asking is itself a request and renews the session's idle time, so calling this just to look
  // changes what a later check will find.
  const me = async (session: string) => (await consoleCall(t, 'consoleMe', {}, { session })).json().code

  it('ends after 30 minutes without a request, and lives on while used', async () => {
    const session = await consoleLogin(t, 'helper', helper.secret)
    t.clock.advance(29 * 60)
    expect(await me(session)).toBe(0)
    // The second 29 minutes bring the session to 58 since login. It lives because the call in
    // between restarted the 30 minutes.
    t.clock.advance(29 * 60)
    expect(await me(session)).toBe(0)
    // Exactly 30 minutes after the last use the session has ended, so the limit itself is already
    // outside.
    t.clock.advance(30 * 60)
    expect(await me(session)).toBe(-200)
  })

  it('ends 12 hours after the login however often it is used', async () => {
    const session = await consoleLogin(t, 'helper', helper.secret)
    for (let step = 0; step < 24; step++) {
      t.clock.advance(29 * 60)
      expect(await me(session)).toBe(0)
    }
    // 24 × 29 minutes is 11 h 36 min: 24 minutes are left
    t.clock.advance(24 * 60 - 1)
    expect(await me(session)).toBe(0)
    // The last use was one second ago, so the idle limit cannot be what ends the session; only the
    // 12 hours can.
    t.clock.advance(1)
    expect(await me(session)).toBe(-200)
    const rows = () => t.app.deps.db.selectFrom('console_sessions').select('id').execute()
    // The rows are this session and the one from the test before. An expired session is refused at
    // once, but its row stays until the scheduled jobs delete it.
    expect(await rows()).toHaveLength(2)
    await runScheduledJobs(t.app.deps)
    expect(await rows()).toEqual([])
  })

  // Keep this test last in its block: `helper` stays disabled afterwards and could not log in for
  // another one.
  it('ends a disabled user\'s sessions at once and refuses its login', async () => {
    const boss = await consoleLogin(t, 'boss', owner.secret)
    const session = await consoleLogin(t, 'helper', helper.secret)
    expect((await consoleCall(t, 'consoleUserDisable', { id: helper.id }, { session: boss })).json()).toEqual({ code: 0, info: '', data: null })
    expect(await me(session)).toBe(-200)
    // A fresh code rules out the reuse check as the reason for the refusal, leaving the disabled
    // state.
    t.clock.advance(30)
    const login = await consoleCall(t, 'consoleLogin', { name: 'helper', password: PASSWORD, totp: totpCode(helper.secret, t.clock.nowMs()) })
    expect(login.json()).toEqual({ code: 1, info: REFUSED })
  })
})

// The audit totals below add up over the tests in order, and all the console calls here use the
// one session of `boss`, which the reset in the last-owner test ends.
describe('console users and their audit lines', () => {
  let t: TestApp
  let boss: string
  let bossId: number
  beforeAll(async () => {
    t = await createTestApp({ publicUrl: 'https://ops.example.com' })
    const owner = await consoleUser(t, 'boss', 'owner')
    bossId = owner.id
    boss = await consoleLogin(t, 'boss', owner.secret)
  })
  afterAll(() => t.close())

  const audit = async (params: Record<string, unknown>) => (await consoleCall(t, 'consoleAudit', params, { session: boss })).json().data

  it('adds, resets and disables from the console, each with a line naming the owner', async () => {
    const added = (await consoleCall(t, 'consoleUserAdd', { name: 'newbie', role: 'support' }, { session: boss })).json().data
    expect(added.setupLink).toMatch(/^https:\/\/ops\.example\.com\/console\/setup\?token=/)
    const reset = (await consoleCall(t, 'consoleUserReset', { id: added.id }, { session: boss })).json().data
    expect(reset.setupLink).not.toBe(added.setupLink)
    // the reset replaced the first link
    expect((await consoleCall(t, 'consoleSetupInfo', { token: tokenOfLink(added.setupLink) })).json().code).toBe(1)
    expect((await consoleCall(t, 'consoleUserDisable', { id: added.id }, { session: boss })).json().code).toBe(0)
    const { total, rows } = await audit({ actor: 'boss' })
    // The four lines are `boss`'s own set-up and the add, reset and disable of `newbie`. That
    // `boss` itself was added is missing, because the command did that and not `boss`.
    expect(total).toBe(4)
    expect(rows.map((l: { actorKind: string; action: string; objectId: string }) => [l.actorKind, l.action, l.objectId])).toEqual([
      ['console', 'console_user.disable', String(added.id)],
      ['console', 'console_user.reset', String(added.id)],
      ['console', 'console_user.add', String(added.id)],
      ['console', 'console_user.setup', String(bossId)],
    ])
  })

  it('adds, lists, resets and disables from the command, each with a line naming the command', async () => {
    await runOperator(t, 'console-user', 'add', 'deputy', 'owner')
    expect(await runOperator(t, 'console-user', 'reset', 'deputy')).toMatch(/^Reset console user deputy: its logins have ended\. .*\nhttps:\/\/ops\.example\.com\/console\/setup\?token=/)
    expect(await runOperator(t, 'console-user', 'disable', 'deputy')).toBe('Disabled console user deputy: its logins have ended.')
    // Users are listed in the order they were added; by name `deputy` would come before `newbie`.
    expect(await runOperator(t, 'console-user', 'list')).toMatch(/^boss {2}owner {2}active .*\nnewbie {2}support {2}disabled .*\ndeputy {2}owner {2}disabled /)
    const { rows } = await audit({ action: 'console_user.disable' })
    expect(rows.map((l: { actorKind: string; objectId: string }) => l.actorKind)).toEqual(['command', 'console'])
    const byCommand = await audit({ objectKind: 'console_user', pageSize: 2, page: 1 })
    // The filter takes lines of both actor kinds: add and set-up of `boss`, then add, reset and
    // disable for `newbie` and for `deputy`, so 2 + 3 + 3 = 8.
    expect(byCommand.total).toBe(8)
    expect(byCommand.rows.map((l: { action: string; actorKind: string }) => [l.actorKind, l.action])).toEqual([
      ['command', 'console_user.disable'],
      ['command', 'console_user.reset'],
    ])
    // Lines are newest first, so page 4 at two a page holds the seventh and eighth, the oldest
    // two, which belong to `boss`.
    expect((await audit({ objectKind: 'console_user', pageSize: 2, page: 4 })).rows.map((l: { action: string }) => l.action)).toEqual([
      'console_user.setup',
      'console_user.add',
    ])
  })

  // The ids are functions because the table is built before `beforeAll` has set `bossId`.
  it.each([
    ['itself', () => bossId, '不能停用自己的账号'],
    ['an unknown user', () => 999, '没有这个后台用户'],
  ])('refuses to disable %s', async (_case, id, info) => {
    expect((await consoleCall(t, 'consoleUserDisable', { id: id() }, { session: boss })).json()).toEqual({ code: 1, info })
  })

  // `deputy` was disabled above, which leaves `boss` as the sole active owner.
  it('keeps one active owner: the last one cannot be reset from the console, only from the command', async () => {
    expect((await consoleCall(t, 'consoleUserReset', { id: bossId }, { session: boss })).json()).toEqual({ code: 1, info: '至少要保留一个可用的所有者账号' })
    await expect(runOperator(t, 'console-user', 'disable', 'boss')).rejects.toThrow('至少要保留一个可用的所有者账号')
    await expect(runOperator(t, 'console-user', 'add', 'boss', 'owner')).rejects.toThrow('该用户名已被使用，请换一个')
    expect(await runOperator(t, 'console-user', 'reset', 'boss')).toMatch(/^Reset console user boss/)
    // The reset ended this session, so later tests in the block cannot call the console with it.
    expect((await consoleCall(t, 'consoleMe', {}, { session: boss })).json().code).toBe(-200)
  })

  it.each([
    [['console-user', 'add', 'x', 'owner'], /^a console user's name is 2 to 32/],
    [['console-user', 'add', 'someone', 'admin'], /^the role must be owner, reviewer, finance, support/],
    [['console-user', 'drop', 'boss'], /^say console-user add, list, disable or reset/],
  ])('the command refuses %j', async (words, message) => {
    await expect(runOperator(t, ...words)).rejects.toThrow(message)
  })
})

// keeps otpauth's own reading of a code honest beside ours
it('computes the same code as the authenticator would', () => {
  const secret = new Secret({ size: 20 })
  // 59 seconds is the last second of the step from 30 to 59, so a helper that rounded up instead
  // of down would land in the next step and give another code.
  expect(totpCode(secret.base32, 59_000)).toBe(new TOTP({ secret }).generate({ timestamp: 59_000 }))
})
