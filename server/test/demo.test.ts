import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../src/demo/data'
import { call, createTestApp, login, type TestApp } from './helper'

let dataDir: string
let t: TestApp
beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'kavelin-demo-'))
  t = await createTestApp({ dataDir }, { seedDemo: true })
})
afterAll(async () => {
  await t.close()
  await rm(dataDir, { recursive: true, force: true })
})

const count = async (table: 'users' | 'playmates' | 'banners' | 'circles') =>
  Number((await t.app.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

describe('demo data', () => {
  it.each([
    ['user', { nickName: '演示用户', is_pw: 0, is_store: 0, open: false, role: 0 }],
    ['playmate', { nickName: '演示达人', is_pw: 1, is_store: 0, open: false }],
    ['merchant', { nickName: '演示商家', is_store: 1, is_pw: 0 }],
    ['distributor', { nickName: '演示分销', open: true, role: 1 }],
  ] as const)('has the %s account, logging in with a code from the outbox', async (kind, expected) => {
    const record = await login(t, DEMO_ACCOUNTS[kind].phone)
    expect(record).toMatchObject({ phone: DEMO_ACCOUNTS[kind].phone, ...expected })
  })

  it('lists about forty playmates in the city, some on duty and some not, the demo playmate among them', async () => {
    const cards = (await call(t.app, 'getPlaymateList', { page: 1, psize: 50, lat: 30.657, long: 104.066, nickName: '', distance: 0 })).json().data
    expect(cards.length).toBeGreaterThanOrEqual(40)
    expect(cards.map((c: { nickName: string }) => c.nickName)).toContain('演示达人')
    const statuses = new Set(cards.map((c: { status: number }) => c.status))
    expect(statuses).toEqual(new Set([0, 1]))
    expect(cards.every((c: { distance: number }) => c.distance <= 15)).toBe(true)
    const home = (await call(t.app, 'getHome', { lat: 30.657, long: 104.066 })).json().data
    expect(home.pwCount).toBe(cards.filter((c: { status: number }) => c.status === 0).length)
    expect(home.sliderHome).toHaveLength(3)
    expect(home.notice).not.toBe('')
  })

  it('serves the pictures as SVG in varied proportions', async () => {
    const cards = (await call(t.app, 'getPlaymateList', { page: 1, psize: 50, lat: '', long: '', nickName: '', distance: 0 })).json().data
    const ratios = new Set<string>()
    for (const card of cards.slice(0, 12)) {
      const res = await t.app.inject({ method: 'GET', url: card.images[0] })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
      expect(res.body).toContain(card.nickName)
      const [, w, h] = /width="(\d+)" height="(\d+)"/.exec(res.body)!
      ratios.add((Number(w) / Number(h)).toFixed(3))
    }
    expect(ratios.size).toBeGreaterThanOrEqual(6)
  })

  it('seeds only once, also when started again on the same data', async () => {
    const before = await Promise.all([count('users'), count('playmates'), count('banners'), count('circles')])
    expect(before[1]).toBeGreaterThanOrEqual(40)
    expect(before[3]).toBeGreaterThan(0)
    await t.close()
    t = await createTestApp({ dataDir }, { seedDemo: true })
    expect(await Promise.all([count('users'), count('playmates'), count('banners'), count('circles')])).toEqual(before)
  })
})
