import { describe, expect, it } from 'vitest'
import { hasCapability } from './capability'

describe('capability bits by name', () => {
  it.each([
    ['acc', 1, true],
    ['audio', 2048, true],
    ['camera', 4096, true],
    ['door', 8192, true],
    ['acc', 6144, false],
    ['camera', 2049, false],
  ] as const)('%s in %i is %s', (name, fun, on) => {
    expect(hasCapability(fun, name)).toBe(on)
  })
})
