import { afterAll, beforeAll, expect, it } from 'vitest'
import { call, createTestApp, get, login, type TestApp } from './helper'

const lines: string[] = []
let t: TestApp
beforeAll(async () => {
  t = await createTestApp({ logLevel: 'info' }, { logStream: { write: (line) => void lines.push(line) } })
  t.app.get('/tuxora/test/explode', async () => {
    throw new Error('exploded')
  })
})
afterAll(() => t.close())

it('logs requests and errors without tokens or codes', async () => {
  const phone = '13600000001'
  const record = await login(t, phone)
  const code = t.outbox.latest(phone)!.code
  await get(t.app, '/dev/sms/latest', { phone })
  await call(t.app, 'userInfo', { lat: '', long: '' }, record.token)
  await get(t.app, '/tuxora/test/explode', { verify: code }, record.token)

  const log = lines.join('')
  expect(log).toContain('/tuxora/user/getInfo')
  expect(log).toContain('exploded')
  expect(log).not.toContain(record.token)
  // digits around it would be a timestamp, not the code
  expect(log).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`))
})
