/*
 * Checks the signature and the flat XML reader and writer directly, with no app or database. The
 * signature tests start from a fixed known result and vary the input around it, then use signV2
 * itself to check the parameters the sandbox provider hands out. The XML tests cover reading, a
 * round trip and input that must be refused.
 */
import { describe, expect, it } from 'vitest'
import { hasValidSign, signV2 } from '../src/lib/pay-sign'
import { readFlatXml, writeFlatXml } from '../src/lib/xml'
import { SandboxProvider } from '../src/payments/provider'

describe('v2 payment signature', () => {
  const example = { appid: 'wxd930ea5d5a258f4f', mch_id: '10000100', device_info: '1000', body: 'test', nonce_str: 'ibuaiVcKdpRxkhJA' }
  const key = '192006250b4c09247ec02edce69f6a2d'

  it('gives the documented signature for the documented example', () => {
    expect(signV2(example, key)).toBe('9A0A8659F005D6984697E2CA0A9CF3B7')
  })

  it('leaves out empty fields and the sign itself', () => {
    // Skipping the sign field lets a receiver recompute the signature over the fields just as they
    // arrived.
    expect(signV2({ ...example, attach: '', sign: 'WHATEVER' }, key)).toBe('9A0A8659F005D6984697E2CA0A9CF3B7')
  })

  // The comparison is case-sensitive, and a missing or short signature must give false, not throw.
  it.each([
    ['the right signature', { ...example, sign: '9A0A8659F005D6984697E2CA0A9CF3B7' }, true],
    ['a changed field', { ...example, body: 'test2', sign: '9A0A8659F005D6984697E2CA0A9CF3B7' }, false],
    ['a lower-case signature', { ...example, sign: '9a0a8659f005d6984697e2ca0a9cf3b7' }, false],
    ['a short signature', { ...example, sign: '9A0A' }, false],
    ['no signature', example, false],
  ])('checks %s', (_, fields, valid) => {
    expect(hasValidSign(fields, key)).toBe(valid)
  })

  it('signs the JSAPI parameters over appId, nonceStr, package, signType and timeStamp', () => {
    const provider = new SandboxProvider({ appId: 'wxapp', mchId: '1', key })
    const params = provider.jsapiParams('sbx123', 1_700_000_000)
    expect(params).toMatchObject({ appId: 'wxapp', timeStamp: '1700000000', package: 'prepay_id=sbx123', signType: 'MD5' })
    expect(params.nonceStr).toMatch(/^[0-9a-f]{32}$/)
    // The nonce differs from call to call, so no fixed signature can be expected; it is recomputed
    // from the other parameters.
    const { paySign, ...signed } = params
    expect(paySign).toBe(signV2(signed, key))
    expect(Object.keys(signed).sort()).toEqual(['appId', 'nonceStr', 'package', 'signType', 'timeStamp'])
  })
})

describe('flat XML', () => {
  it('reads CDATA and plain fields, with the predefined entities', () => {
    const text = '<?xml version="1.0"?><xml><return_code><![CDATA[SUCCESS]]></return_code><total_fee>100</total_fee><attach>a &amp; b</attach></xml>'
    expect(readFlatXml(text)).toEqual({ return_code: 'SUCCESS', total_fee: '100', attach: 'a & b' })
  })

  it('writes what it reads back', () => {
    // The sequence ]]> would end a CDATA section early, so the writer has to handle it for the
    // value to survive.
    const fields = { a: 'x]]>y', b: '<tag>' }
    expect(readFlatXml(writeFlatXml(fields))).toEqual(fields)
  })

  it.each([
    ['a DOCTYPE', '<!DOCTYPE xml [<!ENTITY e SYSTEM "file:///etc/passwd">]><xml><a>&e;</a></xml>'],
    ['no xml root', '<root><a>1</a></root>'],
    ['plain text', 'return_code=SUCCESS'],
  ])('refuses %s', (_, text) => {
    expect(readFlatXml(text)).toBeNull()
  })
})
