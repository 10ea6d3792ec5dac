// The answer check that helper.ts runs on every operation's answer: it must pass honest answers and
// fail wrong ones with the path of the wrong field; and a handler cannot answer the wrong shape.
import { operations } from '@kavelin/catalog'
import { contracts } from '@kavelin/catalog/schemas'
import type { LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { defineOperation } from '../src/routes/operation'
import { checkAnswer, checked } from './answer-check'
import { call, createTestApp, type TestApp } from './helper'

/**
 * The cases below spread this record and alter it, so it must itself meet the contract, or a
 * failing case could fail for some other reason than the one it names. Amounts are yuan as text
 * with two decimals, and times are whole Unix seconds.
 */
const ORDER = {
  id: 7,
  order_no: 'R2026122400000007',
  status: 2,
  addtime: 1766534400,
  endtime: 1766541600,
  store: '春熙路店',
  address: '成都市锦江区春熙路1号',
  remark: '',
  phone: '13800000001',
  avatarUrl: '/uploads/p1.png',
  nickName: '达人1',
  money: '200.00',
  travelling: '5.20',
  price: '100.00',
  num: 2,
}

describe('the answer check', () => {
  it.each([
    ['a record as declared', 'reserveOrderDetail', { code: 0, info: '', data: ORDER }],
    ['the user detail with its code', 'reserveOrderDetail', { code: 0, info: '', data: { ...ORDER, cancel_code: '1234' } }],
    ['a list', 'reserveOrderList', { code: 0, info: '', data: [ORDER, { ...ORDER, id: 8, status: 3 }] }],
    ['no data', 'reserveOrderCharge', { code: 0, info: '', data: null }],
    ['a refusal', 'reserveOrderDetail', { code: 1, info: '订单不存在' }],
    ['the logged-out answer', 'userInfo', { code: -200, info: '请先登录' }],
  ] as const)('passes %s', (_, name, body) => {
    // The check reports by throwing, so the call sits inside a function for the matcher to run.
    expect(() => checkAnswer(name, contracts[name].result, body)).not.toThrow()
  })

  // The last column is the path the error must name. A wrong value is named by its own field, but
  // an extra or missing field is named by the object around it: user_id in the second list item
  // gives /data/1, not /data/1/user_id. A fault in the envelope's own fields gives a bare slash.
  it.each([
    ['a status as a text', 'reserveOrderDetail', { code: 0, info: '', data: { ...ORDER, status: '2' } }, '/data/status'],
    ['a status outside its states', 'reserveOrderDetail', { code: 0, info: '', data: { ...ORDER, status: 4 } }, '/data/status'],
    ['an amount in fen', 'reserveOrderDetail', { code: 0, info: '', data: { ...ORDER, money: 20000 } }, '/data/money'],
    ['a field too many in a list item', 'reserveOrderList', { code: 0, info: '', data: [ORDER, { ...ORDER, user_id: 3 }] }, '/data/1'],
    ['a missing field', 'getPlaymateDetailCircle', { code: 0, info: '', data: [{ id: 1, name: '春熙路' }] }, '/data/0'],
    ['data where none is declared', 'reserveOrderCharge', { code: 0, info: '', data: { ok: true } }, '/data'],
    ['a record where a list is declared', 'reserveOrderList', { code: 0, info: '', data: ORDER }, '/data'],
    ['an envelope without its info', 'reserveOrderCharge', { code: 0, data: null }, '/'],
    ['a refusal that carries data', 'reserveOrderDetail', { code: 1, info: '订单不存在', data: null }, '/'],
  ] as const)('fails %s, naming %s', (_, name, body, path) => {
    // The space after the path is part of the pattern. Without it, /data would also match an error
    // about /data/status, and a case could pass on the wrong field.
    expect(() => checkAnswer(name, contracts[name].result, body)).toThrow(new RegExp(`^${name} answered outside its contract: .*${path} `))
  })

  it('runs on a request to an operation path, as the helper sends it', async () => {
    // Only json() is stubbed, hence the cast through unknown. The query string in the URL below
    // must not stop the path from being recognised as getHome.
    const wrong = { json: () => ({ code: 0, info: '', data: { pwCount: 'many' } }) } as unknown as LightMyRequestResponse
    await expect(checked('GET', `${operations.getHome.path}?lat=&long=`, Promise.resolve(wrong))).rejects.toThrow(/getHome answered outside its contract: \/data\/pwCount /)
  })

  it('leaves paths outside the operations alone', async () => {
    const other = { json: () => ({ anything: true }) } as unknown as LightMyRequestResponse
    // toBe compares identity, so the very same response object has to come back, not a copy.
    await expect(checked('GET', '/uploads/p1.png', Promise.resolve(other))).resolves.toBe(other)
  })
})

describe('an operation answers its contract', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp()
  })
  afterAll(() => t.close())

  it('passes the check for a real answer', async () => {
    expect((await call(t.app, 'getHome', { lat: '', long: '' })).json()).toMatchObject({ code: 0, data: { pwCount: 0, sliderHome: [], notice: '' } })
  })

  it('cannot be built to answer another shape', () => {
    const home = defineOperation('getHome', {
      login: false,
      // @ts-expect-error the home record's count is a number
      run: async () => ({ pwCount: 'many' }),
    })
    expect(home.name).toBe('getHome')
  })
})
