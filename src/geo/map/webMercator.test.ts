import { describe, expect, it } from 'vitest'
import { headingDegrees, latLngToWorld, resolveCentre, worldToLatLng, greatCircleMeters } from './webMercator'

describe('Web Mercator', () => {
  it.each([
    [{ lat: 0, lng: 0 }, { x: 128, y: 128 }],
    [{ lat: 0, lng: 180 }, { x: 256, y: 128 }],
    [{ lat: 0, lng: -180 }, { x: 0, y: 128 }],
  ])('puts %j at world %j', (p, w) => {
    const got = latLngToWorld(p)
    expect(got.x).toBeCloseTo(w.x, 12)
    expect(got.y).toBeCloseTo(w.y, 12)
  })

  it.each([
    { lat: 39.90923, lng: 116.397428 },
    { lat: -33.8688, lng: 151.2093 },
    { lat: 84.9, lng: -179.99 },
    { lat: 0.000001, lng: 0.000001 },
  ])('round-trips %j within 1e-9 degrees', (p) => {
    const back = worldToLatLng(latLngToWorld(p))
    expect(Math.abs(back.lat - p.lat)).toBeLessThan(1e-9)
    expect(Math.abs(back.lng - p.lng)).toBeLessThan(1e-9)
  })

  it.each([
    ['right', { lat: 30, lng: 110.01 }, 90],
    ['left', { lat: 30, lng: 109.99 }, -90],
    ['up', { lat: 30.01, lng: 110 }, 0],
    ['down', { lat: 29.99, lng: 110 }, 180],
  ])('heads %s as %d degrees', (_, to, deg) => {
    expect(headingDegrees({ lat: 30, lng: 110 }, to)).toBeCloseTo(deg, 6)
  })

  it('measures one degree of meridian on the equatorial radius', () => {
    expect(greatCircleMeters({ lat: 0, lng: 0 }, { lat: 1, lng: 0 })).toBeCloseTo(111319.49, 1)
  })

  it.each([
    ['a point', { lat: 1, lng: 2 }, { lat: 1, lng: 2 }],
    ['a known city', '广州', { lat: 23.1291, lng: 113.2644 }],
    ['an unknown city', '某地', { lat: 9, lng: 9 }],
    ['a broken point', { lat: NaN, lng: 2 }, { lat: 9, lng: 9 }],
  ])('resolves the centre from %s', (_, c, want) => {
    expect(resolveCentre(c, { lat: 9, lng: 9 })).toEqual(want)
  })
})
