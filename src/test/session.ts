import { beforeAll } from 'vitest'

// Every unit test file runs with the HTTP service connected to the active store, as start-up leaves
// it. Loaded once the test file's own module mocks are in place, so that they apply here too.
beforeAll(async () => {
  const { connectHttpSession } = await import('@/shell/session')
  connectHttpSession()
})
