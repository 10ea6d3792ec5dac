// The statements that the hot reads run, counted through Kysely's query log on the demo data: a
// list that goes back to one look-up per row, or a read that writes, fails here.
import type { LogEvent } from 'kysely'
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../src/demo/data'
import { call, createTestApp, login, type Query, type TestApp } from './helper'

const CENTRE = { lat: 30.657, long: 104.066 }

let dataDir: string
let t: TestApp
let token: string
let foodId: number
let counting: string[] | null = null

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'kavelin-statements-'))
  const queryLog = (event: LogEvent) => {
    if (event.level === 'query') counting?.push(event.query.sql)
  }
  t = await createTestApp({ dataDir }, { seedDemo: true, sweepIntervalMs: 3600_000, queryLog })
  token = (await login(t, DEMO_ACCOUNTS.user.phone)).token
  foodId = (await call(t.app, 'getGoodsCat')).json().data[0].id
})
afterAll(async () => {
  await t.close()
  await rm(dataDir, { recursive: true, force: true })
})

/** The statements one request runs, with its answer checked to be a success. */
async function statementsOf(name: Parameters<typeof call>[1], params: Query, withToken: boolean): Promise<string[]> {
  counting = []
  try {
    const answer = (await call(t.app, name, params, withToken ? token : '')).json()
    expect(answer).toMatchObject({ code: 0 })
    return counting
  } finally {
    counting = null
  }
}

describe('the statements of the hot reads', () => {
  it.each([
    {
      read: 'the store list',
      name: 'getPindanGoodsList' as const,
      params: () => ({ id: foodId, page: 1, psize: 10, ...CENTRE }),
      withToken: false,
      // the box that held the first request's page, remembered for the neighbourhood: no choice of the box
      statements: 2,
    },
    {
      read: 'the nearest playmate list',
      name: 'getPlaymateList' as const,
      params: () => ({ page: 1, psize: 10, ...CENTRE, nickName: '', distance: 1 }),
      withToken: false,
      // the 2 km box holds too few of the demo's playmates; the 5 km one that held the first page is remembered
      statements: 1,
    },
    { read: 'the order list', name: 'reserveOrderList' as const, params: () => ({ page: 1, psize: 10 }), withToken: true, statements: 3 },
    { read: 'the user record', name: 'userInfo' as const, params: () => CENTRE, withToken: true, statements: 3 },
  ])('$read runs $statements statements', async ({ name, params, withToken, statements }) => {
    // the first request may finish due orders; the second is the steady state
    await statementsOf(name, params(), withToken)
    const run = await statementsOf(name, params(), withToken)
    expect(run, run.join('\n')).toHaveLength(statements)
  })

  it('a logged-in read writes nothing while its session was noted within the hour', async () => {
    const run = await statementsOf('reserveOrderList', { page: 1, psize: 10 }, true)
    expect(run.filter((text) => !/^\s*select/i.test(text))).toEqual([])
  })
})
