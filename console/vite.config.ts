import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'

const backend = 'http://localhost:8080'

export default defineConfig({
  base: '/console/',
  plugins: [
    vue(),
    // el-* components in templates are imported where used, with their CSS, so each page's chunk carries only its own
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false, dirs: [] }),
  ],
  server: {
    proxy: { '/console-api': { target: backend, changeOrigin: true } },
  },
  build: {
    target: 'es2020',
    outDir: 'dist',
  },
})
