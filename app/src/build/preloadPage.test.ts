/*
 * Checks which files are preloaded for a page and how their links are put into the HTML. pageFiles
 * walks the static imports of a hand-made bundle and leaves out what the entry already loads. Its
 * result has the shape that withPreloads turns into link tags, tested here on a short page with
 * file lists of its own. The plugin that joins the two is not run.
 */
import { describe, expect, it } from 'vitest'
import type { Rolldown } from 'vite'
import { pageFiles, withPreloads } from './preloadPage'

type Chunk = { fileName: string; imports: string[]; isEntry?: boolean; modules?: string[]; css?: string[] }

function bundle(...chunks: Chunk[]): Rolldown.OutputBundle {
  const files = chunks.map(({ fileName, imports, isEntry = false, modules = [], css = [] }) => [
    fileName,
    { type: 'chunk', fileName, imports, isEntry, moduleIds: modules, viteMetadata: { importedCss: new Set(css) } },
  ])
  // The asset has no moduleIds or imports, as in a real bundle. If pageFiles did not filter by
  // type, the search for a missing page would fail on it with a TypeError instead of the intended
  // message.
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
    // The entry loads index and runtime. Home reaches both of them and swipe, so home and swipe
    // are left, the page itself first. The CSS is collected from those two chunks alone, which is
    // why index.css is missing.
    expect(pageFiles(built, '/app/src/pages/index/index.vue')).toEqual({
      scripts: ['assets/home.js', 'assets/swipe.js'],
      styles: ['assets/home.css', 'assets/swipe.css'],
    })
  })

  it('says so when no chunk holds the page', () => {
    expect(() => pageFiles(built, '/app/src/pages/gone.vue')).toThrow('no chunk holds /app/src/pages/gone.vue')
  })
})

describe('a page\'s copy of index.html', () => {
  // Ends with a line break, so the links are expected exactly between this part and the indented
  // closing tag.
  const head = '<html>\n  <head>\n    <style>#launch{color:red}</style>\n    <script type="module" crossorigin src="/assets/index.js"></script>\n'
  const html = head + '  </head>\n  <body></body>\n</html>\n'

  it('links the page\'s CSS and scripts at the end of the head and keeps the rest as it was', () => {
    // Stylesheets come before scripts, and each list keeps its order. The links go in at the start
    // of the line that holds the closing head tag, so that line keeps its indentation.
    expect(withPreloads(html, { scripts: ['assets/orders.js', 'assets/swipe.js'], styles: ['assets/orders.css'] }, '/')).toBe(
      head +
      '    <link rel="stylesheet" crossorigin href="/assets/orders.css">\n' +
      '    <link rel="modulepreload" crossorigin href="/assets/orders.js">\n' +
      '    <link rel="modulepreload" crossorigin href="/assets/swipe.js">\n' +
      '  </head>\n  <body></body>\n</html>\n',
    )
  })

  it('puts the base address before each file', () => {
    // Base and file name are simply joined: the base must end with a slash and the file name must
    // not start with one.
    expect(withPreloads(html, { scripts: ['assets/a.js'], styles: [] }, '/app/')).toContain('<link rel="modulepreload" crossorigin href="/app/assets/a.js">')
  })

  it('says so when the page has no head to end', () => {
    // Throws even with nothing to link. Without the check, a search result of -1 would put links
    // at the very start of the text.
    expect(() => withPreloads('<p>bare</p>', { scripts: [], styles: [] }, '/')).toThrow('index.html has no </head>')
  })
})
