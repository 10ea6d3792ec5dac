import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    // E2E_DRAFTS=1 runs the roads not yet in the run (drafts/README.md)
    include: process.env.E2E_DRAFTS ? ['drafts/**/*.test.ts'] : ['roads/**/*.test.ts', 'tests/**/*.test.ts'],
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
