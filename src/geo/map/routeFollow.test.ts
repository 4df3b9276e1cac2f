import { describe, expect, it } from 'vitest'
import { advanceAlong, interpolateAlong } from './routeFollow'

// straight metres along lat/lng units keep the cases readable
const flat = (a: { lat: number; lng: number }, b: { lat: number; lng: number }) => Math.hypot(a.lat - b.lat, a.lng - b.lng)
const PATH = [
  { lat: 0, lng: 0 },
  { lat: 0, lng: 10 },
  { lat: 0, lng: 10 }, // a repeated point: a zero-length segment
  { lat: 5, lng: 10 },
]

describe('route progress', () => {
  it.each([
    [{ index: 0, metres: 0 }, 4, { index: 0, metres: 4 }],
    [{ index: 0, metres: 4 }, 6, { index: 2, metres: 0 }],
    [{ index: 0, metres: 9 }, 3, { index: 2, metres: 2 }],
    [{ index: 2, metres: 2 }, 100, { index: 3, metres: 0 }],
  ])('from %j by %d metres reaches %j', (from, by, want) => {
    expect(advanceAlong(PATH, from, by, flat)).toEqual(want)
  })

  it('interpolates inside a segment and rests on the last point', () => {
    expect(interpolateAlong(PATH, { index: 0, metres: 2.5 }, flat)).toEqual({ position: { lat: 0, lng: 2.5 }, index: 0, next: PATH[1] })
    expect(interpolateAlong(PATH, { index: 3, metres: 0 }, flat)).toEqual({ position: PATH[3], index: 3, next: null })
  })

  it('stays on the only point of a one-point path', () => {
    expect(advanceAlong([PATH[0]], { index: 0, metres: 0 }, 5, flat)).toEqual({ index: 0, metres: 0 })
  })
})
