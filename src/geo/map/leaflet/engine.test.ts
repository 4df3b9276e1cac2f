import { afterEach, describe, expect, it, vi } from 'vitest'
import { applySettings } from '@/shell/settings'
import type { MapControls } from '../types'
import { createLeafletMap } from './engine'

// happy-dom measures every element as 0 x 0 and has no canvas: enough to check what the engine
// builds and removes; drawing and placement are checked in Chromium.

afterEach(() => {
  applySettings({})
  vi.useRealTimers()
  document.body.replaceChildren()
})

function mount(controls: MapControls = {}) {
  const el = document.createElement('div')
  document.body.appendChild(el)
  return createLeafletMap(el, { center: { lat: 39.9, lng: 116.4 }, zoom: 15, controls: { zoom: true, scale: true, mapType: 'topleft', ...controls } })
}

describe('local engine in a DOM without layout', () => {
  it('shows marker text as text', () => {
    const map = mount()
    map.addMarker({ position: { lat: 39.9, lng: 116.4 }, content: '<b>x</b>', label: { content: '<i>y</i>' } })
    const marker = map.element.querySelector('.fw-marker')!
    expect(marker.querySelector('b, i')).toBeNull()
    expect(marker.querySelector('.fw-marker-label')!.textContent).toBe('<i>y</i>')
    expect(marker.textContent).toContain('<b>x</b>')
    map.destroy()
  })

  it.each([
    ['no tile address', '', true],
    ['a tile address', 'http://tiles.test/{z}/{x}/{y}.png', false],
  ])('with %s draws the offline layer: %s', (_name, tileUrl, offline) => {
    applySettings({ tileUrl })
    const map = mount()
    const layers = () => [...map.element.querySelectorAll('.leaflet-tile-pane > .leaflet-layer')]
    expect(layers()).toHaveLength(1)
    expect(layers()[0].classList.contains('fw-offline-layer')).toBe(offline)
    const tiles = [...map.element.querySelectorAll<HTMLImageElement>('img.leaflet-tile')].map((img) => img.getAttribute('src'))
    if (offline) expect(tiles).toEqual([])
    else expect(tiles.length).toBeGreaterThan(0)
    for (const src of tiles) expect(src).toMatch(/^http:\/\/tiles\.test\/15\/\d+\/\d+\.png$/)
    // a change of map type keeps the chosen source and never stacks a second layer
    map.setMapType('satellite')
    expect(layers()).toHaveLength(1)
    expect(layers()[0].classList.contains('fw-offline-layer')).toBe(offline)
    map.destroy()
  })

  it.each([
    ['Chinese captions by default', undefined, ['地图', '卫星']],
    ['the captions it is given', { normal: 'Map', satellite: 'Satellite' }, ['Map', 'Satellite']],
  ])('switches the map type from its control, with %s', (_, mapTypeLabels, captions) => {
    const map = mount({ mapTypeLabels })
    expect([...map.element.querySelectorAll('.fw-maptype a')].map((a) => a.textContent)).toEqual(captions)
    map.element.querySelector<HTMLElement>('.fw-maptype [data-kind="satellite"]')!.click()
    expect(map.getMapType()).toBe('satellite')
    map.destroy()
  })

  it('destroy leaves no element, listener or timer behind', () => {
    vi.useFakeTimers()
    const map = mount()
    const seen: number[] = []
    map.on('zoomend', (z) => seen.push(z))
    map.addMarker({ position: { lat: 39.9, lng: 116.4 }, icon: { url: '/a.png', size: { width: 24, height: 24 } } })
    map.addPolyline({ path: [{ lat: 39.9, lng: 116.4 }, { lat: 39.91, lng: 116.41 }] })
    map.addCircle({ center: { lat: 39.9, lng: 116.4 }, radius: 500, draggable: true })
    map.createInfoWindow({ content: 'hi' }).open({ lat: 39.9, lng: 116.4 })
    const route = map.addRouteFollow({
      path: [{ lat: 39.9, lng: 116.4 }, { lat: 39.95, lng: 116.45 }],
      icon: { url: '/car.png', size: { width: 32, height: 32 } },
      speed: 100,
      play: true,
    })
    const ends = vi.fn()
    route.onEnd(ends)
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    map.destroy()
    expect(map.element.children).toHaveLength(0)
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(600_000)
    expect(ends).not.toHaveBeenCalled()
  })
})
