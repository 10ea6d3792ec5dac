import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts'],
      env: { TZ: 'Asia/Shanghai' },
      // Element Plus ships its CSS beside its modules: inlined, Vite handles those imports
      server: { deps: { inline: ['element-plus'] } },
      restoreMocks: true,
      testTimeout: 15_000,
    },
  }),
)
