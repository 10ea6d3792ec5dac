/*
 * Records audit lines through the service and checks how they come back as a list, through filters
 * and as pages. The setup writes three lines in a fixed order, from a console actor and a command
 * actor, into one database that the tests share. The expected arrays rest on that order and on no
 * test adding a line. The last test tries to change and delete lines, and reads them again to see
 * that both attempts failed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { auditLines, auditPage, commandActor, recordAudit, type Actor } from '../src/services/audit'
import { createTestApp, type TestApp } from './helper'

describe('the audit log', () => {
  let t: TestApp
  const reviewer: Actor = { kind: 'console', id: 7, name: '审核员小王' }

  beforeAll(async () => {
    t = await createTestApp()
    const deps = t.app.deps
    await recordAudit(deps, reviewer, { action: 'application.approve', objectKind: 'playmate_application', objectId: 3 })
    t.clock.advance(60)
    await recordAudit(deps, commandActor('ops'), {
      action: 'withdrawal.refuse',
      objectKind: 'withdrawal',
      objectId: 9,
      reason: '卡号与姓名不符',
      detail: { amountFen: 5000 },
    })
    await recordAudit(deps, reviewer, { action: 'application.reject', objectKind: 'store_application', objectId: 4, reason: '营业执照模糊' })
  })
  afterAll(() => t.close())

  it('lists the lines newest first, with who, what, the object and the reason', async () => {
    const lines = await auditLines(t.app.deps, { limit: 10 })
    // Object ids recorded as the numbers 4, 9 and 3 come back as text, and the detail object as
    // its JSON text. A reason or detail left out reads as null.
    expect(lines.map((l) => [l.actor_kind, l.actor_id, l.actor_name, l.action, l.object_kind, l.object_id, l.reason, l.detail])).toEqual([
      ['console', 7, '审核员小王', 'application.reject', 'store_application', '4', '营业执照模糊', null],
      ['command', null, 'ops', 'withdrawal.refuse', 'withdrawal', '9', '卡号与姓名不符', '{"amountFen":5000}'],
      ['console', 7, '审核员小王', 'application.approve', 'playmate_application', '3', null, null],
    ])
    // The clock moved once, between the first and second records, so the two newest lines share a
    // time and their order needs more than the time.
    expect(lines[0].at - lines[2].at).toBe(60)
  })

  it.each([
    [{ actorKind: 'command' as const }, ['withdrawal.refuse']],
    [{ actorKind: 'console' as const, actorId: 7 }, ['application.reject', 'application.approve']],
    [{ actorName: 'ops' }, ['withdrawal.refuse']],
    [{ objectKind: 'store_application', objectId: '4' }, ['application.reject']],
    [{ action: 'application.approve' }, ['application.approve']],
    [{ limit: 1 }, ['application.reject']],
  ])('narrows to a filter: %o', async (filter, actions) => {
    // The filter is spread after the default, so the row with limit 1 replaces the 10.
    const lines = await auditLines(t.app.deps, { limit: 10, ...filter })
    expect(lines.map((l) => l.action)).toEqual(actions)
  })

  it.each([
    [{ page: 1, pageSize: 2 }, 3, ['application.reject', 'withdrawal.refuse']],
    [{ page: 2, pageSize: 2 }, 3, ['application.approve']],
    [{ page: 1, pageSize: 10, actorName: '审核员小王' }, 2, ['application.reject', 'application.approve']],
    [{ page: 3, pageSize: 10 }, 3, []],
  ])('answers a page and the count of all lines of the filter: %o', async (filter, total, actions) => {
    // The total ignores paging: page 3 of size 10 would skip 20 lines, so it is empty and still
    // counts 3.
    const page = await auditPage(t.app.deps, filter)
    expect([page.total, page.rows.map((l) => l.action)]).toEqual([total, actions])
  })

  it('pages by the id before which to continue', async () => {
    const [first] = await auditLines(t.app.deps, { limit: 1 })
    // The bound is exclusive: the line with this id is not repeated.
    const rest = await auditLines(t.app.deps, { limit: 10, beforeId: first.id })
    expect(rest.map((l) => l.action)).toEqual(['withdrawal.refuse', 'application.approve'])
  })

  it('refuses to change or remove a line, in the database itself', async () => {
    const { db } = t.app.deps
    await expect(db.updateTable('audit_log').set({ reason: '改过' }).execute()).rejects.toThrow(/append-only/)
    await expect(db.deleteFrom('audit_log').execute()).rejects.toThrow(/append-only/)
    expect((await auditLines(t.app.deps, { limit: 10 })).map((l) => l.reason)).toEqual(['营业执照模糊', '卡号与姓名不符', null])
  })
})
