// Bad values in every parameter of every operation, and of the routes beside them, on the demo
// data: each answer is the envelope, never the busy message, and nothing reaches the error log.
import { operations, routes } from '@kavelin/catalog'
import { contracts, type ContractName } from '@kavelin/catalog/schemas'
import fc from 'fast-check'
import type { LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { call, createTestApp, login, type Query, type TestApp } from './helper'

const BUSY = '服务器繁忙，请稍后再试'
const PARAMS_INFO = '请求参数有误，请刷新后重试'
const UNREADABLE = '内容含有无法识别的字符，请删除后重试'
/** The texts of several lines, which keep their line feeds. */
const MULTI_LINE = [
  'pindanOrderEvaluate content',
  'complaintReport content',
  'playmateApply synopsis',
  'merchantGoodsAdd explain',
  'merchantApply address',
  'merchantDetailEdit address',
  'disputeOpen content',
  'disputeReply content',
]

const lines: string[] = []
/**
 * The logger writes one JSON object per line, with numeric levels where 50 is error and 60 is
 * fatal, so warnings at 40 do not count.
 */
const errorLines = () => lines.map((line) => JSON.parse(line) as { level: number; msg: string }).filter((line) => line.level >= 50)
let t: TestApp
const tokens = { user: '', playmate: '', merchant: '', distributor: '' }
beforeAll(async () => {
  // The stream puts each log line into the array that errorLines reads. The sweep interval of
  // 3,600,000 ms is one hour, which keeps the timed sweep out of the requests under test.
  t = await createTestApp({ logLevel: 'info' }, { seedDemo: true, sweepIntervalMs: 3600_000, logStream: { write: (line) => void lines.push(line) } })
  tokens.user = (await login(t, '13800000001')).token
  tokens.playmate = (await login(t, '13800000002')).token
  tokens.merchant = (await login(t, '13800000003')).token
  tokens.distributor = (await login(t, '13800000004')).token
})
// Emptied in place, because the log stream given to the app keeps pushing into this same array.
beforeEach(() => void (lines.length = 0))
afterAll(() => t.close())

interface Property {
  type?: string
  enum?: unknown[]
  maximum?: number
}
/**
 * Reads the fields from the contract's own schema, so a parameter added there joins the generated
 * cases with no change here.
 */
const propertiesOf = (name: ContractName) => Object.entries((contracts[name].params as unknown as { properties: Record<string, Property> }).properties)

// the logout would end the session the other operations use
const names = (Object.keys(contracts) as ContractName[]).filter((name) => name !== 'appLogout')

/** The demo account whose workspace the operation belongs to, so that the request gets past the role check. */
function tokenFor(name: ContractName): string {
  // The path is tested before the name: a share operation below the play or store path would get
  // that workspace's token, not the distributor's.
  const { path } = operations[name]
  if (path.startsWith('/tuxora/play/')) return tokens.playmate
  if (path.startsWith('/tuxora/store/')) return tokens.merchant
  if (name.startsWith('share') || name === 'getSharePlaymate' || name.endsWith('ShareCode')) return tokens.distributor
  return tokens.user
}

/** Values that each pass their schema: a closed set's first value, 1 for an integer, "1" for a text. */
const passing = (name: ContractName): Query =>
  Object.fromEntries(propertiesOf(name).map(([field, p]) => [field, p.enum ? (p.enum[0] as number) : p.type === 'integer' ? 1 : '1']))

/**
 * Returns the parsed answer so that a caller can go on to compare it exactly. The log check covers
 * all lines since the array was last emptied, not just those of this response.
 */
async function expectEnvelope(res: LightMyRequestResponse) {
  const answer = res.json()
  expect(answer).toMatchObject({ code: expect.any(Number), info: expect.any(String) })
  expect(answer.info).not.toBe(BUSY)
  expect(errorLines()).toEqual([])
  return answer
}

/**
 * An id is recognised by its schema, an integer whose maximum is 2147483647, not by its name. An
 * integer with another maximum gets no case here. The first element of each case is both the test
 * title and the key into the table of own refusals.
 */
const idCases = names.flatMap((name) =>
  propertiesOf(name)
    .filter(([, p]) => p.type === 'integer' && p.maximum === 2_147_483_647)
    .map(([field]) => [`${name} ${field}`, name, field] as const))
const textCases = names.flatMap((name) =>
  propertiesOf(name)
    .filter(([, p]) => p.type === 'string')
    .map(([field]) => [`${name} ${field}`, name, field] as const))

describe('every id parameter', () => {
  // a chosen category has a refusal of its own
  const own: Record<string, string> = { 'merchantApply cid': '请选择分类', 'merchantGoodsAdd cid': '请选择分类' }

  // Only the field under test leaves its passing value, so the refusal can be put down to it. One
  // past the limit must give the exact refusal; at the limit the answer may be a success or a
  // refusal, as a record with that id need not exist, and just the envelope is checked.
  it.each(idCases)('%s is refused past 2147483647 and answered at it', async (key, name, field) => {
    const past = await expectEnvelope(await call(t.app, name, { ...passing(name), [field]: '2147483648' }, tokenFor(name)))
    expect(past).toEqual({ code: 1, info: own[key] ?? PARAMS_INFO })
    await expectEnvelope(await call(t.app, name, { ...passing(name), [field]: '2147483647' }, tokenFor(name)))
  })
})

describe('every text parameter', () => {
  it.each(textCases)('%s refuses a NUL byte, an escape sequence and a carriage return', async (_, name, field) => {
    // In order: a NUL inside a text, an escape sequence that clears a terminal, a bare carriage
    // return, and U+009B, the one-character form of escape plus bracket.
    for (const value of ['a\u0000b', '\u001b[2J', 'a\rb', '\u009b1m']) {
      const answer = await expectEnvelope(await call(t.app, name, { ...passing(name), [field]: value }, tokenFor(name)))
      expect(answer).toEqual({ code: 1, info: UNREADABLE })
    }
  })

  it.each(textCases)('%s keeps a line feed only in a text of several lines', async (key, name, field) => {
    const answer = await expectEnvelope(await call(t.app, name, { ...passing(name), [field]: '一\n二' }, tokenFor(name)))
    // For a text of several lines the answer may still be a refusal on other grounds, since the
    // remaining fields hold mere placeholders like "1". It must just not be the refusal for
    // unreadable characters.
    if (MULTI_LINE.includes(key)) expect(answer.info).not.toBe(UNREADABLE)
    else expect(answer).toEqual({ code: 1, info: UNREADABLE })
  })
})

/**
 * Mixes arbitrary Unicode, digit runs of up to 16 digits, which can pass the id limit, and fixed
 * edge cases. Among these, 1e400 overflows to Infinity when read as a number, and the bracketed
 * texts are valid JSON arrays.
 */
const hostile = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 24 }),
  fc.stringMatching(/^\d{1,16}$/),
  fc.constantFrom('', ' ', '0', '1', '2', '-1', '1.5', '2147483647', '2147483648', '9999999999', '1e400'),
  fc.constantFrom('a\u0000b', '\u001b[2J', '[]', '[1]', '["/uploads/a.png"]', '30.6', '104.0'),
)

describe('random values', () => {
  it.each(names.filter((name) => propertiesOf(name).length > 0))('%s answers each in the envelope', async (name) => {
    // A field is undefined in some runs, and no passing value fills the gap, so combinations
    // lacking a required parameter are tried too.
    const fields = Object.fromEntries(propertiesOf(name).map(([field]) => [field, fc.option(hostile, { nil: undefined })]))
    await fc.assert(
      fc.asyncProperty(fc.record(fields), async (query) => {
        // The hook before each test runs once for all 25 runs, so the log is emptied here to tie
        // an error line to the values that caused it.
        lines.length = 0
        await expectEnvelope(await call(t.app, name, query as Query, tokenFor(name)))
      }),
      { numRuns: 25 },
    )
  })

  const besideRoutes = [
    ['GET', routes.payStatus.path, ['prepay_id']],
    ['GET', routes.sandboxPayOrder.path, ['prepay_id']],
    ['POST', routes.sandboxPayConfirm.path, ['prepay_id']],
    ['POST', routes.sandboxPayCancel.path, ['prepay_id']],
    ['GET', routes.wechatCallback.path, ['code', 'state']],
    ['GET', routes.placeSearch.path, ['key', 'keyword', 'boundary', 'page_size', 'page_index']],
    ['GET', routes.placeGeocoder.path, ['key', 'location']],
    ['GET', routes.devSmsLatest.path, ['phone']],
    ['POST', routes.payNotify.path, ['out_trade_no', 'sign', 'total_fee']],
  ] as const

  it.each(besideRoutes)('%s %s answers each without a fault', async (method, path, names) => {
    const fields = Object.fromEntries(names.map((field) => [field, fc.option(hostile, { nil: undefined })]))
    await fc.assert(
      fc.asyncProperty(fc.record(fields), fc.boolean(), async (values, inQuery) => {
        lines.length = 0
        // Undefined fields are dropped, so the request really lacks them instead of carrying an
        // empty or literal value.
        const sent = Object.fromEntries(Object.entries(values).filter(([, v]) => v !== undefined)) as Record<string, string>
        // A GET sends its values in the query; a POST sends them there or in the body, as the
        // random boolean decides, so both ways of reading them are covered.
        const res = await t.app.inject({
          method,
          url: path,
          headers: { token: tokens.user },
          ...(method === 'GET' || inQuery ? { query: sent } : { payload: sent }),
        })
        expect(res.statusCode).toBeLessThan(500)
        // The body is parsed as JSON only for a 200 below this prefix, and not for the payment
        // notification. The other answers are held to the status and the log alone.
        if (path.startsWith('/tuxora/') && res.statusCode === 200 && path !== routes.payNotify.path) expect(res.json().info).not.toBe(BUSY)
        expect(errorLines()).toEqual([])
      }),
      { numRuns: 40 },
    )
  })
})
