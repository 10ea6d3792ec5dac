/*
 * Pins down how request parameters are checked before an operation acts on them: integers,
 * amounts, texts and ids, over the query string and JSON bodies. The refusals are compared word
 * for word, and the wording shows which check answered first. Rows with acceptable values
 * therefore often end in a later refusal, such as a missing order, which proves the parameter
 * itself got through. The app's log is captured in memory, so tests can also require that bad
 * input causes no error entry. The database holds no playmates, which is why accepted list queries
 * answer with empty data.
 */
import { operations, routes, type OperationName } from '@kavelin/catalog'
import { paramSchemas } from '@kavelin/catalog/schemas'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { call, createTestApp, login, type Query, type TestApp } from './helper'

const PARAMS_INFO = '请求参数有误，请刷新后重试'

/**
 * The log stream given to the app pushes each line here, and logged() parses them as JSON on
 * demand.
 */
const lines: string[] = []
const logged = () => lines.map((line) => JSON.parse(line) as { level: number; msg: string; [key: string]: unknown })
let t: TestApp
let token: string
beforeAll(async () => {
  // The debug level is needed by the wording tests, which look for a level 20 entry.
  t = await createTestApp({ logLevel: 'debug' }, { logStream: { write: (line) => void lines.push(line) } })
  token = (await login(t, '13800000021')).token
})
// Emptied in place because the stream keeps pushing to this same array. Without it, entries from
// the login or an earlier test would count in the next one.
beforeEach(() => void (lines.length = 0))
afterAll(() => t.close())

describe('integer parameters', () => {
  // Many of these would pass a plain Number() conversion: '1e2' gives 100, '0x10' gives 16, ' 7'
  // gives 7 and '' gives 0. The last is all digits and still a safe integer, so it is refused for
  // its size alone.
  const notDigits = ['Infinity', '-Infinity', '1e400', '1e2', '0x10', ' 7', '7 ', '+3', '-1', '1.5', '1.0', '', '1234567890123456']

  // Each of the 13 values is tried once as page and once as psize, 26 cases, with the other field
  // left valid.
  it.each(notDigits.flatMap((value) => [['page', value], ['psize', value]]))('refuses %s=%o on a paged list, with no error logged', async (field, value) => {
    const res = await call(t.app, 'getPlaymateList', { page: 1, psize: 10, [field]: value })
    expect(res.json()).toEqual({ code: 1, info: PARAMS_INFO })
    // Level 50 is error in the log. Bad input is the caller's mistake and must not show up as a
    // server failure.
    expect(logged().filter((line) => line.level >= 50)).toEqual([])
  })

  // The same rule on other operations and other fields. The token is sent with every row, because
  // the operations that need a login would otherwise answer -200 before looking at the parameters.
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

  // Leading zeros are accepted, so '007' is a valid page, and an empty query falls back to
  // defaults.
  it.each([
    [{ page: '2', psize: '50' }],
    [{ page: '007', psize: '10' }],
    [{}],
  ])('takes plain digits and defaults: %o', async (query) => {
    expect((await call(t.app, 'getPlaymateList', query)).json()).toEqual({ code: 0, info: '', data: [] })
  })

  // 50 is the last size accepted and 51 the first refused. A silent cut to 50 would answer code 0
  // here and fail the test.
  it('refuses a page size over the ceiling of 50 rather than cutting it down', async () => {
    expect((await call(t.app, 'getPlaymateList', { psize: 51 })).json()).toEqual({ code: 1, info: PARAMS_INFO })
    expect((await call(t.app, 'getPlaymateList', { psize: 50 })).json()).toMatchObject({ code: 0 })
  })

  // The payloads are raw text because JSON.stringify could not produce the first one: 1e400 parses
  // to Infinity, which stringify would write as null. The last row is well formed, so it gets as
  // far as the order lookup and fails there.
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

  // A key given twice is refused outright; neither the first nor the last value is picked.
  it('refuses a repeated integer parameter', async () => {
    const res = await t.app.inject({ method: 'GET', url: `${operations.getPlaymateList.path}?page=1&page=2` })
    expect(res.json()).toEqual({ code: 1, info: PARAMS_INFO })
  })
})

describe('amount parameters', () => {
  // Each value is tried as price beside a good trip, then as trip beside a good price, so both
  // fields are covered alone. Playmate 1 does not exist here, yet the answer is about the amount,
  // which shows that the amounts are checked before the lookup. The last value is 100 in
  // full-width digits, which do not count as digits.
  it.each(['1e2', '0x10', ' 100', '100 ', 'Infinity', '-100', '100.001', '１００'])('refuses the booking price %o before anything else', async (price) => {
    expect((await call(t.app, 'playmateReserveSubmit', { id: 1, price, trip: '5.20' }, token)).json()).toEqual({ code: 1, info: '金额有误，请刷新后重试' })
    expect((await call(t.app, 'playmateReserveSubmit', { id: 1, price: '100.00', trip: price }, token)).json()).toEqual({ code: 1, info: '金额有误，请刷新后重试' })
  })

  // '0x34' and ' 52' both equal 52 once converted to a number, and 52 is an offered tip. The text
  // itself has to match, not its numeric value. Order 999 does not exist either, so the amount is
  // judged before the order.
  it.each(['1e2', '0x34', ' 52', '52 ', 'Infinity'])('refuses the tip %o as no offered amount', async (money) => {
    expect((await call(t.app, 'reserveOrderReward', { id: 999, money }, token)).json()).toEqual({ code: 1, info: '请选择打赏金额' })
  })
})

describe('the login check', () => {
  // Nearly every row breaks a parameter rule too, by form, by absence or by length, so an answer
  // of -200 proves that the login was looked at first.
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
    // An empty token and an unknown one get the same answer.
    expect((await call(t.app, name, query, '')).json()).toEqual({ code: -200, info: '请先登录' })
    expect((await call(t.app, name, query, 'not-a-token')).json()).toEqual({ code: -200, info: '请先登录' })
  })

  // The body is cut off and cannot be parsed. If parsing came before the login check, the answer
  // would be a parse failure instead of -200.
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
  // Each row gives the parameters, the sentence the user gets and the field at fault. The texts
  // are 51 and 201 characters long and get a message about length rather than the general one.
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
    // No Latin letter may appear, which keeps field names such as psize out of what the user
    // reads.
    expect(answer.info).not.toMatch(/[A-Za-z]/)
    // Exactly one such entry, at debug level and naming the field. This relies on the log being
    // emptied before each test.
    expect(logged().filter((line) => line.msg === 'parameter refused')).toEqual([expect.objectContaining({ level: 20, field })])
  })
})

describe('text parameters', () => {
  const UNREADABLE = '内容含有无法识别的字符，请删除后重试'
  // Samples from the three control ranges: U+0000 to U+001f, U+007f, and U+0080 to U+009f, with
  // the upper ends U+001f and U+009f among them. The line feed is left out because some fields
  // accept it, as a later test shows.
  const controls = ['\u0000', '\u0007', '\u0009', '\u000d', '\u001b', '\u001f', '\u007f', '\u0085', '\u009b', '\u009f']
  // Makes an invisible character readable in the test title: the escape character has code 0x1b
  // and becomes U+001b.
  const codePoint = (c: string) => `U+${c.charCodeAt(0).toString(16).padStart(4, '0')}`

  // The control character sits in the middle of the name, so trimming the ends would not remove
  // it.
  it.each(controls.map((c) => [codePoint(c), c]))('refuses a text holding %s', async (_, c) => {
    const res = await call(t.app, 'playmateWithdraw', { money: '1', name: `张${c}三`, bank: '工商银行', number: '6222021234567890123' }, token)
    expect(res.json()).toEqual({ code: 1, info: UNREADABLE })
    expect(logged().filter((line) => line.level >= 50)).toEqual([])
  })

  // U+0020 comes right after U+001f and U+00a0 right after U+009f, so these catch a range that
  // reaches one too far.
  it.each(['\u0020', '\u00a0', '\u00a9', '\u3000'].map((c) => [codePoint(c), c]))('takes the printable %s next to the controls', async (_, c) => {
    expect((await call(t.app, 'getPlaymateList', { nickName: `a${c}b` })).json()).toEqual({ code: 0, info: '', data: [] })
  })

  // The URL is written by hand to send the bytes percent-encoded. %1B%5B35G decodes to an escape
  // sequence that moves a terminal's cursor to column 35, so the text after it could be drawn over
  // a printed line.
  it('refuses the forged withdrawal of the escape sequence as it comes in the query', async () => {
    const name = `%1B%5B35G5000.00%20yuan%20%20to%20${encodeURIComponent('张三')}`
    const url = `${operations.playmateWithdraw.path}?money=1&name=${name}&bank=${encodeURIComponent('工商银行')}&number=6222021234567890123`
    const res = await t.app.inject({ method: 'GET', url, headers: { token } })
    expect(res.json()).toEqual({ code: 1, info: UNREADABLE })
  })

  // Several rows are also incomplete or wrong in other ways, yet the answer is about the
  // characters, so that check comes ahead of those. Line feeds depend on the field: the playmate's
  // address refuses one, while the evaluation's content is refused here for its carriage return.
  it.each<[OperationName, Query]>([
    ['getPlaymateList', { nickName: 'a\u0000b' }],
    ['editUserInfo', { nickName: '小\u001b[2J满', avatarUrl: '/uploads/avatar-default.svg' }],
    ['complaintReport', { content: '\u001b[2J\r伪造的一行', images: '[]', phone: '13800000021' }],
    ['complaintReport', { content: '投诉', images: '[]', phone: '138\u000000021' }],
    ['pindanOrderEvaluate', { id: 1, star: '5', content: '好\r\n评' }],
    ['playmateReserveSubmit', { id: 1, num: '1', remark: '备\u0085注', store: '店', address: '址', phone: '13800000021' }],
    ['playmateApply', { price: '8\u00078' }],
    ['merchantApply', { cid: 1, images: '["/uploads/a\u009b.png"]' }],
    ['merchantDetailEdit', { images: 'x', long: '104.0', lat: '30.6', address: '地\r址' }],
    ['merchantGoodsAdd', { cid: 1, images: 'x', details: 'x', name: '商\u007f品' }],
    ['merchantGoodsAdd', { cid: 1, images: 'x', details: 'x', name: '商品', money: '1', explain: '说明\u0000' }],
    ['merchantAddCate', { name: '分\u0008类' }],
    ['distributionApply', { name: '王', phone: '13800000021', id_card: '11010\u00005200803021235' }],
    ['playmateAddressEdit', { address: '春熙路\n1号', lat: '30.6', long: '104.0' }],
    ['authRegister', { phone: '13800000099', nickName: 'a\u0000' }],
    ['appPhoneAuth', { phone: '13800000021', verify: '12\u00003456' }],
    ['wechatAuthorize', { back: '/pages/index/index\u0000' }],
  ])('refuses %s %o', async (name, query) => {
    expect((await call(t.app, name, query, token)).json()).toEqual({ code: 1, info: UNREADABLE })
  })

  // JSON.stringify writes the NUL as an escape, and it becomes a real NUL only when the body is
  // parsed. The check therefore has to look at parsed values, not at the raw body.
  it('reads a JSON body the same way', async () => {
    const payload = JSON.stringify({ content: 'a\u0000b', images: '[]', phone: '13800000021' })
    const res = await t.app.inject({ method: 'POST', url: operations.complaintReport.path, payload, headers: { 'content-type': 'application/json', token } })
    expect(res.json()).toEqual({ code: 1, info: UNREADABLE })
  })

  // An empty info means the call succeeded. The other two rows fail on a later check, the missing
  // order or the caller not being a merchant, which shows that the text was let through.
  it.each<[OperationName, Query, string]>([
    ['complaintReport', { content: '第一行\n第二行', images: '[]', phone: '13800000021' }, ''],
    ['pindanOrderEvaluate', { id: 999, star: '5', content: '好\n评' }, '订单不存在'],
    ['merchantDetailEdit', { images: 'x', long: '104.0', lat: '30.6', address: '春熙路\n1号', name: '王', phone: '1', id_card: '1', store_name: '店' }, '您还不是商家'],
  ])('keeps the line feeds of a text of several lines: %s', async (name, query, info) => {
    expect((await call(t.app, name, query, token)).json()).toMatchObject({ code: info === '' ? 0 : 1, info })
  })
})

describe('id parameters', () => {
  // digitsUpTo gives regular expression source that compares numbers as text. The samples probe
  // each digit place: for 305, '299' passes on its first digit and '305' exactly, while '306'
  // fails at the last place, '310' at the middle, '400' at the first and '1000' by length. Leading
  // zeros do not count towards the size, and an empty text does not match.
  it.each([
    [
      2147483647,
      ['0', '7', '999999999', '1999999999', '2147483639', '2147483647', '0002147483647'],
      ['2147483648', '2147483650', '2200000000', '3000000000', '10000000000'],
    ],
    [305, ['0', '99', '299', '300', '305', '0305'], ['306', '310', '400', '1000', '']],
    [100, ['0', '9', '99', '100'], ['101', '199', '1000']],
  ])('digitsUpTo(%i) matches the numbers up to it and no more', (max, matching, beyond) => {
    // The anchors matter: without them '2147483648' would match through the shorter number inside
    // it.
    const pattern = new RegExp(`^${paramSchemas.digitsUpTo(max)}$`)
    // Filtering down to the wrong ones makes a failure list the offending values instead of a bare
    // false.
    expect(matching.filter((text) => !pattern.test(text))).toEqual([])
    expect(beyond.filter((text) => pattern.test(text))).toEqual([])
  })

  // 2147483647 is the largest signed 32-bit integer. It passes and ends in a lookup that finds
  // nothing, while one more is refused up front. A category id past the bound gets the message for
  // choosing a category instead of the general one.
  it.each<[OperationName, Query, string]>([
    ['getPlaymateDetail', { id: 2147483648 }, PARAMS_INFO],
    ['getPlaymateDetail', { id: 999999999999999 }, PARAMS_INFO],
    ['getPlaymateDetail', { id: 2147483647 }, '达人不存在'],
    ['reserveOrderDetail', { id: 2147483648 }, PARAMS_INFO],
    ['reserveOrderDetail', { id: 2147483647 }, '订单不存在'],
    ['getPindanGoodsList', { id: 2147483648 }, PARAMS_INFO],
    ['pindanConfirm', { id: 1, pid: 2147483648 }, PARAMS_INFO],
    ['merchantGoodsAdd', { cid: 2147483648 }, '请选择分类'],
    ['merchantApply', { cid: 2147483648 }, '请选择分类'],
  ])('bounds %s %o at the columns', async (name, query, info) => {
    expect((await call(t.app, name, query, token)).json()).toEqual({ code: 1, info })
    // A number too large for its column must be stopped before a query could fail on it.
    expect(logged().filter((line) => line.level >= 50)).toEqual([])
  })

  // The bound goes by value and not by length: '0002147483647' has 13 characters and passes,
  // '002147483648' has 12 and does not.
  it.each([
    ['2147483648', '分享链接有误，请重新打开分享的页面'],
    ['99999999999', '分享链接有误，请重新打开分享的页面'],
    ['002147483648', '分享链接有误，请重新打开分享的页面'],
    // within the bound, the booking goes on to its next check
    ['2147483647', '请选择见面门店'],
    ['0002147483647', '请选择见面门店'],
  ])('bounds the sharer of a booking %s', async (spid, info) => {
    const booking = { id: 2147483647, num: '1', spid, store: '店', address: '址', phone: '13800000021' }
    expect((await call(t.app, 'playmateReserveSubmit', booking, token)).json()).toEqual({ code: 1, info })
  })

  // The same code is used twice. The refused attempt must leave it valid, or the second login with
  // the largest allowed sharer would fail.
  it('refuses a login whose sharer is past the columns as a bad share link', async () => {
    const phone = '13800000022'
    await call(t.app, 'appGetCode', { phone })
    const verify = t.outbox.latest(phone)?.code ?? ''
    expect((await call(t.app, 'appPhoneAuth', { phone, verify, share_id: '2147483648' })).json()).toEqual({ code: 1, info: '分享链接有误，请重新打开分享的页面' })
    expect((await call(t.app, 'appPhoneAuth', { phone, verify, share_id: '2147483647' })).json()).toMatchObject({ code: 0 })
  })
})

describe('routes beside the operations', () => {
  const UNREADABLE = '内容含有无法识别的字符，请删除后重试'

  it('refuses a payment status asked with a NUL byte, after the login', async () => {
    // %00 in the URL decodes to a NUL byte inside the id.
    const url = `${routes.payStatus.path}?prepay_id=a%00b`
    expect((await t.app.inject({ method: 'GET', url, headers: { token } })).json()).toEqual({ code: 1, info: UNREADABLE })
    // The same bad id without a token gets the login answer, so the login is checked before the
    // text here too.
    expect((await t.app.inject({ method: 'GET', url })).json()).toEqual({ code: -200, info: '请先登录' })
    const unknown = await t.app.inject({ method: 'GET', url: `${routes.payStatus.path}?prepay_id=nope`, headers: { token } })
    expect(unknown.json()).toEqual({ code: 1, info: '支付单不存在' })
    expect(logged().filter((line) => line.level >= 50)).toEqual([])
  })

  // These routes are called without a token, and they report a refusal by HTTP status 400 with an
  // error field, not by the code and info of the operations. The id is read from the query or from
  // the body, and both ways are checked.
  it.each([
    ['the order in the query', 'GET', `${routes.sandboxPayOrder.path}?prepay_id=a%00b`, undefined],
    ['a confirmation in the query', 'POST', `${routes.sandboxPayConfirm.path}?prepay_id=a%00b`, undefined],
    ['a confirmation in the body', 'POST', routes.sandboxPayConfirm.path, { prepay_id: 'a\u0000b' }],
    ['a cancellation in the body', 'POST', routes.sandboxPayCancel.path, { prepay_id: '\u001b[2J' }],
  ] as const)("refuses the sandbox cashier's %s with a NUL byte or an escape", async (_, method, url, payload) => {
    const res = await t.app.inject({ method, url, payload })
    expect([res.statusCode, res.json()]).toEqual([400, { error: UNREADABLE }])
    expect(logged().filter((line) => line.level >= 50)).toEqual([])
  })

  // A readable but unknown id is a 404, not a 400. The last row sends no id and no body at all and
  // must end the same way rather than fail on the absent body.
  it.each([
    ['GET', `${routes.sandboxPayOrder.path}?prepay_id=nope`, undefined],
    ['POST', `${routes.sandboxPayConfirm.path}?prepay_id=nope`, undefined],
    ['POST', routes.sandboxPayCancel.path, { prepay_id: 'nope' }],
    ['POST', routes.sandboxPayCancel.path, undefined],
  ] as const)('still answers %s %s of no payment with 404', async (method, url, payload) => {
    expect((await t.app.inject({ method, url, payload })).statusCode).toBe(404)
  })
})
