// Bundles the server (server/src/server.ts) into one ES module, server/dist/server.mjs, so that
// `npm start` runs plain JavaScript instead of compiling TypeScript at every start. Packages from
// node_modules stay outside and load at run time (native ones such as better-sqlite3 and sharp
// cannot be bundled); the workspace's own packages are TypeScript sources and go in.
// The bundle sits as deep under server/ as the sources, so paths the server derives from its own
// file (the repository root, hence data/ and app/dist/) come out the same.
import { build } from 'esbuild'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const outfile = join(root, 'server/dist/server.mjs')
const WORKSPACE_SCOPE = '@kavelin/'

const packagesOutside = {
  name: 'packages-outside',
  setup(bundle) {
    // bare specifiers: not relative, not absolute
    bundle.onResolve({ filter: /^[^./]/ }, (args) => (args.path.startsWith(WORKSPACE_SCOPE) ? undefined : { path: args.path, external: true }))
  },
}

const result = await build({
  entryPoints: [join(root, 'server/src/server.ts')],
  outfile,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: 'linked',
  plugins: [packagesOutside],
  metafile: true,
  logLevel: 'warning',
})

const bundled = Object.keys(result.metafile.inputs)
const fromPackages = bundled.filter((input) => input.includes('node_modules/'))
if (fromPackages.length > 0) throw new Error(`the server bundle took in package files: ${fromPackages.join(', ')}`)
const bytes = result.metafile.outputs[relative(process.cwd(), outfile)]?.bytes
console.log(`bundled the server: ${bundled.length} sources into ${relative(root, outfile)}${bytes ? ` (${Math.round(bytes / 1024)} KB)` : ''}`)
