/*
 * Requests `/dev/ping` from a fresh app in each of two modes, and checks the status, the JSON
 * content type and the exact body. Production mode also takes in `PRODUCTION_SETTINGS`, and
 * `finally` closes the app even when an assertion fails.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from './helper'
import { PRODUCTION_SETTINGS } from './production-settings'

describe('the ping route', () => {
  it.each([
    ['demo', 200, { ok: true }],
    ['production', 404, { error: 'not found' }],
  ] as const)('answers in %s mode with %i', async (appMode, status, body) => {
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
