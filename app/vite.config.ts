import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { rpxToCalc } from './src/styles/rpx.ts'

const backend = 'http://localhost:8080'

export default defineConfig({
  plugins: [
    vue(),
    // Vant components used in templates are imported on demand with their CSS; types come from vant itself.
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
  ],
  css: {
    postcss: { plugins: [rpxToCalc()] },
  },
  server: {
    proxy: Object.fromEntries(['/tuxora', '/uploads', '/dev', '/ws', '/sandbox'].map((prefix) => [prefix, { target: backend, changeOrigin: true }])),
  },
  build: {
    target: 'es2020',
  },
})
