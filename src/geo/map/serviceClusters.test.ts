import { afterEach, describe, expect, it } from 'vitest'
import { latLngToWorld, worldToLatLng } from './webMercator'
import type { MapHandle, MapLatLng, MarkerClusterHandle, MarkerHandle } from './types'
import { createGoogleMap } from './google/engine'
import { installFakeGoogleMaps } from '@/test/fakeGoogleMaps'
import { createAMapMap } from './amap/engine'
import { fakeAMap } from '@/test/fakeAMap'
import { createBaiduMap } from './baidu/engine'
import { installFakeBMap } from '@/test/fakeBMap'
import { createQQMap } from './qq/engine'
import { fakeQQMaps } from '@/test/fakeQQMaps'

// What the live map asks of every service engine's clusterer, with the service's own clusterer where
// the kit has one and the grid clusterer where it does not: crowds fold into count bubbles, a tap on
// one zooms in, a refresh moves members in place, and removing the layer leaves nothing behind.

interface Row {
  /** builds the map in `el` over the engine's fake */
  open(el: HTMLElement): Promise<MapHandle>
  /** true when the service's own clusterer is drawing (its fake recorded one) */
  ownClusterer(): boolean
  /** what the clusterer draws a group as, when not our own bubble */
  bubble?: string
  teardown(): void
}

// grid clusterers cut the view into 60-pixel squares: each crowd stands in the middle of one at zoom 10
const centred = (p: MapLatLng) => {
  const scale = 2 ** 10 / 60
  const w = latLngToWorld(p)
  return worldToLatLng({ x: (Math.floor(w.x * scale) + 0.5) / scale, y: (Math.floor(w.y * scale) + 0.5) / scale })
}
const HERE = centred({ lat: 34.3162, lng: 108.9678 })
const FAR = centred({ lat: 34.3162, lng: 109.15 })
const ALONE = centred({ lat: 34.45, lng: 108.8 })
const CAR = { url: '/car.png', size: { width: 24, height: 24 } }

const googleRow = (): Row => {
  let kit: ReturnType<typeof installFakeGoogleMaps> | null = null
  return {
    open: async (el) => {
      kit = installFakeGoogleMaps()
      return createGoogleMap(el, { center: HERE, zoom: 10 })
    },
    ownClusterer: () => !!kit && kit.maps[0]!.overlays.size > 0,
    teardown: () => kit?.uninstall(),
  }
}

const amapRow = (clusterer: 'loaded' | 'absent') => (): Row => {
  const fake = fakeAMap({ clusterer })
  return {
    open: async (el) => createAMapMap(fake.kit, el, { center: HERE, zoom: 10 }),
    ownClusterer: () => fake.made.clusterers.length > 0,
    teardown: () => undefined,
  }
}

const baiduRow = (withClusterer: boolean) => (): Row => {
  let kit: ReturnType<typeof installFakeBMap> | null = null
  return {
    open(el) {
      kit = installFakeBMap({ withClusterer })
      return createBaiduMap(el, { center: HERE, zoom: 10 })
    },
    ownClusterer: () => (kit?.clusterers.length ?? 0) > 0,
    bubble: withClusterer ? '.fake-text-icon' : undefined,
    teardown: () => kit?.uninstall(),
  }
}

const qqRow = (withClusterer: boolean) => (): Row => {
  const fake = fakeQQMaps({ withClusterer })
  return {
    open: async (el) => createQQMap(fake.kit, el, { center: HERE, zoom: 10 }),
    ownClusterer: () => fake.made.clusterers.length > 0,
    bubble: withClusterer ? '.fake-qq-cluster' : undefined,
    teardown: () => undefined,
  }
}

const rows: [string, boolean, () => Row][] = [
  ['qq', true, qqRow(true)],
  ['qq', false, qqRow(false)],
  ['baidu', true, baiduRow(true)],
  ['baidu', false, baiduRow(false)],
  ['google', true, googleRow],
  ['amap', true, amapRow('loaded')],
  ['amap', false, amapRow('absent')],
]

const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
const near = (p: MapLatLng, i: number) => ({ lat: p.lat + (i % 10) * 1e-4, lng: p.lng + Math.floor(i / 10) * 1e-4 })

describe.each(rows)('%s engine clustering (own clusterer: %s)', (_name, own, makeRow) => {
  let row: Row
  let el: HTMLElement
  let map: MapHandle
  let layer: MarkerClusterHandle
  let cars: MarkerHandle[]

  /** two crowds of 20 and one car on its own, added as one refresh */
  const draw = async () => {
    row = makeRow()
    el = document.createElement('div')
    document.body.appendChild(el)
    map = await row.open(el)
    layer = map.addMarkerCluster()
    cars = []
    layer.batch(() => {
      for (let i = 0; i < 20; i++) cars.push(layer.addMarker({ position: near(HERE, i), icon: CAR, id: i }))
      for (let i = 0; i < 20; i++) cars.push(layer.addMarker({ position: near(FAR, i), icon: CAR, id: 20 + i }))
      cars.push(layer.addMarker({ position: ALONE, content: 'alone', label: { content: '<b>粤A</b>' }, id: 99 }))
    })
  }
  const bubbles = () => [...el.querySelectorAll<HTMLElement>(row.bubble ?? '.fw-cluster')].filter((b) => b.isConnected)
  // the grid clusterer's bubbles are markers of the engine too
  const drawnCars = () => [...el.querySelectorAll('.fw-marker')].filter((m) => !m.querySelector('.fw-cluster'))
  const counts = () => layer.clusters().map((c) => c.count).sort((a, b) => a - b)

  afterEach(() => {
    map.destroy()
    row.teardown()
    el.remove()
  })

  it('folds the crowds into bubbles and draws the lone car with its card and label as text', async () => {
    await draw()
    expect(row.ownClusterer()).toBe(own)
    expect(counts()).toEqual([20, 20])
    await frame()
    expect(bubbles().map((b) => b.textContent).sort()).toEqual(['20', '20'])
    const lone = drawnCars()
    expect(lone).toHaveLength(1)
    expect(lone[0]!.querySelector('.fw-marker-label')?.textContent).toBe('<b>粤A</b>')
    expect(lone[0]!.textContent).toContain('alone')
  })

  it('zooms into a crowd when its bubble is tapped, until its cars stand apart', async () => {
    await draw()
    await frame()
    let taps = 0
    while (layer.clusters().length > 0 && taps < 20) {
      const before = map.getZoom()
      bubbles()[0]!.click()
      await frame()
      expect(map.getZoom()).toBeGreaterThan(before)
      taps++
    }
    expect(layer.clusters()).toEqual([])
  })

  it('moves cars in place on a refresh: a crowd that drove together joins the other, the lone car keeps its element', async () => {
    await draw()
    await frame()
    const loneEl = drawnCars()[0]
    layer.batch(() => {
      cars.slice(20, 40).forEach((c, i) => c.setPosition(near(HERE, i + 20)))
      cars[40]!.setPosition({ lat: ALONE.lat + 0.01, lng: ALONE.lng })
    })
    expect(counts()).toEqual([40])
    expect(cars[40]!.getPosition()).toEqual({ lat: ALONE.lat + 0.01, lng: ALONE.lng })
    await frame()
    expect(drawnCars()).toEqual([loneEl])
    expect(bubbles().map((b) => b.textContent)).toEqual(['40'])
  })

  it('forgets a removed car and leaves nothing behind when the layer goes', async () => {
    await draw()
    cars.slice(0, 19).forEach((c) => c.remove())
    expect(counts()).toEqual([20])
    layer.remove()
    await frame()
    expect(layer.clusters()).toEqual([])
    expect(el.querySelectorAll(`.fw-cluster, .fw-marker, ${row.bubble ?? '.fw-cluster'}`)).toHaveLength(0)
  })

  it('is taken away with the map', async () => {
    await draw()
    map.destroy()
    await frame()
    expect(el.querySelectorAll(`.fw-cluster, .fw-marker, ${row.bubble ?? '.fw-cluster'}`)).toHaveLength(0)
  })
})
