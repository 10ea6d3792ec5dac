/*
 * Checks the operation that ties a logged-in user to the sharer who brought them. The cases share
 * one app but create their own users, call `shareBinding` with a user's token and then read the
 * user's row. Reading the row matters because code 0 does not prove a binding: a repeat, a
 * self-binding and a loop are answered with 0 too and leave the row as it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, createTestApp, login, type TestApp } from './helper'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())

let next = 0
const newUser = () => login(t, `1350000${String(++next).padStart(4, '0')}`)
const bind = (token: string, id: number | string) => call(t.app, 'shareBinding', { id }, token)
/**
 * Returns the superior together with the time of binding, and throws for a missing user instead of
 * passing as unbound.
 */
const superiorOf = async (id: number) =>
  (await t.app.deps.db.selectFrom('users').select(['superior_id', 'bound_at']).where('id', '=', id).executeTakeFirstOrThrow())

describe('shareBinding', () => {
  it('binds the user to the sharer once and shows the sharer as superior', async () => {
    const sharer = await newUser()
    const other = await newUser()
    const user = await newUser()
    expect((await bind(user.token, sharer.id)).json()).toEqual({ code: 0, info: '', data: null })
    expect(await superiorOf(user.id)).toEqual({ superior_id: sharer.id, bound_at: t.clock.nowSeconds() })
    // A second sharer is answered as a success, yet the first one stays for good.
    expect((await bind(user.token, other.id)).json().code).toBe(0)
    expect((await superiorOf(user.id)).superior_id).toBe(sharer.id)
    const record = (await call(t.app, 'userInfo', { lat: '', long: '' }, user.token)).json().data
    expect(record.superior).toBe(sharer.nickName)
  })

  it('never binds a user to themselves', async () => {
    const user = await newUser()
    expect((await bind(user.token, user.id)).json().code).toBe(0)
    expect((await superiorOf(user.id)).superior_id).toBeNull()
  })

  it('refuses a sharer that does not exist, and binds nothing', async () => {
    const user = await newUser()
    expect((await bind(user.token, 999_999)).json()).toEqual({ code: 1, info: '分享人不存在' })
    expect((await superiorOf(user.id)).superior_id).toBeNull()
  })

  it('does not close a loop in the referral chain', async () => {
    const a = await newUser()
    const b = await newUser()
    const c = await newUser()
    await bind(b.token, a.id)
    await bind(c.token, b.id)
    // The chain is c to b to a, so binding a to c would close it over three users. Comparing only
    // the sharer's direct superior, here b, would miss that, so the check has to climb the chain.
    expect((await bind(a.token, c.id)).json().code).toBe(0)
    expect((await superiorOf(a.id)).superior_id).toBeNull()
  })

  // These fail as malformed parameters, with another message than a well-formed id that belongs to
  // nobody.
  it.each([
    ['no id', {}],
    ['a text id', { id: 'abc' }],
    ['id 0', { id: 0 }],
  ])('refuses %s', async (_, params) => {
    const user = await newUser()
    expect((await call(t.app, 'shareBinding', params, user.token)).json()).toEqual({ code: 1, info: '请求参数有误，请刷新后重试' })
  })

  it('needs a login', async () => {
    const sharer = await newUser()
    // An empty token gives -200, the code for a missing login, although the sharer id is valid.
    expect((await bind('', sharer.id)).json()).toEqual({ code: -200, info: '请先登录' })
  })
})
