import { operations } from '@kavelin/catalog'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkCoverage } from '../src/routes/operation'
import { BUILT_OPERATIONS } from '../src/routes'
import { UNBUILT_OPERATIONS } from '../src/routes/unbuilt'
import { call, createTestApp, get, type TestApp } from './helper'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
  t.app.get('/tuxora/test/explode', async () => {
    throw new Error('database exploded')
  })
})
afterAll(() => t.close())

describe('the envelope', () => {
  it.each([
    ['an unknown path', 'GET', '/tuxora/nothing/here', '接口不存在'],
    ['a path in another case', 'GET', '/tuxora/Index/index', '接口不存在'],
    ['a wrong method on a known path', 'POST', '/tuxora/index/index', '请求方式不正确'],
    ['a GET of a POST operation', 'GET', operations.appPhoneAuth.path, '请求方式不正确'],
  ])('answers %s with a refusal', async (_, method, url, info) => {
    const res = await t.app.inject({ method: method as 'GET' | 'POST', url })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 1, info })
  })

  it('tells operations apart by the case of their path', async () => {
    expect(operations.appGetCode.path).toBe('/tuxora/login/sendsms')
    expect(operations.authCode.path).toBe('/tuxora/login/sendSms')
    expect((await call(t.app, 'appGetCode', { phone: '13800000009' })).json()).toEqual({ code: 0, info: '', data: null })
    expect((await call(t.app, 'authCode', { phone: '13800000009' })).json()).toEqual({ code: 1, info: '该功能暂未开放' })
    expect((await get(t.app, operations.authCode.path, { phone: '13800000009' })).json()).toEqual({ code: 1, info: '请求方式不正确' })
  })

  it('answers a thrown error with the busy message and no detail', async () => {
    const res = await get(t.app, '/tuxora/test/explode')
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 1, info: '服务器繁忙，请稍后再试' })
    expect(res.body).not.toContain('exploded')
  })

  it.each([
    ['psize not a number', { page: 1, psize: 'abc' }, 'psize'],
    ['psize above 50', { page: 1, psize: 51 }, 'psize'],
    ['page 0', { page: 0, psize: 10 }, 'page'],
    ['distance 2', { page: 1, psize: 10, distance: 2 }, 'distance'],
  ])('refuses bad parameters (%s) naming the field', async (_, query, field) => {
    const res = await call(t.app, 'getPlaymateList', query)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 1, info: `参数 ${field} 不正确` })
  })

  it('refuses a position that is no coordinate', async () => {
    expect((await call(t.app, 'getHome', { lat: 'north', long: '104.06' })).json()).toEqual({ code: 1, info: '位置参数不正确' })
    expect((await call(t.app, 'getHome', { lat: '91', long: '104.06' })).json()).toEqual({ code: 1, info: '位置参数不正确' })
  })

  it('accepts a GET with a JSON content type and no body', async () => {
    const res = await get(t.app, operations.getHome.path, { lat: '', long: '' })
    expect(res.json()).toMatchObject({ code: 0, data: { pwCount: 0, sliderHome: [], notice: '' } })
  })

  it('answers a body that cannot be parsed with the envelope', async () => {
    const json = await t.app.inject({ method: 'POST', url: operations.appPhoneAuth.path, payload: '{"phone":', headers: { 'content-type': 'application/json' } })
    expect(json.statusCode).toBe(200)
    expect(json.json()).toEqual({ code: 1, info: '请求格式不正确' })
    const xml = await t.app.inject({ method: 'POST', url: operations.appPhoneAuth.path, payload: '<a/>', headers: { 'content-type': 'application/xml' } })
    expect(xml.json()).toEqual({ code: 1, info: '请求格式不正确' })
  })

  it('reads a POST without a body as no parameters', async () => {
    const res = await t.app.inject({ method: 'POST', url: operations.appPhoneAuth.path })
    expect(res.json()).toEqual({ code: 1, info: '请正确输入手机号' })
  })

  it('answers unbuilt operations with the not-open refusal', async () => {
    for (const name of UNBUILT_OPERATIONS) {
      expect((await call(t.app, name)).json(), name).toEqual({ code: 1, info: '该功能暂未开放' })
    }
  })
})

describe('the operation table', () => {
  it('covers every catalog operation exactly once', () => {
    const built = Object.keys(BUILT_OPERATIONS)
    expect([...built, ...UNBUILT_OPERATIONS].sort()).toEqual(Object.keys(operations).sort())
  })

  it('refuses to start when an operation is neither built nor listed', () => {
    const { getHome: _, ...missingOne } = BUILT_OPERATIONS
    expect(() => checkCoverage(missingOne)).toThrow(/getHome/)
  })
})
