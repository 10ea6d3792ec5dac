// Build step: V8 compiles a function when it is first called, on the main thread, unless the file
// asks for all of its functions at once; then they are compiled while the file streams in, off the
// main thread. The start calls nearly every function of the entry and of the first pages' chunks,
// so those files carry the request.
import type { Plugin, Rolldown } from 'vite'
import { pageFiles } from './preloadPage'

export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

/** The entry's chunks and the chunks that each of `pageIds` opens with. */
export function startChunks(bundle: Rolldown.OutputBundle, pageIds: readonly string[]): string[] {
  const entries = Object.values(bundle).filter((file) => file.type === 'chunk' && file.isEntry).map((chunk) => chunk.fileName)
  return [...new Set([...entries, ...pageIds.flatMap((id) => pageFiles(bundle, id).scripts)])]
}

/** `code` asking for eager compilation, and its source map (when there is one) moved down the added line. */
export function withCompileHint(code: string, map?: string): { code: string; map?: string } {
  if (code.startsWith(EAGER_COMPILE_HINT)) return { code, map }
  const moved = map === undefined ? undefined : JSON.stringify((({ mappings, ...rest }) => ({ ...rest, mappings: `;${mappings}` }))(JSON.parse(map)))
  return { code: EAGER_COMPILE_HINT + code, map: moved }
}

export function compileHints({ pageIds }: { pageIds: readonly string[] }): Plugin {
  return {
    name: 'kavelin-compile-hints',
    apply: 'build',
    enforce: 'post',
    // after the build's own last steps, which put the preload helper's table first in the entry
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const fileName of startChunks(bundle, pageIds)) {
          const chunk = bundle[fileName] as Rolldown.OutputChunk
          const mapFile = bundle[`${fileName}.map`]
          const hinted = withCompileHint(chunk.code, mapFile?.type === 'asset' ? String(mapFile.source) : undefined)
          chunk.code = hinted.code
          if (mapFile?.type === 'asset' && hinted.map !== undefined) mapFile.source = hinted.map
        }
      },
    },
  }
}
