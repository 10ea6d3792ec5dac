// Build step: a CommonJS package that only a lazy chunk loads, bundled into one ES module by esbuild
// with helpers of its own. Left to the bundler, its CommonJS helpers would be shared with the first
// page's chunk and split out of it into one more request of the first screen.
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import type { Plugin } from 'vite'

const appRoot = fileURLToPath(new URL('../..', import.meta.url))

export function esmOf(name: string, names: readonly string[]): Plugin {
  const virtual = `\0esm-of:${name}`
  return {
    name: 'kavelin-esm-of',
    apply: 'build',
    enforce: 'pre',
    resolveId: (id) => (id === name ? virtual : null),
    async load(id) {
      if (id !== virtual) return null
      const contents = `export { ${names.join(', ')} } from '${name}'`
      const result = await build({ stdin: { contents, resolveDir: appRoot }, bundle: true, format: 'esm', platform: 'browser', target: 'es2020', write: false })
      return result.outputFiles[0]!.text
    },
  }
}
