import { describe, expect, it } from 'vitest'
import {
  bd09ToGcj02,
  bd09ToGcj02Exact,
  convertDatum,
  DATUMS,
  gcj02ToWgs84Exact,
  bd09ToWgs84,
  distanceMeters,
  gcj02ToBd09,
  gcj02ToWgs84,
  isOutsideChina,
  testBit,
  wgs84ToBd09,
  wgs84ToGcj02,
  type LatLng,
} from './datum'

// The series written out literally, term by term, as the oracle for the tuned evaluation.
function literalLatOffset(x: number, y: number): number {
  const p = Math.PI
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * p) + 20 * Math.sin(2 * x * p)) * 2) / 3
  r += ((20 * Math.sin(y * p) + 40 * Math.sin((y / 3) * p)) * 2) / 3
  r += ((160 * Math.sin((y / 12) * p) + 320 * Math.sin((y * p) / 30)) * 2) / 3
  return r
}
function literalLngOffset(x: number, y: number): number {
  const p = Math.PI
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * p) + 20 * Math.sin(2 * x * p)) * 2) / 3
  r += ((20 * Math.sin(x * p) + 40 * Math.sin((x / 3) * p)) * 2) / 3
  r += ((150 * Math.sin((x / 12) * p) + 300 * Math.sin((x / 30) * p)) * 2) / 3
  return r
}
function literalShift(lng: number, lat: number): [number, number] {
  const a = 6378245
  const ee = 0.006693421622965943
  let dLat = literalLatOffset(lng - 105, lat - 35)
  let dLng = literalLngOffset(lng - 105, lat - 35)
  const radLat = (lat / 180) * Math.PI
  const magic = 1 - ee * Math.sin(radLat) * Math.sin(radLat)
  const sqrtMagic = Math.sqrt(magic)
  dLat = (dLat * 180) / (((a * (1 - ee)) / (magic * sqrtMagic)) * Math.PI)
  dLng = (dLng * 180) / ((a / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return [dLng, dLat]
}
const F = (3000 * Math.PI) / 180
function literalToBd(lng: number, lat: number): LatLng {
  const z = Math.sqrt(lng * lng + lat * lat) + 0.00002 * Math.sin(lat * F)
  const t = Math.atan2(lat, lng) + 0.000003 * Math.cos(lng * F)
  return { lng: z * Math.cos(t) + 0.0065, lat: z * Math.sin(t) + 0.006 }
}
function literalFromBd(lng: number, lat: number): LatLng {
  const x = lng - 0.0065
  const y = lat - 0.006
  const z = Math.sqrt(x * x + y * y) - 0.00002 * Math.sin(y * F)
  const t = Math.atan2(y, x) - 0.000003 * Math.cos(x * F)
  return { lng: z * Math.cos(t), lat: z * Math.sin(t) }
}

function grid(lngFrom: number, lngTo: number, latFrom: number, latTo: number, steps: number): [number, number][] {
  const out: [number, number][] = []
  for (let i = 0; i <= steps; i++) {
    for (let j = 0; j <= steps; j++) {
      // written as a blend so both ends land exactly on the bounds
      out.push([lngFrom * (1 - i / steps) + lngTo * (i / steps), latFrom * (1 - j / steps) + latTo * (j / steps)])
    }
  }
  return out
}
// the whole box, plus points off the grid lines where the identities have to hold at odd angles
const EXTRA: [number, number][] = [[116.397428, 39.90923], [113.2644, 23.1291], [87.6168, 43.8256]]
const BOX = [...grid(72.004, 137.8347, 0.8293, 55.8271, 24), ...EXTRA]
// Near the edges a shifted point can leave the box, where the inverse passes it through unchanged:
// round trips are measured a little inside.
const INNER = [...grid(72.1, 137.7, 0.9, 55.7, 24), ...EXTRA]

function metres(a: LatLng, b: LatLng): number {
  return distanceMeters(a, b)
}

describe('conversions at known points', () => {
  it.each([
    ['wgs84ToGcj02', wgs84ToGcj02, 116.397428, 39.90923, 116.4036716, 39.9106335],
    ['wgs84ToBd09', wgs84ToBd09, 116.397428, 39.90923, 116.4100441, 39.9169729],
    ['gcj02ToBd09 outside the box', gcj02ToBd09, 0, 0, 0.0065, 0.006],
  ] as const)('%s(%f, %f) ≈ (%f, %f)', (_n, fn, lng, lat, eLng, eLat) => {
    const r = fn(lng, lat)
    expect(r.lng).toBeCloseTo(eLng, 6)
    expect(r.lat).toBeCloseTo(eLat, 6)
  })

  it('shifts Beijing by about 556 m', () => {
    const shifted = wgs84ToGcj02(116.397428, 39.90923)
    expect(metres(shifted, { lng: 116.397428, lat: 39.90923 })).toBeCloseTo(556, -1)
  })

  it.each([
    ['wgs84ToGcj02', wgs84ToGcj02],
    ['gcj02ToWgs84', gcj02ToWgs84],
    ['wgs84ToBd09', wgs84ToBd09],
  ] as const)('%s leaves points outside the box unchanged', (_n, fn) => {
    for (const [lng, lat] of [[0, 0], [72.0039, 30], [137.8348, 30], [100, 0.8292], [100, 55.8272], [-74, 40.7]]) {
      expect(fn(lng, lat)).toEqual({ lng, lat })
    }
  })

  it('bd09ToWgs84 tests the box on the GCJ02 pair, not on its input', () => {
    // the BD09 input is inside the box, but its GCJ02 pair (72.004 − 0.0065…) is outside
    const lng = 72.009
    const lat = 30
    const g = bd09ToGcj02(lng, lat)
    expect(isOutsideChina(lng, lat)).toBe(false)
    expect(isOutsideChina(g.lng, g.lat)).toBe(true)
    expect(bd09ToWgs84(lng, lat)).toEqual(g)
    // and the other way round: BD09 just outside, GCJ02 inside, so the shift applies
    const g2 = bd09ToGcj02(137.84, 30)
    expect(isOutsideChina(g2.lng, g2.lat)).toBe(false)
    expect(bd09ToWgs84(137.84, 30)).not.toEqual(g2)
  })

  it('bd09ToGcj02 of the bare Baidu shift gives the origin', () => {
    const r = bd09ToGcj02(0.0065, 0.006)
    expect(r.lng).toBe(0)
    expect(Math.abs(r.lat)).toBe(0)
  })
})

describe('isOutsideChina', () => {
  it.each([
    [72.004, 30, false],
    [72.0039, 30, true],
    [137.8347, 30, false],
    [137.83471, 30, true],
    [100, 0.8293, false],
    [100, 0.8292, true],
    [100, 55.8271, false],
    [100, 55.82711, true],
    [0, 0, true],
    [116.4, 39.9, false],
  ])('(%f, %f) → %s', (lng, lat, outside) => {
    expect(isOutsideChina(lng, lat)).toBe(outside)
  })

  it('shifts a point on the west edge and not one a hair beyond it', () => {
    expect(wgs84ToGcj02(72.004, 30)).not.toEqual({ lng: 72.004, lat: 30 })
    expect(wgs84ToGcj02(72.0039, 30)).toEqual({ lng: 72.0039, lat: 30 })
  })
})

describe('agreement with the literal formulas over the box', () => {
  const tol = 1e-11
  it('wgs84ToGcj02 and gcj02ToWgs84', () => {
    for (const [lng, lat] of BOX) {
      const [dLng, dLat] = literalShift(lng, lat)
      const fwd = wgs84ToGcj02(lng, lat)
      const back = gcj02ToWgs84(lng, lat)
      expect(Math.abs(fwd.lng - (lng + dLng))).toBeLessThan(tol)
      expect(Math.abs(fwd.lat - (lat + dLat))).toBeLessThan(tol)
      expect(Math.abs(back.lng - (lng - dLng))).toBeLessThan(tol)
      expect(Math.abs(back.lat - (lat - dLat))).toBeLessThan(tol)
    }
  })

  it('gcj02ToBd09, bd09ToGcj02 and the composed conversions', () => {
    const points = [...BOX, [0, 0], [-0.004, 0.001], [0.0065, 0.006], [-120, -45], [179.9, 89.9]] as [number, number][]
    for (const [lng, lat] of points) {
      const cases: [LatLng, LatLng][] = [
        [gcj02ToBd09(lng, lat), literalToBd(lng, lat)],
        [bd09ToGcj02(lng, lat), literalFromBd(lng, lat)],
      ]
      if (!isOutsideChina(lng, lat)) {
        const [dLng, dLat] = literalShift(lng, lat)
        cases.push([wgs84ToBd09(lng, lat), literalToBd(lng + dLng, lat + dLat)])
      }
      const g = literalFromBd(lng, lat)
      if (!isOutsideChina(g.lng, g.lat)) {
        const [gLng, gLat] = literalShift(g.lng, g.lat)
        cases.push([bd09ToWgs84(lng, lat), { lng: g.lng - gLng, lat: g.lat - gLat }])
      }
      for (const [got, want] of cases) {
        expect(Math.abs(got.lng - want.lng)).toBeLessThan(tol)
        expect(Math.abs(got.lat - want.lat)).toBeLessThan(tol)
      }
    }
  })
})

describe('round trips over the box', () => {
  it('WGS84 → GCJ02 → WGS84 stays within a few metres', () => {
    for (const [lng, lat] of INNER) {
      const g = wgs84ToGcj02(lng, lat)
      const back = gcj02ToWgs84(g.lng, g.lat)
      expect(metres(back, { lng, lat })).toBeLessThan(10)
    }
    const g = wgs84ToGcj02(116.397428, 39.90923)
    expect(metres(gcj02ToWgs84(g.lng, g.lat), { lng: 116.397428, lat: 39.90923 })).toBeLessThan(0.2)
  })

  it('GCJ02 → BD09 → GCJ02 stays within a quarter metre', () => {
    for (const [lng, lat] of INNER) {
      const b = gcj02ToBd09(lng, lat)
      const back = bd09ToGcj02(b.lng, b.lat)
      expect(metres(back, { lng, lat })).toBeLessThan(0.25)
    }
  })

  it('WGS84 → BD09 → WGS84 stays within a few metres', () => {
    for (const [lng, lat] of INNER) {
      const b = wgs84ToBd09(lng, lat)
      expect(metres(bd09ToWgs84(b.lng, b.lat), { lng, lat })).toBeLessThan(10)
    }
  })
})

describe('exact inverses', () => {
  it('gcj02ToWgs84Exact and bd09ToGcj02Exact undo the forward formulas to a micrometre over the box', () => {
    for (const [lng, lat] of INNER) {
      const g = wgs84ToGcj02(lng, lat)
      const w = gcj02ToWgs84Exact(g.lng, g.lat)
      expect(Math.abs(w.lng - lng) + Math.abs(w.lat - lat)).toBeLessThan(1e-11)
      const b = gcj02ToBd09(lng, lat)
      const back = bd09ToGcj02Exact(b.lng, b.lat)
      expect(Math.abs(back.lng - lng) + Math.abs(back.lat - lat)).toBeLessThan(1e-11)
    }
  })

  // Seoul and the South China Sea lie inside the box: they are shifted, and come back exactly
  it.each([
    ['Seoul', 126.978, 37.5665],
    ['South China Sea', 112.3, 16.5],
    ['Beijing', 116.397428, 39.90923],
  ])('%s survives every datum there and back', (_n, lng, lat) => {
    expect(isOutsideChina(lng, lat)).toBe(false)
    for (const from of DATUMS) {
      for (const to of DATUMS) {
        const there = convertDatum({ lng, lat }, from, to)
        if (from !== to) expect(metres(there, { lng, lat })).toBeGreaterThan(100)
        const back = convertDatum(there, to, from)
        expect(Math.abs(back.lng - lng) + Math.abs(back.lat - lat)).toBeLessThan(1e-11)
      }
    }
  })

  it('convertDatum agrees with the screens\' conversions, outside the box included', () => {
    const beijing = { lng: 116.397428, lat: 39.90923 }
    expect(convertDatum(beijing, 'WGS84', 'BD09')).toEqual(wgs84ToBd09(beijing.lng, beijing.lat))
    expect(convertDatum(beijing, 'GCJ02', 'BD09')).toEqual(gcj02ToBd09(beijing.lng, beijing.lat))
    // outside the box a Baidu screen gets the WGS84 pair unshifted, and the way back leaves it too
    const london = { lng: -0.1276, lat: 51.5072 }
    expect(convertDatum(london, 'WGS84', 'BD09')).toEqual(london)
    expect(convertDatum(london, 'BD09', 'WGS84')).toEqual(london)
  })
})

describe('distanceMeters', () => {
  it.each([
    ['one degree along a meridian', { lat: 0, lng: 0 }, { lat: 1, lng: 0 }, 111319.49, 0.01],
    ['Beijing to Shanghai', { lat: 39.9042, lng: 116.4074 }, { lat: 31.2304, lng: 121.4737 }, 1068510, 10],
    ['a point to itself', { lat: 39.9, lng: 116.4 }, { lat: 39.9, lng: 116.4 }, 0, 0],
    ['half the equator', { lat: 0, lng: 0 }, { lat: 0, lng: 180 }, Math.PI * 6378137, 1e-6],
  ])('%s', (_n, a, b, want, tol) => {
    expect(Math.abs(distanceMeters(a, b) - want)).toBeLessThanOrEqual(tol)
  })

  it('is symmetric and finite for antipodal points', () => {
    const a = { lat: 30.5, lng: 114.3 }
    const b = { lat: -30.5, lng: -65.7 }
    expect(distanceMeters(a, b)).toBe(distanceMeters(b, a))
    expect(Number.isFinite(distanceMeters(a, b))).toBe(true)
  })
})

describe('testBit', () => {
  it.each([
    [8192, 13, true],
    [8191, 13, false],
    [1, 0, true],
    [2, 0, false],
    [2, 1, true],
    [0b101000, 3, true],
    [0b101000, 4, false],
    [0b101000, 5, true],
    [0, 0, false],
  ])('testBit(%i, %i) = %s', (value, bit, want) => {
    expect(testBit(value, bit)).toBe(want)
  })
})
