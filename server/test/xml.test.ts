/*
 * Checks a reader that turns a one-level XML document into a plain object of strings and answers
 * null for whatever it does not accept. Accepted texts are compared field by field, refused ones
 * must give null instead of throwing, and large malformed texts must be refused quickly. The cases
 * need no app or shared state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { readFlatXml } from '../src/lib/xml'

describe('the flat XML reader', () => {
  it.each([
    ['plain fields', '<xml><a>1</a><b>two</b></xml>', { a: '1', b: 'two' }],
    [
      'a prolog and white space around and between fields',
      ' <?xml version="1.0" encoding="UTF-8"?>\n<xml>\n  <a>1</a>\n  <b>2</b>\n</xml>\n',
      { a: '1', b: '2' },
    ],
    ['a byte order mark', '\uFEFF<xml><a>1</a></xml>', { a: '1' }],
    ['a CDATA section', '<xml><a><![CDATA[<b>&amp;</b>]]></a></xml>', { a: '<b>&amp;</b>' }],
    ['a value split over CDATA sections', '<xml><a><![CDATA[x]]]]><![CDATA[>y]]></a></xml>', { a: 'x]]>y' }],
    ['text and CDATA mixed', '<xml><a>p &lt; <![CDATA[q]]> r</a></xml>', { a: 'p < q r' }],
    ['the five predefined entities', '<xml><a>&lt;&gt;&amp;&quot;&apos;</a></xml>', { a: '<>&"\'' }],
    ['character references', '<xml><a>&#20013;&#x6587;&#x1F600;</a></xml>', { a: '中文😀' }],
    ['empty values', '<xml><a></a><b/><c><![CDATA[]]></c></xml>', { a: '', b: '', c: '' }],
    ['an empty document', '<xml></xml>', {}],
  ])('reads %s', (_, text, fields) => {
    expect(readFlatXml(text)).toEqual(fields)
  })

  it('keeps a field named __proto__ as a field, not as the prototype', () => {
    const fields = readFlatXml('<xml><__proto__>x</__proto__></xml>')
    // Plainly assigning a string to __proto__ on an ordinary object is silently ignored, so the
    // field would vanish. It has to be defined as an own property, while the object's real
    // prototype stays untouched.
    expect(Object.getPrototypeOf(fields)).toBe(Object.prototype)
    expect(Object.keys(fields ?? {})).toEqual(['__proto__'])
  })

  // The entity named toString guards the lookup of entity names: a plain object used as the table
  // would find the inherited method and treat it as a known entity.
  it.each([
    ['a DOCTYPE', '<!DOCTYPE xml><xml><a>1</a></xml>'],
    ['a DOCTYPE with an entity', '<!DOCTYPE xml [<!ENTITY e SYSTEM "file:///etc/passwd">]><xml><a>&e;</a></xml>'],
    ['an ENTITY declaration inside the root', '<xml><!ENTITY e "x"><a>&e;</a></xml>'],
    ['an entity that is not predefined', '<xml><a>&e;</a></xml>'],
    ['an entity named like a property of every object', '<xml><a>&toString;</a></xml>'],
    ['a bare ampersand', '<xml><a>a & b</a></xml>'],
    ['a character reference to nothing', '<xml><a>&#0;</a></xml>'],
    ['a character reference beyond Unicode', '<xml><a>&#x110000;</a></xml>'],
    ['a character reference with a letter', '<xml><a>&#12a;</a></xml>'],
    ['a nested element', '<xml><a><b>1</b></a></xml>'],
    ['a field named twice', '<xml><a>1</a><a>2</a></xml>'],
    ['an unclosed field', '<xml><a>1</xml>'],
    ['a field closed by another name', '<xml><a>1</b></xml>'],
    ['an unclosed CDATA section', '<xml><a><![CDATA[1</a></xml>'],
    ['an unclosed root', '<xml><a>1</a>'],
    ['an unclosed prolog', '<?xml version="1.0"<xml></xml>'],
    ['text between fields', '<xml><a>1</a>junk<b>2</b></xml>'],
    ['text after the root', '<xml><a>1</a></xml>x'],
    ['a second root', '<xml></xml><xml></xml>'],
    ['a comment', '<xml><!-- c --><a>1</a></xml>'],
    ['attributes', '<xml><a id="1">1</a></xml>'],
    ['another root', '<root><a>1</a></root>'],
    ['plain text', 'return_code=SUCCESS'],
    ['nothing', ''],
  ])('refuses %s', (_, text) => {
    expect(readFlatXml(text)).toBeNull()
  })

  // 65,536 characters. The openings below are 9 and 3 characters long, so the count is divided to
  // keep the size the same; repeat drops the fraction, giving 7281 and 21845 copies.
  const size = 64 * 1024
  it.each([
    ['spaces then "x"', `${' '.repeat(size)}x`],
    ['spaces inside the root', `<xml>${' '.repeat(size)}x`],
    ['many "<"', '<'.repeat(size)],
    ['an unclosed CDATA section', `<xml><a><![CDATA[${'x'.repeat(size)}`],
    ['many CDATA openings', `<xml><a>${'<![CDATA['.repeat(size / 9)}`],
    ['fields opened and never closed', `<xml>${'<a>'.repeat(size / 3)}`],
    ['many ampersands', `<xml><a>${'&'.repeat(size)}</a></xml>`],
    ['a prolog that never ends', `<?xml ${'?'.repeat(size)}`],
  ])('refuses 64 KB of %s at once', (_, text) => {
    // An untimed first call, so that one-time costs such as compiling the code do not count in the
    // measurement.
    readFlatXml(text)
    const started = performance.now()
    expect(readFlatXml(text)).toBeNull()
    // The bound is generous for a single pass over 64 KB but catches a reader that rescans the
    // rest of the text from each position.
    expect(performance.now() - started).toBeLessThan(50)
  })
})
