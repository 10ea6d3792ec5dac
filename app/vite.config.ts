import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { fileURLToPath } from 'node:url'
import { compileHints } from './src/build/compileHints.ts'
import { esmOf } from './src/build/esmOf.ts'
import { pageChunkGroup, startChunkGroup, tabChunkGroup } from './src/build/pageChunk.ts'
import { preloadPages } from './src/build/preloadPage.ts'
import { vantWithoutIconFont } from './src/build/vantStyles.ts'
import { rpxToCalc } from './src/styles/rpx.ts'

const backend = 'http://localhost:8080'
// the page the app opens with: its chunk comes in the first wave of requests
const FIRST_PAGE = fileURLToPath(new URL('./src/pages/index/index.vue', import.meta.url))
// the other pages a phone opens with: what they share with the first page loads with the entry
const OTHER_FIRST_PAGES = ['pages/pindan/index', 'pages/user/user', 'merchant/views/index']
  .map((page) => fileURLToPath(new URL(`./src/${page}.vue`, import.meta.url)))
const MALL_PAGE = OTHER_FIRST_PAGES[0]
const SRC = fileURLToPath(new URL('./src', import.meta.url))

export default defineConfig({
  plugins: [
    // no page or Vant component uses the options API: its support stays out of the bundle
    vue({ features: { optionsAPI: false } }),
    // Vant components used in templates are imported on demand with their CSS; types come from vant itself.
    Components({ resolvers: [vantWithoutIconFont()], dts: false, dirs: [] }),
    preloadPages({ pagesModule: fileURLToPath(new URL('./src/shell/pages.ts', import.meta.url)), srcDir: SRC, homeId: FIRST_PAGE }),
    compileHints({ pageIds: [FIRST_PAGE, ...OTHER_FIRST_PAGES] }),
    // the code dialog's QR encoder
    esmOf('qrcode', ['toString']),
  ],
  css: {
    postcss: { plugins: [rpxToCalc()] },
  },
  server: {
    proxy: Object.fromEntries(['/tuxora', '/uploads', '/dev', '/ws', '/sandbox'].map((prefix) => [prefix, { target: backend, changeOrigin: true }])),
  },
  build: {
    target: 'es2020',
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // what the start loads stays in the entry chunk (named after index.html), not in a chunk shared with the first page
            startChunkGroup(FIRST_PAGE, OTHER_FIRST_PAGES, 'index'),
            pageChunkGroup(FIRST_PAGE, 'home'),
            // the mall tab's scripts in one file and its styles in one
            tabChunkGroup(MALL_PAGE, [FIRST_PAGE, ...OTHER_FIRST_PAGES.slice(1)], 'pindan'),
          ],
        },
      },
    },
  },
})
