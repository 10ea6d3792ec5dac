// The flat <xml><name>value</name>…</xml> documents of the payment provider, read by one pass over
// the text (no pattern that can backtrack, whatever a caller posts). Only the five predefined
// entities and character references are expanded; DOCTYPE, ENTITY, comments and nesting are refused.

const ENTITIES = new Map(Object.entries({ lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" }))
const NAME = /[A-Za-z_]\w*/y
const LONGEST_REFERENCE = '&#x10FFFF;'.length

const isSpace = (char: string | undefined) => char === ' ' || char === '\t' || char === '\n' || char === '\r'

class Refused extends Error {}

function refuse(): never {
  throw new Refused()
}

/** A cursor over the document; every step moves forward, so reading is linear in its length. */
class Scanner {
  pos = 0
  constructor(readonly text: string) {}

  skipSpaces(): void {
    while (isSpace(this.text[this.pos])) this.pos += 1
  }

  at(literal: string): boolean {
    return this.text.startsWith(literal, this.pos)
  }

  expect(literal: string): void {
    if (!this.at(literal)) refuse()
    this.pos += literal.length
  }

  /** Moves past the next `literal`, answering the text before it. */
  through(literal: string): string {
    const end = this.text.indexOf(literal, this.pos)
    if (end < 0) refuse()
    const before = this.text.slice(this.pos, end)
    this.pos = end + literal.length
    return before
  }

  name(): string {
    NAME.lastIndex = this.pos
    const match = NAME.exec(this.text)
    if (!match) refuse()
    this.pos = NAME.lastIndex
    return match[0]
  }
}

function characterReference(body: string): string {
  const hex = body.startsWith('#x')
  const digits = body.slice(hex ? 2 : 1)
  if (!(hex ? /^[0-9A-Fa-f]+$/ : /^[0-9]+$/).test(digits)) refuse()
  const code = parseInt(digits, hex ? 16 : 10)
  if (code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) refuse()
  return String.fromCodePoint(code)
}

/** Plain text between tags, with its references expanded; a bare "&" is refused as XML refuses it. */
function decodeText(raw: string): string {
  let out = ''
  let from = 0
  for (let amp = raw.indexOf('&'); amp >= 0; amp = raw.indexOf('&', from)) {
    const semicolon = raw.indexOf(';', amp)
    if (semicolon < 0 || semicolon - amp > LONGEST_REFERENCE) refuse()
    const body = raw.slice(amp + 1, semicolon)
    out += raw.slice(from, amp) + (body.startsWith('#') ? characterReference(body) : (ENTITIES.get(body) ?? refuse()))
    from = semicolon + 1
  }
  return out + raw.slice(from)
}

/** The value up to the closing tag: text and CDATA sections in any order (a "]]>" is written split over two). */
function readValue(scanner: Scanner): string {
  let value = ''
  for (;;) {
    if (scanner.at('<![CDATA[')) {
      scanner.pos += '<![CDATA['.length
      value += scanner.through(']]>')
    } else if (scanner.at('<')) {
      return value
    } else {
      const next = scanner.text.indexOf('<', scanner.pos)
      if (next < 0) refuse()
      value += decodeText(scanner.text.slice(scanner.pos, next))
      scanner.pos = next
    }
  }
}

function readDocument(scanner: Scanner): Record<string, string> {
  if (scanner.at('\uFEFF')) scanner.pos += 1
  scanner.skipSpaces()
  if (scanner.at('<?xml') && isSpace(scanner.text[scanner.pos + 5])) {
    scanner.through('?>')
    scanner.skipSpaces()
  }
  scanner.expect('<xml>')
  // a Map, so that a field named __proto__ stays a field
  const fields = new Map<string, string>()
  for (;;) {
    scanner.skipSpaces()
    if (scanner.at('</xml>')) break
    scanner.expect('<')
    const name = scanner.name()
    // the provider never repeats a field; which of two values it meant would be a guess
    if (fields.has(name)) refuse()
    if (scanner.at('/>')) {
      scanner.pos += 2
      fields.set(name, '')
      continue
    }
    scanner.expect('>')
    fields.set(name, readValue(scanner))
    scanner.expect(`</${name}>`)
  }
  scanner.pos += '</xml>'.length
  scanner.skipSpaces()
  if (scanner.pos !== scanner.text.length) refuse()
  return Object.fromEntries(fields)
}

/** The fields of a flat document; null when the text is no such document. */
export function readFlatXml(text: string): Record<string, string> | null {
  try {
    return readDocument(new Scanner(text))
  } catch (error) {
    if (error instanceof Refused) return null
    throw error
  }
}

export function writeFlatXml(fields: Record<string, string | number>): string {
  const body = Object.entries(fields)
    .map(([name, value]) => `<${name}><![CDATA[${String(value).replace(/]]>/g, ']]]]><![CDATA[>')}]]></${name}>`)
    .join('')
  return `<xml>${body}</xml>`
}
