// Build step: every page is a lazy chunk, but the HTML a page's address opens with names that page's
// script, the chunks it imports and their CSS, so they come in the first wave beside the entry
// instead of after it has run. index.html carries the home page's; each other page gets a copy of
// it under page-html/<page path>.html, which the server answers that page's address with.
import path from 'node:path'
import type { Plugin, Rolldown } from 'vite'

type OutputBundle = Rolldown.OutputBundle
type OutputChunk = Rolldown.OutputChunk
type ChunkWithCss = OutputChunk & { viteMetadata?: { importedCss: Set<string> } }

export const PAGE_HTML_DIR = 'page-html'

/** The files to preload for the chunk holding `pageId`: its scripts (itself first, then what it imports, the entry's aside) and its CSS. */
export function pageFiles(bundle: OutputBundle, pageId: string): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((file): file is ChunkWithCss => file.type === 'chunk')
  const page = chunks.find((chunk) => chunk.moduleIds.includes(pageId))
  if (!page) throw new Error(`no chunk holds ${pageId}`)
  const loadedByEntry = new Set<string>()
  const addStatic = (fileName: string, into: Set<string>) => {
    if (into.has(fileName)) return
    into.add(fileName)
    for (const imported of (bundle[fileName] as OutputChunk).imports) addStatic(imported, into)
  }
  for (const entry of chunks.filter((chunk) => chunk.isEntry)) addStatic(entry.fileName, loadedByEntry)
  const scripts = new Set<string>()
  addStatic(page.fileName, scripts)
  const own = [...scripts].filter((fileName) => !loadedByEntry.has(fileName))
  const styles = own.flatMap((fileName) => [...((bundle[fileName] as ChunkWithCss).viteMetadata?.importedCss ?? [])])
  return { scripts: own, styles: [...new Set(styles)] }
}

/** `html` with the links for those files at the end of its head. */
export function withPreloads(html: string, files: { scripts: string[]; styles: string[] }, base: string): string {
  const links = [
    ...files.styles.map((file) => `<link rel="stylesheet" crossorigin href="${base}${file}">`),
    ...files.scripts.map((file) => `<link rel="modulepreload" crossorigin href="${base}${file}">`),
  ]
  const head = html.indexOf('</head>')
  if (head < 0) throw new Error('index.html has no </head>')
  const line = html.lastIndexOf('\n', head) + 1
  return html.slice(0, line) + links.map((link) => `    ${link}\n`).join('') + html.slice(line)
}

/**
 * `pagesModule` is the module whose lazy imports are the pages (the page table's glob), `srcDir` the
 * folder their paths start from; `homeId` the page that index.html opens.
 */
export function preloadPages({ pagesModule, srcDir, homeId }: { pagesModule: string; srcDir: string; homeId: string }): Plugin {
  let base = '/'
  return {
    name: 'kavelin-preload-pages',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base
    },
    generateBundle(_options, bundle) {
      const index = bundle['index.html']
      if (index?.type !== 'asset') throw new Error('the build wrote no index.html')
      const html = String(index.source)
      index.source = withPreloads(html, pageFiles(bundle, homeId), base)
      for (const id of this.getModuleIds()) {
        if (id === homeId || !this.getModuleInfo(id)?.dynamicImporters.includes(pagesModule)) continue
        const page = path.relative(srcDir, id).split(path.sep).join('/').replace(/\.vue$/, '')
        this.emitFile({ type: 'asset', fileName: `${PAGE_HTML_DIR}/${page}.html`, source: withPreloads(html, pageFiles(bundle, id), base) })
      }
    },
  }
}
