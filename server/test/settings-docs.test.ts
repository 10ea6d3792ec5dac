// The README's settings tables are written from the settings; a change to a setting must reach them.
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { appTable, serverTable, withSettingsTables } from '../../scripts/settings-tables'

/**
 * Resolved from this test's own location, so the working directory of the test run does not
 * matter.
 */
const README = new URL('../../README.md', import.meta.url)

describe('the README settings tables', () => {
  it('are what `npm run docs:settings` writes', () => {
    const readme = readFileSync(README, 'utf8')
    // Regenerating the tables must give back the same text. Comparing to a boolean lets a failure
    // show the instruction below instead of two whole READMEs.
    const behind = withSettingsTables(readme) !== readme
    expect(behind, 'README.md differs from the settings: run `npm run docs:settings`').toBe(false)
  })

  // The expected text may be just the start of a row, as for HOST and PAY_NOTIFY_URL, because
  // toContain looks for a part; their descriptions can change freely.
  it.each([
    ['the server', serverTable, '| `PORT` | `8080` | the port of the app and the API |'],
    ['the server, a mode default', serverTable, '| `HOST` | `127.0.0.1` in demo mode, `0.0.0.0` in production |'],
    ['the server, a pair of settings in one row', serverTable, '| `PAY_APP_ID`, `PAY_MCH_ID` | demo values | the WeChat Pay app id and merchant id |'],
    ['the server, a setting without a default', serverTable, '| `PAY_NOTIFY_URL` | none |'],
    ['the app', appTable, '| `VITE_SITE_MAP_KEY` | `KAVEL-DEMO0-MAPKY-00000-LOCAL-20261` | access key of the place service |'],
  ])('show %s', (_, table, line) => {
    expect(table()).toContain(line)
  })

  it('refuse a README without the markers, naming them', () => {
    expect(() => withSettingsTables('# Kavelin\n')).toThrow('README.md has no <!-- settings:app --> … <!-- /settings:app --> around its app settings table')
  })

  it('replace only what stands between the markers', () => {
    const readme = 'before\n<!-- settings:app -->\n\nold\n\n<!-- /settings:app -->\n' +
      'middle\n<!-- settings:server -->\n\nold\n\n<!-- /settings:server -->\nafter\n'
    const written = withSettingsTables(readme)
    // Table rows start with a bar and are filtered out, which leaves the surrounding text, the
    // markers and one blank line on each side of a table. Both old contents must be gone.
    expect(written.split('\n').filter((line) => !line.startsWith('|'))).toEqual([
      'before',
      '<!-- settings:app -->',
      '',
      '',
      '<!-- /settings:app -->',
      'middle',
      '<!-- settings:server -->',
      '',
      '',
      '<!-- /settings:server -->',
      'after',
      '',
    ])
    // Writing a second time changes nothing, which the comparison with the README relies on.
    expect(withSettingsTables(written)).toBe(written)
  })
})
