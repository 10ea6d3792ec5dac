// `npm run docs:settings`: writes the README's settings tables from the settings (scripts/settings-tables.ts).
import { readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { withSettingsTables } from './settings-tables'

const readmePath = fileURLToPath(new URL('../README.md', import.meta.url))
const readme = readFileSync(readmePath, 'utf8')
const written = withSettingsTables(readme)
if (written === readme) console.log('README.md: the settings tables are up to date')
else {
  writeFileSync(readmePath, written)
  console.log('README.md: settings tables written')
}
