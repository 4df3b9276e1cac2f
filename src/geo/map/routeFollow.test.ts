import { afterEach, describe, expect, it, vi } from 'vitest'
import { advanceAlong, interpolateAlong, markerRouteFollow, pathIndex } from './routeFollow'
import type { MarkerHandle, MarkerOptions } from './types'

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

describe('seeking a route follow', () => {
  afterEach(() => vi.useRealTimers())

  /** a route follow over PATH whose icon is a plain record of its position */
  function follow(play: boolean) {
    vi.useFakeTimers()
    let at: { lat: number; lng: number } | null = null
    const marker = (o: MarkerOptions) => {
      at = o.position
      return { setPosition: (p: { lat: number; lng: number }) => (at = p), setRotation: () => undefined, remove: () => (at = null) } as unknown as MarkerHandle
    }
    const route = markerRouteFollow(marker, { path: PATH, icon: { url: '/car.png', size: { width: 32, height: 32 } }, speed: 1, play }, (fn) => fn, flat)
    const ends = vi.fn()
    route.onEnd(ends)
    return { route, ends, at: () => at }
  }

  it.each([
    [-3, 0],
    [2.7, 2],
    [99, 3],
    [Number.NaN, 0],
  ])('keeps an asked index %d within the path: %d', (k, want) => {
    expect(pathIndex(k, PATH.length)).toBe(want)
  })

  it('a halted icon jumps to the point and stays there until played', () => {
    const { route, at } = follow(false)
    route.seek(2)
    expect(route.index()).toBe(2)
    expect(at()).toEqual(PATH[2])
    vi.advanceTimersByTime(5000)
    expect(at()).toEqual(PATH[2])
    route.play()
    vi.advanceTimersByTime(1000)
    expect(at()!.lat).toBeGreaterThan(0)
    expect(route.index()).toBe(2)
  })

  it('a playing icon goes on from the point it jumped to, also backwards after the end', () => {
    const { route, ends, at } = follow(true)
    route.seek(1)
    expect(route.isPlaying()).toBe(true)
    vi.advanceTimersByTime(2000)
    // the zero-length segment is passed: two metres up the last one
    expect(route.index()).toBe(2)
    expect(at()!.lat).toBeCloseTo(2, 0)
    vi.advanceTimersByTime(10_000)
    expect(ends).toHaveBeenCalledTimes(1)
    route.seek(0)
    expect(at()).toEqual(PATH[0])
    route.play()
    vi.advanceTimersByTime(4000)
    // from the point sought, not from the end
    expect(at()!.lng).toBeCloseTo(4, 0)
  })

  it('a playing icon sought onto the last point arrives there', () => {
    const { route, ends } = follow(true)
    route.seek(3)
    vi.advanceTimersByTime(100)
    expect(ends).toHaveBeenCalledTimes(1)
    expect(route.isPlaying()).toBe(false)
  })
})

describe('a route follow turning its icon', () => {
  afterEach(() => vi.useRealTimers())

  function follow(path: { lat: number; lng: number }[]) {
    vi.useFakeTimers()
    const turns: number[] = []
    let at: { lat: number; lng: number } | null = null
    const marker = (o: MarkerOptions) => {
      at = o.position
      return { setPosition: (p: { lat: number; lng: number }) => (at = p), setRotation: (d: number) => turns.push(d), remove: () => (at = null) } as unknown as MarkerHandle
    }
    const route = markerRouteFollow(marker, { path, icon: { url: '/car.png', size: { width: 32, height: 32 } }, speed: 1, rotate: true, play: true }, (fn) => fn, flat)
    return { route, turns, at: () => at }
  }

  it('turns once per step, along each step in turn', () => {
    // a step east 10 long, then one north 10 long
    const { turns } = follow([
      { lat: 0, lng: 0 },
      { lat: 0, lng: 10 },
      { lat: 10, lng: 10 },
    ])
    vi.advanceTimersByTime(15_000)
    expect(turns.map(Math.round)).toEqual([90, 0])
  })

  it('a new path is measured and turned along afresh', () => {
    const { route, turns, at } = follow([
      { lat: 0, lng: 0 },
      { lat: 0, lng: 10 },
    ])
    vi.advanceTimersByTime(2000)
    // the same first point, a step north twice as long
    route.setPath([
      { lat: 0, lng: 0 },
      { lat: 20, lng: 0 },
    ])
    route.play()
    vi.advanceTimersByTime(15_000)
    expect(at()!.lat).toBeCloseTo(15, 0)
    expect(at()!.lng).toBe(0)
    expect(turns.map(Math.round)).toEqual([90, 0])
  })
})
