// The process's name on every answer, by which a proxy's log or a test tells several processes apart.
import { operations } from '@kavelin/catalog'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from './helper'

describe('an app named by INSTANCE_NAME', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp({ instanceName: 'b' })
  })
  afterAll(() => t.close())

  it.each([
    ['an operation', `${operations.getGoodsCat.path}`],
    ['an unknown operation', '/tuxora/no-such-operation'],
    ['a health check', '/readyz'],
    ['a page of the app', '/'],
  ])('names itself on %s', async (_, url) => {
    // Each address gets a plain GET and the status is left unchecked, so the header is expected
    // whatever the outcome, including for the unknown operation.
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.headers['x-served-by']).toBe('b')
  })
})

describe('an app without a name', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp()
  })
  afterAll(() => t.close())

  it('sends no such header', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/readyz' })
    // The status is compared along with the header, so that a missing header counts only on a
    // successful answer. Header names are looked up in lower case, as Node presents them.
    expect([res.statusCode, res.headers['x-served-by']]).toEqual([200, undefined])
  })
})
