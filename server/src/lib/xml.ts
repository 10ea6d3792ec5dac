// The flat <xml><name>value</name>…</xml> documents of the payment provider. Entities beyond the
// five predefined ones are not expanded and a DOCTYPE is refused, so no outside text gets in.

const FIELD = /<([A-Za-z_]\w*)>((?:<!\[CDATA\[[\s\S]*?\]\]>|[^<])*)<\/\1>/g
const PIECE = /<!\[CDATA\[([\s\S]*?)\]\]>|([^<]+)/g
const ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" }

/** The fields of a flat document; null when the text is no such document. */
export function readFlatXml(text: string): Record<string, string> | null {
  if (/<!DOCTYPE|<!ENTITY/i.test(text)) return null
  const root = /^\s*(?:<\?xml[^>]*\?>)?\s*<xml>([\s\S]*)<\/xml>\s*$/.exec(text)
  if (!root) return null
  const fields: Record<string, string> = {}
  for (const match of root[1].matchAll(FIELD)) {
    // a value may be split over several CDATA sections (that is how "]]>" is written)
    fields[match[1]] = [...match[2].matchAll(PIECE)].map((p) => p[1] ?? p[2].replace(/&(lt|gt|amp|quot|apos);/g, (_, name: string) => ENTITIES[name])).join('')
  }
  return fields
}

export function writeFlatXml(fields: Record<string, string | number>): string {
  const body = Object.entries(fields)
    .map(([name, value]) => `<${name}><![CDATA[${String(value).replace(/]]>/g, ']]]]><![CDATA[>')}]]></${name}>`)
    .join('')
  return `<xml>${body}</xml>`
}
