import { defineConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'

// Journeys: real Chromium against the reference back end, one worker per file.
export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 4,
    passWithNoTests: true,
    // a poll waits for what the user waits for; on a loaded machine or a slow phone that can take
    // longer than vitest's 1 s default, so it gives up only when a locator would (the driver's 10 s)
    expect: { poll: { timeout: 10_000 } },
  },
})
