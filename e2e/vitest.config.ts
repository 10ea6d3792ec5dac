import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['roads/**/*.test.ts', 'tests/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['./global-setup.ts'],
    // one worker, one chromium, one server: the roads share the demo data and run in order
    pool: 'forks',
    fileParallelism: false,
    isolate: false,
    testTimeout: 120_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
    // a step may wait for the app's own 1-1.5 s delays before it moves on
    expect: { poll: { timeout: 10_000 } },
  },
})
