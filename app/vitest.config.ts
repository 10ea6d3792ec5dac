import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts'],
      setupFiles: ['src/shell/testSetup.ts'],
      // the app shows times as the phones in China read them; set in each worker before any test file loads
      env: { TZ: 'Asia/Shanghai' },
      server: { deps: { inline: ['vant'] } },
      restoreMocks: true,
      // modules imported on first use (dialogs, the cashier, the place picker) take seconds on a busy machine
      testTimeout: 15_000,
    },
  }),
)
