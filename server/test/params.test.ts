import { operations, type OperationName } from '@kavelin/catalog'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { call, createTestApp, login, type Query, type TestApp } from './helper'

const PARAMS_INFO = '请求参数有误，请刷新后重试'

const lines: string[] = []
const logged = () => lines.map((line) => JSON.parse(line) as { level: number; msg: string; [key: string]: unknown })
let t: TestApp
let token: string
beforeAll(async () => {
  t = await createTestApp({ logLevel: 'debug' }, { logStream: { write: (line) => void lines.push(line) } })
  token = (await login(t, '13800000021')).token
})
beforeEach(() => void (lines.length = 0))
afterAll(() => t.close())

describe('integer parameters', () => {
  const notDigits = ['Infinity', '-Infinity', '1e400', '1e2', '0x10', ' 7', '7 ', '+3', '-1', '1.5', '1.0', '', '1234567890123456']

  it.each(notDigits.flatMap((value) => [['page', value], ['psize', value]]))('refuses %s=%o on a paged list, with no error logged', async (field, value) => {
    const res = await call(t.app, 'getPlaymateList', { page: 1, psize: 10, [field]: value })
    expect(res.json()).toEqual({ code: 1, info: PARAMS_INFO })
    expect(logged().filter((line) => line.level >= 50)).toEqual([])
  })

  it.each<[OperationName, Query]>([
    ['getPlaymateDetail', { id: 'Infinity' }],
    ['getPlaymateDetail', { id: '0x10' }],
    ['getPlaymateDetailCircle', { id: '1e400' }],
    ['pindanOrderEvaluateList', { id: 1, page: 'Infinity' }],
    ['getPlaymateList', { distance: '0x1' }],
    ['reserveOrderList', { page: '-Infinity', status: 4 }],
    ['reserveOrderList', { status: ' 4' }],
    ['playmateOrderList', { psize: '1e1' }],
    ['reserveOrderDetail', { id: ' 7' }],
    ['reserveOrderReward', { id: 'Infinity', money: '52' }],
    ['shareBinding', { id: '1e3' }],
  ])('refuses %s with %o', async (name, query) => {
    expect((await call(t.app, name, query, token)).json()).toEqual({ code: 1, info: PARAMS_INFO })
  })

  it.each([
    [{ page: '2', psize: '50' }],
    [{ page: '007', psize: '10' }],
    [{}],
  ])('takes plain digits and defaults: %o', async (query) => {
    expect((await call(t.app, 'getPlaymateList', query)).json()).toEqual({ code: 0, info: '', data: [] })
  })

  it('refuses a page size over the ceiling of 50 rather than cutting it down', async () => {
    expect((await call(t.app, 'getPlaymateList', { psize: 51 })).json()).toEqual({ code: 1, info: PARAMS_INFO })
    expect((await call(t.app, 'getPlaymateList', { psize: 50 })).json()).toMatchObject({ code: 0 })
  })

  it.each([
    ['{"id":1e400}', PARAMS_INFO],
    ['{"id":1.5}', PARAMS_INFO],
    ['{"id":"0x10"}', PARAMS_INFO],
    ['{"id":[1,2]}', PARAMS_INFO],
    ['{"id":999,"money":"52"}', '订单不存在'],
  ])('reads a JSON body %s the same way', async (payload, info) => {
    const res = await t.app.inject({ method: 'POST', url: operations.reserveOrderReward.path, payload, headers: { 'content-type': 'application/json', token } })
    expect(res.json()).toEqual({ code: 1, info })
  })

  it('refuses a repeated integer parameter', async () => {
    const res = await t.app.inject({ method: 'GET', url: `${operations.getPlaymateList.path}?page=1&page=2` })
    expect(res.json()).toEqual({ code: 1, info: PARAMS_INFO })
  })
})

describe('amount parameters', () => {
  it.each(['1e2', '0x10', ' 100', '100 ', 'Infinity', '-100', '100.001', '１００'])('refuses the booking price %o before anything else', async (price) => {
    expect((await call(t.app, 'playmateReserveSubmit', { id: 1, price, trip: '5.20' }, token)).json()).toEqual({ code: 1, info: '金额有误，请刷新后重试' })
    expect((await call(t.app, 'playmateReserveSubmit', { id: 1, price: '100.00', trip: price }, token)).json()).toEqual({ code: 1, info: '金额有误，请刷新后重试' })
  })

  it.each(['1e2', '0x34', ' 52', '52 ', 'Infinity'])('refuses the tip %o as no offered amount', async (money) => {
    expect((await call(t.app, 'reserveOrderReward', { id: 999, money }, token)).json()).toEqual({ code: 1, info: '请选择打赏金额' })
  })
})

describe('the login check', () => {
  it.each<[OperationName, Query]>([
    ['reserveOrderDetail', { id: 'abc' }],
    ['reserveOrderDetail', {}],
    ['shareBinding', { id: 'Infinity' }],
    ['reserveOrderList', { page: '0x10' }],
    ['reserveOrderReward', { id: 0 }],
    ['playmateReserveSubmit', { id: 1, price: '1e2', remark: 'x'.repeat(300) }],
    ['pindanOrderEvaluate', { id: -1, content: 'x'.repeat(3000) }],
    ['playmateOrderCharge', { id: ' 1' }],
  ])('comes before the parameters: %s %o without a token answers -200', async (name, query) => {
    expect((await call(t.app, name, query, '')).json()).toEqual({ code: -200, info: '请先登录' })
    expect((await call(t.app, name, query, 'not-a-token')).json()).toEqual({ code: -200, info: '请先登录' })
  })

  it('comes before the body is read', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: operations.reserveOrderReward.path,
      payload: '{"id":',
      headers: { 'content-type': 'application/json' },
    })
    expect(res.json()).toEqual({ code: -200, info: '请先登录' })
  })
})

describe('refusal wording', () => {
  it.each<[OperationName, Query, string, string]>([
    ['getPlaymateList', { psize: 'abc' }, PARAMS_INFO, 'psize'],
    ['getPlaymateList', { page: '0' }, PARAMS_INFO, 'page'],
    ['getPlaymateList', { nickName: '名'.repeat(51) }, '输入的内容过长，请删减后重试', 'nickName'],
    ['reserveOrderList', { status: 9 }, PARAMS_INFO, 'status'],
    ['reserveOrderDetail', {}, PARAMS_INFO, 'id'],
    ['reserveOrderDetail', { id: 'abc' }, PARAMS_INFO, 'id'],
    ['playmateReserveSubmit', { id: 1, remark: '备'.repeat(201) }, '输入的内容过长，请删减后重试', 'remark'],
    ['playmateReserveSubmit', { id: 1, trip: 'abc' }, '金额有误，请刷新后重试', 'trip'],
  ])('%s %o is told in a plain sentence, the field only in the debug log', async (name, query, info, field) => {
    const answer = (await call(t.app, name, query, token)).json()
    expect(answer).toEqual({ code: 1, info })
    expect(answer.info).not.toMatch(/[A-Za-z]/)
    expect(logged().filter((line) => line.msg === 'parameter refused')).toEqual([expect.objectContaining({ level: 20, field })])
  })
})
