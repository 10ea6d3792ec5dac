// The README's two settings tables, made from the settings themselves: the server's schema
// (server/src/settings.ts) and the app's build variables (app/src/siteSettingsTable.ts). Each table
// stands between `<!-- settings:<name> -->` and `<!-- /settings:<name> -->`.
import { SITE_SETTINGS, type SiteSetting } from '../app/src/siteSettingsTable'
import { settingSchemas, type SettingSchema } from '../server/src/settings'

interface Row {
  names: string[]
  shownDefault: string
  meaning: string
}

const code = (value: unknown) => `\`${String(value)}\``

function table(rows: Row[]): string {
  const lines = rows.map((row) => `| ${row.names.map(code).join(', ')} | ${row.shownDefault} | ${row.meaning} |`)
  return ['| Variable | Default | Meaning |', '|---|---|---|', ...lines].join('\n')
}

/** Settings next to each other with the same default and meaning (an id pair, a file pair) share a row. */
function joined(rows: Row[]): Row[] {
  return rows.reduce<Row[]>((done, row) => {
    const last = done.at(-1)
    if (last && last.shownDefault === row.shownDefault && last.meaning === row.meaning) last.names.push(...row.names)
    else done.push({ ...row, names: [...row.names] })
    return done
  }, [])
}

function serverDefault(schema: SettingSchema): string {
  if (schema.shownDefault) return schema.shownDefault
  const { demo, production } = schema.modeDefault ?? {}
  if (demo !== undefined && production !== undefined) return `${code(demo)} in demo mode, ${code(production)} in production`
  return schema.default === undefined ? 'none' : code(schema.default)
}

export function serverTable(): string {
  const rows = Object.entries(settingSchemas).map(([name, schema]) => ({ names: [name], shownDefault: serverDefault(schema), meaning: schema.description }))
  return table(joined(rows))
}

export function appTable(): string {
  const settings = Object.entries(SITE_SETTINGS) as [string, SiteSetting][]
  const rows = settings.map(([name, setting]) => ({ names: [name], shownDefault: setting.shownDefault ?? code(setting.default), meaning: setting.description }))
  return table(joined(rows))
}

function between(readme: string, name: string, content: string): string {
  // blank lines around the table, so that no renderer takes a marker for one of its rows
  const open = `<!-- settings:${name} -->\n\n`
  const close = `\n\n<!-- /settings:${name} -->`
  const start = readme.indexOf(open)
  const end = readme.indexOf(close, start)
  if (start < 0 || end < 0) throw new Error(`README.md has no ${open.trim()} … ${close.trim()} around its ${name} settings table`)
  return readme.slice(0, start + open.length) + content + readme.slice(end)
}

/** The README with both settings tables as the settings say. */
export function withSettingsTables(readme: string): string {
  return between(between(readme, 'app', appTable()), 'server', serverTable())
}
