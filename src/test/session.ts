import { afterAll, beforeAll, vi } from 'vitest'

// Every unit test file runs with the HTTP service connected to the active store, as start-up leaves
// it. Loaded once the test file's own module mocks are in place, so that they apply here too.
beforeAll(async () => {
  const { connectHttpSession } = await import('@/app/session')
  connectHttpSession()
})

// The kit measures a safe-area frame again 100, 200 and 300 ms after it is mounted. Those timers must
// run out before the file's page is taken down, or they find no window and fail the run. (After-all
// hooks run last-registered first, so this one runs after the file's own.)
const KIT_REMEASURE_MS = 350
afterAll(async () => {
  vi.useRealTimers()
  await new Promise((resolve) => setTimeout(resolve, KIT_REMEASURE_MS))
})
