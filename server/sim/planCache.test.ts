import { describe, expect, it } from 'vitest'
import { dayPlan, reservePlanCache, type SimVehicle } from './plan.ts'

describe('day plan cache', () => {
  it('keeps a whole big fleet’s plans from one step to the next', () => {
    const at = new Date(2026, 11, 22, 10).getTime()
    const fleet: SimVehicle[] = Array.from({ length: 4500 }, (_, i) => ({
      deviceId: 900_000_000 + i,
      homeLat: 30.25 + (i % 50) * 0.001,
      homeLng: 120.15 + Math.floor(i / 50) * 0.001,
      profile: 'commuter',
    }))
    reservePlanCache(fleet.length * 3)
    const first = fleet.map((v) => dayPlan(v, 7, at))
    const again = fleet.map((v) => dayPlan(v, 7, at + 5_000))
    expect(again.every((plan, i) => plan === first[i])).toBe(true)
  })
})
