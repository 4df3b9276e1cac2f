import { describe, expect, it, vi } from 'vitest'

// The store and the service groups import each other; either may be the first module loaded.
describe('module load order', () => {
  it.each([
    ['a service group first', () => import('./org')],
    ['the store first', () => import('@/shell/store')],
    ['the user group first', () => import('./user')],
  ])('loads with %s', async (_name, load) => {
    vi.resetModules()
    await expect(load()).resolves.toBeTruthy()
    const { OrgApi } = await import('./org')
    expect(typeof OrgApi.getTree).toBe('function')
  })
})
