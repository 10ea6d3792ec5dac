/*
 * Checks which chunks get the eager compile request and how that request is written into a file. A
 * hand-made bundle goes through startChunks, which takes the entry and asks pageFiles for each
 * page's scripts. withCompileHint is tried on plain strings, with and without a source map. The
 * plugin's own generateBundle hook is not run here.
 */
import { describe, expect, it } from 'vitest'
import type { Rolldown } from 'vite'
import { EAGER_COMPILE_HINT, startChunks, withCompileHint } from './compileHints'

type Chunk = { fileName: string; imports: string[]; isEntry?: boolean; modules?: string[] }

/**
 * Sets just the fields that startChunks and pageFiles read, hence the cast through unknown. The
 * empty importedCss set stands for a chunk without CSS.
 */
function bundle(...chunks: Chunk[]): Rolldown.OutputBundle {
  return Object.fromEntries(chunks.map(({ fileName, imports, isEntry = false, modules = [] }) => [
    fileName,
    { type: 'chunk', fileName, imports, isEntry, moduleIds: modules, viteMetadata: { importedCss: new Set() } },
  ])) as unknown as Rolldown.OutputBundle
}

const built = bundle(
  { fileName: 'assets/index.js', imports: [], isEntry: true, modules: ['/src/main.ts'] },
  { fileName: 'assets/home.js', imports: ['assets/index.js', 'assets/swipe.js'], modules: ['/src/pages/index/index.vue'] },
  { fileName: 'assets/swipe.js', imports: ['assets/index.js'] },
  { fileName: 'assets/mall.js', imports: ['assets/index.js', 'assets/storeRow.js'], modules: ['/src/pages/pindan/index.vue'] },
  { fileName: 'assets/storeRow.js', imports: [] },
  { fileName: 'assets/orders.js', imports: ['assets/swipe.js'], modules: ['/src/p_pages/orders.vue'] },
)

describe('the chunks compiled at once', () => {
  it('are the entry and what each first page opens with, not the later pages', () => {
    // Order counts: entries come first, then each page's scripts in the order of pageIds. Home
    // reaches index and swipe, but index is dropped as loaded by the entry, which leaves home,
    // swipe; mall then adds storeRow. The orders chunk stays out although it shares swipe with
    // home.
    expect(startChunks(built, ['/src/pages/index/index.vue', '/src/pages/pindan/index.vue']))
      .toEqual(['assets/index.js', 'assets/home.js', 'assets/swipe.js', 'assets/mall.js', 'assets/storeRow.js'])
  })

  it('say so when a first page is in no chunk', () => {
    expect(() => startChunks(built, ['/src/pages/gone.vue'])).toThrow('no chunk holds /src/pages/gone.vue')
  })
})

describe('a file that asks for it', () => {
  it('starts with the request, on a line of its own, and its map moves down that line', () => {
    const map = JSON.stringify({ version: 3, sources: ['a.ts'], names: [], mappings: 'AAAA,CAAC;AACA' })
    const hinted = withCompileHint('let a=1;\nexport{a};', map)
    expect(hinted.code).toBe('//# allFunctionsCalledOnLoad\nlet a=1;\nexport{a};')
    // In a source map a semicolon ends one generated line, so the leading one stands for the added
    // line, which maps to nothing. Both original lines keep their segments, one line lower.
    expect(JSON.parse(hinted.map!)).toEqual({ version: 3, sources: ['a.ts'], names: [], mappings: ';AAAA,CAAC;AACA' })
  })

  it.each([
    ['a file without a map gets the request alone', 'export{};', undefined, { code: `${EAGER_COMPILE_HINT}export{};`, map: undefined }],
    [
      'a file asking already is left as it is',
      `${EAGER_COMPILE_HINT}export{};`,
      '{"mappings":";AAAA"}',
      { code: `${EAGER_COMPILE_HINT}export{};`, map: '{"mappings":";AAAA"}' },
    ],
  ])('%s', (_case, code, map, expected) => {
    // The second row guards against a double request: without the early return the map would
    // become ";;AAAA" and point one line too low.
    expect(withCompileHint(code, map)).toEqual(expected)
  })
})
