import { describe, expect, it } from 'vitest'
import { formatDegrees, gridStep } from './baseLayer'

describe('graticule', () => {
  it('uses finer steps as the zoom grows, never wider than the world', () => {
    const steps = Array.from({ length: 20 }, (_, z) => gridStep(z))
    for (let z = 1; z < steps.length; z++) expect(steps[z]).toBeLessThanOrEqual(steps[z - 1])
    expect(steps[0]).toBe(30)
    // lines stay at least 110 px apart wherever a finer step exists
    for (let z = 3; z < steps.length; z++) expect((steps[z] * 256 * 2 ** z) / 360).toBeGreaterThanOrEqual(110)
  })

  it.each([
    [116, 1, 'E', 'W', '116E'],
    [-73.5, 0.5, 'E', 'W', '73.5W'],
    [39.915, 0.005, 'N', 'S', '39.915N'],
    [0.30000000000000004, 0.1, 'N', 'S', '0.3N'],
    [0, 0.01, 'N', 'S', '0.00'],
  ])('labels %d at step %d as %s', (v, step, pos, neg, text) => {
    expect(formatDegrees(v, step, pos, neg)).toBe(text)
  })
})
