// Build step: the page the app opens with is a lazy chunk like every page, but the HTML names its
// script, the chunks it imports and their CSS, so they come in the first wave beside the entry
// instead of after it has run.
import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite'

type OutputBundle = Rolldown.OutputBundle
type OutputChunk = Rolldown.OutputChunk
type ChunkWithCss = OutputChunk & { viteMetadata?: { importedCss: Set<string> } }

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

export function preloadPage(pageId: string): Plugin {
  let base = '/'
  return {
    name: 'kavelin-preload-page',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return []
        const { scripts, styles } = pageFiles(bundle, pageId)
        const tags: HtmlTagDescriptor[] = [
          ...styles.map((file) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + file }, injectTo: 'head' as const })),
          ...scripts.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + file }, injectTo: 'head' as const })),
        ]
        return tags
      },
    },
  }
}
