// The app's lower layers point one way: each folder below may import only the folders listed for
// it (packages such as vue or the catalog are always fine). Test files may reach their harness.
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const SRC = resolve(dirname(fileURLToPath(import.meta.url)), '..')

const MAY_IMPORT: Record<string, string[]> = {
  platform: [],
  orders: [],
  utils: ['platform', 'siteSettings'],
  store: ['platform', 'utils', 'siteSettings'],
}

/** The module specifiers of a file's static and dynamic imports and re-exports. */
function importsOf(source: string): string[] {
  return [...source.matchAll(/\bfrom\s+['"]([^'"]+)['"]|\bimport\s*\(?\s*['"]([^'"]+)['"]/g)].map((match) => match[1] ?? match[2])
}

/** The folder (or top-level module) under src that a relative specifier lands in; null for a package. */
function topOf(file: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null
  return relative(SRC, resolve(dirname(file), specifier)).split(sep)[0]
}

const sourcesIn = (folder: string) =>
  readdirSync(join(SRC, folder), { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.(ts|vue)$/.test(name) && !name.endsWith('.test.ts'))
    .map((name) => join(SRC, folder, name))

describe('reading import lines', () => {
  it.each([
    ["import { a } from './types'", ['./types']],
    ["import type {\n  A,\n  B,\n} from '../store'", ['../store']],
    ["import 'vant/es/popup/style/index'\nexport { b } from './position'", ['vant/es/popup/style/index', './position']],
    ["const page = () => import('../p_pages/x.vue')", ['../p_pages/x.vue']],
  ])('%j → %j', (source, specifiers) => {
    expect(importsOf(source)).toEqual(specifiers)
  })

  it.each([
    ['platform/browser.ts', '../siteSettings', 'siteSettings'],
    ['platform/browser.ts', './payment', 'platform'],
    ['utils/http.ts', '../store', 'store'],
    ['utils/http.ts', '@kavelin/catalog', null],
  ])('%s importing %s lands in %s', (file, specifier, top) => {
    expect(topOf(join(SRC, file), specifier)).toBe(top)
  })
})

describe.each(Object.entries(MAY_IMPORT))('%s', (folder, allowed) => {
  it(`imports nothing but itself${allowed.length ? ` and ${allowed.join(', ')}` : ''}`, () => {
    const strays = sourcesIn(folder).flatMap((file) =>
      importsOf(readFileSync(file, 'utf8'))
        .filter((specifier) => {
          const top = topOf(file, specifier)
          return top !== null && top !== folder && !allowed.includes(top)
        })
        .map((specifier) => `${relative(SRC, file)} → ${specifier}`),
    )
    expect(strays).toEqual([])
  })
})
