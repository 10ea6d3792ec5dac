// Build step: Vant's components on demand, each from its own module (not Vant's index, which names
// every component, so that the bundler sees which page needs which) with its own CSS, but never the
// CSS of Vant's icon font (rules for some 260 glyphs and a font on a third-party host); our icons are SVG.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { VantResolver } from '@vant/auto-import-resolver'
import type { ComponentResolver } from 'unplugin-vue-components'

const ICON_FONT_CSS = 'vant/es/icon/index.css'

const vantRoot = dirname(createRequire(import.meta.url).resolve('vant/package.json'))

/** The CSS files that a Vant style entry (like 'vant/es/popup/style/index') imports, the icon font's left out. */
export function vantCss(styleEntry: string): string[] {
  const file = join(vantRoot, styleEntry.replace(/^vant\//, ''), '..', 'index.mjs')
  const folder = dirname(styleEntry)
  return [...readFileSync(file, 'utf8').matchAll(/import\s+['"]([^'"]+\.css)['"]/g)]
    .map((match) => join(folder, match[1]))
    .filter((css) => css !== ICON_FONT_CSS)
}

export function vantWithoutIconFont(): ComponentResolver {
  const vant = VantResolver()
  return {
    type: 'component',
    resolve(name) {
      const found = vant.resolve(name)
      if (!found?.sideEffects) return found
      return { ...found, from: found.sideEffects.replace(/\/style\/index$/, ''), sideEffects: vantCss(found.sideEffects) }
    },
  }
}
