import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts'],
      setupFiles: ['src/shell/testSetup.ts'],
      server: { deps: { inline: ['vant'] } },
      restoreMocks: true,
      // modules imported on first use (dialogs, the cashier, the place picker) take seconds on a busy machine
      testTimeout: 15_000,
    },
  }),
)
