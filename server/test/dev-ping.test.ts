/*
 * Checks two development routes, one that answers at once and one that answers after a requested
 * delay, and that production mode has neither. Each case starts an app in the mode it needs and
 * closes it in a finally block, so a failed expectation leaves no app running.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from './helper'
import { PRODUCTION_SETTINGS } from './production-settings'

describe('the ping route', () => {
  it.each([
    ['demo', 200, { ok: true }],
    ['production', 404, { error: 'not found' }],
  ] as const)('answers in %s mode with %i', async (appMode, status, body) => {
    // Production mode is started with its own set of settings; demo mode does without them.
    const t = await createTestApp({ appMode, ...(appMode === 'production' ? PRODUCTION_SETTINGS : {}) })
    try {
      const res = await t.app.inject({ method: 'GET', url: '/dev/ping' })
      expect(res.statusCode).toBe(status)
      expect(res.headers['content-type']).toMatch(/^application\/json/)
      expect(res.json()).toEqual(body)
    } finally {
      await t.close()
    }
  })
})

describe('the wait route', () => {
  it.each([
    ['/dev/wait?ms=120', 200, { waitedMs: 120 }],
    ['/dev/wait?ms=60001', 400, { error: 'ms 须为 0 到 60000 的整数（毫秒）' }],
    ['/dev/wait?ms=1.5', 400, { error: 'ms 须为 0 到 60000 的整数（毫秒）' }],
    ['/dev/wait', 400, { error: 'ms 须为 0 到 60000 的整数（毫秒）' }],
  ])('answers %s with %i', async (url, status, body) => {
    const t = await createTestApp()
    try {
      const started = performance.now()
      const res = await t.app.inject({ method: 'GET', url })
      expect([res.statusCode, res.json()]).toEqual([status, body])
      // The bound is 5 ms under the requested 120, since a timer and the performance clock may
      // disagree slightly.
      if (status === 200) expect(performance.now() - started).toBeGreaterThanOrEqual(115)
    } finally {
      await t.close()
    }
  })

  it('is not there in production mode', async () => {
    const t = await createTestApp({ appMode: 'production', ...PRODUCTION_SETTINGS })
    try {
      expect((await t.app.inject({ method: 'GET', url: '/dev/wait?ms=1' })).statusCode).toBe(404)
    } finally {
      await t.close()
    }
  })
})
