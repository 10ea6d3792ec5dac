import { describe, expect, it } from 'vitest'
import type { Rolldown } from 'vite'
import { pageFiles } from './preloadPage'

type Chunk = { fileName: string; imports: string[]; isEntry?: boolean; modules?: string[]; css?: string[] }

function bundle(...chunks: Chunk[]): Rolldown.OutputBundle {
  const files = chunks.map(({ fileName, imports, isEntry = false, modules = [], css = [] }) => [
    fileName,
    { type: 'chunk', fileName, imports, isEntry, moduleIds: modules, viteMetadata: { importedCss: new Set(css) } },
  ])
  return Object.fromEntries([...files, ['assets/logo.svg', { type: 'asset', fileName: 'assets/logo.svg' }]]) as unknown as Rolldown.OutputBundle
}

const built = bundle(
  { fileName: 'assets/index.js', imports: ['assets/runtime.js'], isEntry: true, modules: ['/app/src/main.ts'], css: ['assets/index.css'] },
  { fileName: 'assets/runtime.js', imports: [] },
  {
    fileName: 'assets/home.js',
    imports: ['assets/index.js', 'assets/runtime.js', 'assets/swipe.js'],
    modules: ['/app/src/pages/index/index.vue'],
    css: ['assets/home.css'],
  },
  { fileName: 'assets/swipe.js', imports: ['assets/index.js'], css: ['assets/swipe.css'] },
  { fileName: 'assets/orders.js', imports: ['assets/swipe.js'], modules: ['/app/src/p_pages/orders.vue'], css: ['assets/orders.css'] },
)

describe('preloading the first page', () => {
  it('names the page\'s chunk, the chunks it imports that the entry does not load, and their CSS', () => {
    expect(pageFiles(built, '/app/src/pages/index/index.vue')).toEqual({
      scripts: ['assets/home.js', 'assets/swipe.js'],
      styles: ['assets/home.css', 'assets/swipe.css'],
    })
  })

  it('says so when no chunk holds the page', () => {
    expect(() => pageFiles(built, '/app/src/pages/gone.vue')).toThrow('no chunk holds /app/src/pages/gone.vue')
  })
})
