import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeMap, type FakeMarker } from '@/test/fakeMap'
import type { MapLatLng } from './map/types'
import { latLngToWorld, worldToLatLng } from './map/webMercator'
import { PlaybackAnimator, WINDOW_ROOM, screenHeading, ticksFor } from './playbackAnimator'

// The animator on the fake map, under a fake clock: at zoom 15 and speed 50 the marker covers one
// pixel every 10 ms, so a segment of 100 pixels takes 100 ticks (plus the one that ends it).

const ZOOM = 15
const ORIGIN = { lat: 23.1291, lng: 113.2644 }

/** The point `dx`, `dy` screen pixels from `from` at ZOOM. */
function px(from: MapLatLng, dx: number, dy = 0): MapLatLng {
  const w = latLngToWorld(from)
  const s = 2 ** ZOOM
  return worldToLatLng({ x: w.x + dx / s, y: w.y + dy / s })
}

/** Pixels between two points at ZOOM. */
function pixels(a: MapLatLng, b: MapLatLng): number {
  const wa = latLngToWorld(a)
  const wb = latLngToWorld(b)
  return Math.hypot(wb.x - wa.x, wb.y - wa.y) * 2 ** ZOOM
}

let map: FakeMap
let marker: FakeMarker
let content: ReturnType<typeof vi.fn<(k: number) => string>>
let ended: ReturnType<typeof vi.fn<() => void>>

beforeEach(() => {
  vi.useFakeTimers()
  map = new FakeMap(document.createElement('div'), { center: ORIGIN, zoom: ZOOM })
  marker = map.addMarker({ position: ORIGIN, id: 'moving' })
  content = vi.fn((k: number) => `point ${k}`)
  ended = vi.fn()
})
afterEach(() => {
  vi.useRealTimers()
})

const make = (speed?: number) => new PlaybackAnimator(map, marker, content, speed === undefined ? { onEnd: ended } : { speed, onEnd: ended })
const window = () => map.infoWindows[0]!

// a path east, then south: 100 px, 100 px, 100 px
const A = ORIGIN
const B = px(A, 100)
const C = px(B, 0, 100)
const D = px(C, 100)
const PATH = [A, B, C, D]

describe('moving along the path', () => {
  it.each([
    [50, 50, 0.5],
    [50, 100, 1],
    [100, 25, 0.5],
    [25, 100, 0.5],
  ])('at speed %d, after %d ticks the marker is %d of the way along the first segment', (speed, ticks, fraction) => {
    make(speed).start(PATH)
    vi.advanceTimersByTime(ticks * 10)
    expect(pixels(A, marker.position)).toBeCloseTo(100 * fraction, 6)
    expect(pixels(marker.position, B)).toBeCloseTo(100 * (1 - fraction), 6)
  })

  it('turns the marker toward the next point on the first tick of each segment and shows that point’s text', () => {
    make().start(PATH)
    expect(window().content).toBe('point 0')
    expect(window().openAt).toBe(marker)
    vi.advanceTimersByTime(10)
    expect(marker.icon).toEqual({ kind: 'arrow', strokeColor: 'red', scale: 3, rotation: 90 })
    vi.advanceTimersByTime(100 * 10)
    expect(window().content).toBe('point 1')
    vi.advanceTimersByTime(10)
    expect(marker.rotation).toBe(180)
    expect(content.mock.calls.map((c) => c[0])).toEqual([0, 1])
  })

  it('keeps the marker in view by centring the map on it once it leaves the bounds', () => {
    map.setCenter(px(A, -150))
    make().start([A, px(A, 400)])
    vi.advanceTimersByTime(300 * 10)
    expect(map.contains(marker.position)).toBe(true)
    expect(map.ops.filter((o) => o.op === 'setCenter').length).toBeGreaterThan(1)
  })

  it.each([
    ['toward the right edge', 1, 0],
    ['toward the top edge', 0, -1],
  ])('keeps room for the whole info window around the marker on its way %s and at the end', (_, dx, dy) => {
    map.setCenter(A)
    const end = px(A, 180 * dx, 280 * dy)
    make().start([A, end])
    const roomLeft = () => {
      const b = map.getBounds()
      const nw = { lat: b.north, lng: b.west }
      const se = { lat: b.south, lng: b.east }
      const at = marker.position
      return { right: pixels(at, { lat: at.lat, lng: se.lng }), top: pixels(at, { lat: nw.lat, lng: at.lng }) }
    }
    for (let tick = 0; tick < 400; tick += 20) {
      vi.advanceTimersByTime(20 * 10)
      const room = roomLeft()
      expect(room.right).toBeGreaterThanOrEqual(WINDOW_ROOM.side - 2)
      expect(room.top).toBeGreaterThanOrEqual(WINDOW_ROOM.above - 2)
    }
    expect(marker.position).toEqual(end)
  })

  it('arrives at the last point, tells of it, signals the end once and leaves no timer', () => {
    const animator = make()
    animator.start(PATH)
    vi.advanceTimersByTime(3 * 101 * 10)
    expect(marker.position).toEqual(D)
    expect(window().content).toBe('point 3')
    expect(ended).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(0)
    // resume after the end changes nothing
    animator.resume()
    vi.advanceTimersByTime(1000)
    expect(marker.position).toEqual(D)
    expect(ended).toHaveBeenCalledTimes(1)
  })

  it('passes over points closer than half a step to the segment’s start without a tick, writing the window once', () => {
    const near = px(B, 0.4)
    make().start([A, B, near, C])
    vi.advanceTimersByTime(101 * 10)
    expect(content.mock.calls.map((c) => c[0])).toEqual([0, 1])
    // the window tells of the segment actually travelled, from B on past the near point to C
    expect(window().content).toBe('point 1')
    vi.advanceTimersByTime(10)
    expect(pixels(B, marker.position)).toBeCloseTo(1, 2)
  })

  it('moves along a dense track, and writes the window once per segment, not once per point passed', () => {
    // 2 000 points 0.2 px apart: every next point is too close for a tick on its own
    const dense = Array.from({ length: 2000 }, (_, k) => px(A, k * 0.2))
    make().start(dense)
    expect(content).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(100 * 10)
    const travelled = pixels(A, marker.position)
    expect(travelled).toBeGreaterThan(20)
    expect(travelled).toBeLessThan(101)
    // one text per segment started: a segment here is three points and takes two ticks
    expect(content.mock.calls.length).toBeLessThanOrEqual(51)
    expect(ended).not.toHaveBeenCalled()
  })

  it.each([
    ['empty', []],
    ['absent', null],
    ['a single point', [B]],
  ])('an %s path moves nothing and shows no window', (_name, path) => {
    make().start(path as MapLatLng[] | null)
    vi.advanceTimersByTime(1000)
    expect(marker.position).toEqual(ORIGIN)
    expect(window().isOpen()).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a two-point path is travelled from the first point to the second', () => {
    make().start([A, B])
    vi.advanceTimersByTime(50 * 10)
    expect(pixels(A, marker.position)).toBeCloseTo(50, 6)
    vi.advanceTimersByTime(51 * 10)
    expect(marker.position).toEqual(B)
    expect(ended).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a new array', (p: MapLatLng[]) => p.map((q) => ({ ...q }))],
    ['the same array changed in place', (p: MapLatLng[]) => p],
  ])('a replay with a point moved, given as %s, follows the moved point', (_, give) => {
    const animator = make()
    const path = [A, B]
    animator.start(path)
    vi.advanceTimersByTime(101 * 10)
    const again = give(path)
    again[1] = px(A, 0, 100)
    animator.start(again)
    vi.advanceTimersByTime(50 * 10)
    expect(marker.position.lng).toBeCloseTo(A.lng, 9)
    expect(pixels(A, marker.position)).toBeCloseTo(50, 6)
    expect(marker.rotation).toBe(180)
  })

  it('writes the arrow only when its heading changes, and turns it back on a replay', () => {
    const animator = make()
    const east = [A, B, px(B, 100), px(B, 200), px(B, 200, 100)]
    const writes = () => map.ops.filter((o) => o.op === 'marker.setIcon').length
    animator.start(east)
    vi.advanceTimersByTime(3 * 101 * 10 + 10)
    expect(writes()).toBe(2)
    expect(marker.rotation).toBe(180)
    animator.start(east)
    vi.advanceTimersByTime(10)
    expect(writes()).toBe(3)
    expect(marker.rotation).toBe(90)
  })

  it('a zoom during the replay sets the pace of the next segment', () => {
    make().start(PATH)
    vi.advanceTimersByTime(50 * 10)
    map.setZoom(ZOOM + 1)
    // the first segment keeps its 100 ticks; B to C is 200 pixels now, one a tick
    vi.advanceTimersByTime((51 + 100) * 10)
    expect(pixels(B, marker.position) * 2).toBeCloseTo(100, 6)
    expect(pixels(marker.position, C) * 2).toBeCloseTo(100, 6)
  })

  it('a new start drops the running segment and begins again from the first point', () => {
    const animator = make()
    animator.start(PATH)
    vi.advanceTimersByTime(150 * 10)
    animator.start([C, D])
    vi.advanceTimersByTime(10 * 10)
    expect(pixels(C, marker.position)).toBeCloseTo(10, 6)
    expect(vi.getTimerCount()).toBe(1)
  })
})

describe('pause, resume and stop', () => {
  it('pause holds the marker; resume jumps to the end of that segment and moves on along the next', () => {
    const animator = make()
    animator.start(PATH)
    vi.advanceTimersByTime(30 * 10)
    animator.pause()
    const held = marker.getPosition()
    vi.advanceTimersByTime(500)
    expect(marker.position).toEqual(held)
    expect(vi.getTimerCount()).toBe(0)

    animator.resume()
    expect(window().content).toBe('point 1')
    vi.advanceTimersByTime(10 * 10)
    expect(pixels(B, marker.position)).toBeCloseTo(10, 6)
    expect(marker.rotation).toBe(180)
  })

  it.each([
    ['without a pause', (a: PlaybackAnimator) => a.resume()],
    ['after a stop', (a: PlaybackAnimator) => (a.stop(), a.resume())],
    ['after a stop, even a pause in between', (a: PlaybackAnimator) => (a.stop(), a.pause(), a.resume())],
  ])('resume %s does not jump the marker', (name, act) => {
    const animator = make()
    animator.start(PATH)
    vi.advanceTimersByTime(30 * 10)
    const at = marker.getPosition()
    act(animator)
    if (name === 'without a pause') {
      vi.advanceTimersByTime(10)
      expect(pixels(A, marker.position)).toBeCloseTo(31, 6)
    } else {
      vi.advanceTimersByTime(1000)
      expect(marker.position).toEqual(at)
      expect(vi.getTimerCount()).toBe(0)
    }
  })

  it('seek while moving puts the marker on the point, with its text, and moves on from there', () => {
    const animator = make()
    animator.start(PATH)
    vi.advanceTimersByTime(30 * 10)
    animator.seek(2)
    expect(marker.position).toEqual(C)
    expect(window().content).toBe('point 2')
    vi.advanceTimersByTime(10 * 10)
    expect(pixels(C, marker.position)).toBeCloseTo(10, 6)
    expect(animator.running).toBe(true)
  })

  it('seek while paused waits on the point; resume moves on along the segment from it', () => {
    const animator = make()
    animator.start(PATH)
    vi.advanceTimersByTime(30 * 10)
    animator.pause()
    animator.seek(0)
    expect(marker.position).toEqual(A)
    expect(window().content).toBe('point 0')
    vi.advanceTimersByTime(500)
    expect(marker.position).toEqual(A)
    animator.resume()
    vi.advanceTimersByTime(20 * 10)
    expect(pixels(A, marker.position)).toBeCloseTo(20, 6)
  })

  it('seek onto the last point is an arrival; after it a seek back can be resumed', () => {
    const animator = make()
    animator.start(PATH)
    animator.pause()
    animator.seek(99)
    expect(marker.position).toEqual(D)
    expect(window().content).toBe('point 3')
    expect(ended).toHaveBeenCalledTimes(1)
    animator.seek(1)
    animator.resume()
    vi.advanceTimersByTime(10 * 10)
    expect(pixels(B, marker.position)).toBeCloseTo(10, 6)
  })

  it('seek does nothing before a start or after a stop', () => {
    const animator = make()
    animator.seek(1)
    animator.start(PATH)
    animator.stop()
    const at = marker.getPosition()
    animator.seek(2)
    expect(marker.position).toEqual(at)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stop halts where the marker is, and only a new start moves it again', () => {
    const animator = make()
    animator.start(PATH)
    vi.advanceTimersByTime(20 * 10)
    animator.stop()
    const at = marker.getPosition()
    vi.advanceTimersByTime(2000)
    expect(marker.position).toEqual(at)
    expect(vi.getTimerCount()).toBe(0)
    expect(ended).not.toHaveBeenCalled()
    animator.start(PATH)
    expect(vi.getTimerCount()).toBe(1)
  })

  it('before any start, pause, resume, stop and setSpeed move nothing', () => {
    const animator = make()
    animator.pause()
    animator.resume()
    animator.setSpeed(90)
    animator.stop()
    vi.advanceTimersByTime(1000)
    expect(marker.position).toEqual(ORIGIN)
    expect(animator.getSpeed()).toBe(90)
    expect(map.ops.some((o) => o.op === 'marker.setPosition')).toBe(false)
  })
})

describe('speed', () => {
  it.each([
    [0, 1],
    [-3, 1],
    [Number.NaN, 1],
    [80, 80],
  ])('setSpeed(%d) stores %d', (value, stored) => {
    const animator = make()
    animator.setSpeed(value)
    expect(animator.getSpeed()).toBe(stored)
  })

  it.each([
    [55, false],
    [56, true],
    [20, false],
  ])('raising 50 to %d restarts the running segment: %s', (speed, restarts) => {
    const animator = make()
    animator.start(PATH)
    vi.advanceTimersByTime(30 * 10)
    animator.setSpeed(speed)
    vi.advanceTimersByTime(10)
    if (restarts) {
      // on the next segment already, at the new pace
      expect(pixels(B, marker.position)).toBeCloseTo(speed / 50, 1)
    } else {
      // the running segment keeps its pace
      expect(pixels(A, marker.position)).toBeCloseTo(31, 6)
    }
  })

  it('raising the speed by more than 5 while paused moves the marker again', () => {
    const animator = make()
    animator.start(PATH)
    vi.advanceTimersByTime(30 * 10)
    animator.pause()
    animator.setSpeed(100)
    vi.advanceTimersByTime(10)
    expect(pixels(B, marker.position)).toBeCloseTo(2, 6)
  })

  it('defaults to 50 when no speed is given', () => {
    expect(new PlaybackAnimator(map, marker).getSpeed()).toBe(50)
    expect(new PlaybackAnimator(map, marker, null, {}).getSpeed()).toBe(50)
  })
})

describe('rules', () => {
  it.each([
    ['down the screen', 180, px(ORIGIN, 0, 40)],
    ['up the screen', 0, px(ORIGIN, 0, -40)],
    ['right', 90, px(ORIGIN, 40)],
    ['left', -90, px(ORIGIN, -40)],
    ['down and right at 45°', 135, px(ORIGIN, 40, 40)],
    ['up and left at 45°', -45, px(ORIGIN, -40, -40)],
  ])('heading %s is %d', (_name, heading, to) => {
    expect(screenHeading(ORIGIN, to, ZOOM)).toBeCloseTo(heading, 1)
  })

  it.each([
    [100, 50, 100],
    [100, 100, 50],
    [0.4, 50, 0],
    [0.5, 50, 1],
    [10, 1, 500],
  ])('%d pixels at speed %d take %d ticks', (pixelsLong, speed, ticks) => {
    expect(ticksFor(pixelsLong / 2 ** ZOOM, ZOOM, speed)).toBe(ticks)
  })
})
