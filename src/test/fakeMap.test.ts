/*
 * Exercises the fake map through its provider, as a screen would get it: each test builds a map
 * over a detached div, drives it by method calls, then reads back the operation log, the public
 * state or mock callbacks. No state passes between tests, since the helper makes a new provider
 * and map per call.
 */
import { describe, expect, it, vi } from 'vitest'
import { FakeMapProvider } from '@/test/fakeMap'
import type { CustomOverlay, OverlayPane } from '@/geo/map/types'

const C = { lat: 34.3162, lng: 108.9678 }

async function fakeMap(options = {}) {
  const provider = new FakeMapProvider(options)
  return provider.create(document.createElement('div'), { center: C, zoom: 15 })
}

describe('fake map engine', () => {
  it('records operations in order and keeps the state a screen reads back', async () => {
    const map = await fakeMap()
    const m = map.addMarker({ id: 7, position: C })
    m.setContent('panel')
    map.setZoom(17)
    m.remove()
    expect(map.opNames()).toEqual(['addMarker', 'marker.setContent', 'setZoom', 'marker.remove'])
    expect([map.getZoom(), map.markers]).toEqual([17, []])
  })

  it('gives the overlay pane an exact inverse pair of conversions', async () => {
    const map = await fakeMap()
    let pane: OverlayPane | undefined
    const overlay: CustomOverlay = { onAdd: (p) => (pane = p), draw: vi.fn(), onRemove: vi.fn() }
    const remove = map.addOverlay(overlay)
    // Three points are tried so the round trip is not proved just for the map centre; the last
    // lies far outside the viewport, where pane pixels are still defined.
    for (const p of [C, { lat: 34.33, lng: 108.95 }, { lat: -10, lng: 20 }]) {
      const back = pane!.pixelToLatLng(pane!.latLngToPixel(p))
      expect(Math.abs(back.lat - p.lat)).toBeLessThan(1e-9)
      expect(Math.abs(back.lng - p.lng)).toBeLessThan(1e-9)
    }
    map.setCenter({ lat: 34.32, lng: 108.97 })
    // One draw comes from addOverlay itself, right after onAdd, and the second from setCenter.
    expect(overlay.draw).toHaveBeenCalledTimes(2)
    remove()
    expect(overlay.onRemove).toHaveBeenCalledTimes(1)
  })

  it.each([
    [C, true],
    [{ lat: C.lat + 0.001, lng: C.lng }, true],
    [{ lat: C.lat + 0.5, lng: C.lng }, false],
    [{ lat: C.lat, lng: C.lng - 0.5 }, false],
  ])('bounds test of %j is %s at zoom 15', async (p, inside) => {
    const map = await fakeMap()
    expect(map.contains(p)).toBe(inside)
  })

  it('route follow moves when told, reports its index and signals its end once per run', async () => {
    const map = await fakeMap()
    // The three points may coincide because route progress is counted in path indexes, not in
    // distance or time.
    const route = map.addRouteFollow({ path: [C, C, C], icon: { url: '/i.png', size: { width: 32, height: 32 } }, speed: 1600 })
    const ended = vi.fn()
    route.onEnd(ended)
    route.advanceTo(1)
    expect(route.index()).toBe(0) // not playing yet
    route.play()
    route.advanceTo(1)
    expect(route.index()).toBe(1)
    // Index 2 is the last of three points, so this step also finishes the run: playing turns false
    // and the end callback fires.
    route.advanceTo(2)
    expect([route.index(), route.isPlaying(), ended.mock.calls.length]).toEqual([2, false, 1])
    route.play() // after the end it starts again from the first point
    expect(route.index()).toBe(0)
  })

  it('answers street view from its lookup, none by default', async () => {
    expect(await (await fakeMap()).createStreetView().find(C, 500)).toBeNull()
    const map = await fakeMap({ panoramaAt: () => 'pano-1' })
    expect(await map.createStreetView().find(C, 500)).toBe('pano-1')
  })

  it('destroy drops every handle and listener', async () => {
    const map = await fakeMap()
    const tap = vi.fn()
    map.on('click', tap)
    const marker = map.addMarker({ position: C, onClick: tap })
    map.addPolyline({ path: [C] })
    map.addCircle({ center: C, radius: 500 })
    map.destroy()
    map.emit('click', C)
    // Both paths to the callback are tried: the map's own listeners, and the marker's click set
    // filled from its onClick option.
    marker.tap()
    expect(tap).not.toHaveBeenCalled()
    expect([map.markers, map.polylines, map.circles, map.listenerCount()]).toEqual([[], [], [], 0])
  })
})
