/*
 * Opens the audit log at a filtered address and checks that the address fills both the search form
 * and the first request, then that submitting the form writes the filters back to the address and
 * searches again. The fake server returns the same two lines whatever is asked, so filtering is
 * judged by the recorded parameters, not by the rows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeServer, ok, openConsole, OWNER, settle } from '../testing'

afterEach(() => vi.unstubAllGlobals())

const object = { objectKind: 'console_user', objectId: '2' }
const LINES = [
  { id: 9, at: 1767312000, actorKind: 'command', actorName: 'operator', action: 'console_user.reset', ...object, reason: null, detail: null },
  { id: 8, at: 1767225600, actorKind: 'console', actorName: 'owner', action: 'console_user.add', ...object, reason: '新同事', detail: '{"role":"reviewer"}' },
]

describe('the audit log page', () => {
  it('shows the lines of the filters in the address and searches with the filters typed', async () => {
    // The total of 42 differs from the two rows returned, so the count on the page must come from
    // `total`.
    const sent = fakeServer({ consoleMe: () => ok(OWNER), consoleAudit: () => ok({ total: 42, rows: LINES }) })
    const { wrapper, router } = await openConsole('/audit?objectKind=console_user&page=2')
    await vi.waitFor(() => expect(wrapper.findAll('.el-table__body tr')).toHaveLength(2))
    expect(wrapper.findAll('.el-table__body tr').map((row) => row.text())).toEqual([
      '2026-01-02 08:00operator（命令）console_user.resetconsole_user #2',
      '2026-01-01 08:00ownerconsole_user.addconsole_user #2新同事{"role":"reviewer"}',
    ])
    expect(wrapper.text()).toContain('共 42 条')
    expect((wrapper.find('input[placeholder="对象类型"]').element as HTMLInputElement).value).toBe('console_user')

    await wrapper.find('input[placeholder="用户名"]').setValue('owner')
    await wrapper.find('form').trigger('submit')
    await settle()
    expect(router.currentRoute.value.query).toEqual({ actor: 'owner', objectKind: 'console_user' })
    // Submitting drops page 2 from the address and asks for page '1', while objectKind, filled in
    // from the address, is kept beside the typed actor.
    expect(sent.filter((s) => s.name === 'consoleAudit').map((s) => s.params)).toEqual([
      { objectKind: 'console_user', page: '2', pageSize: '20' },
      { actor: 'owner', objectKind: 'console_user', page: '1', pageSize: '20' },
    ])
  })
})
