import type { MapHandle, MapLatLng, MapPixel, OverlayPane } from '@/geo/map'
import { OverlayMarker } from '@/geo/overlayMarker'
import { createAMapMap } from '@/geo/map/amap/engine'
import { fakeAMap } from '@/test/fakeAMap'
import { createQQMap } from '@/geo/map/qq/engine'
import { fakeQQMaps } from '@/test/fakeQQMaps'
import { createGoogleMap } from '@/geo/map/google/engine'
import { installFakeGoogleMaps } from '@/test/fakeGoogleMaps'

// The AMap, Tencent and Google engines over their recording fakes, laid out by a real browser: the
// fakes place what the kits would, so the page shows where the engines' own elements land. Google's
// clusterer is the real library.

export type ServiceEngine = 'amap' | 'qq' | 'google'

export interface ServiceEngineHook {
  map: MapHandle | null
  create(engine: ServiceEngine, center: MapLatLng, zoom: number): void
  /** where a position is drawn, in page pixels */
  screenOf(p: MapLatLng): MapPixel
  OverlayMarker: typeof OverlayMarker
}

let pane: OverlayPane | null = null

const hook: ServiceEngineHook = {
  map: null,
  create(engine, center, zoom) {
    const el = document.getElementById('map')!
    const options = { center, zoom, controls: { zoom: true, scale: true } }
    if (engine === 'google') installFakeGoogleMaps()
    hook.map =
      engine === 'amap'
        ? createAMapMap(fakeAMap({ clusterer: 'loaded' }).kit, el, options)
        : engine === 'qq'
          ? createQQMap(fakeQQMaps({ withClusterer: true }).kit, el, options)
          : createGoogleMap(el, options)
    // an empty overlay whose pane tells where positions land on the page
    hook.map.addOverlay({ onAdd: (p) => (pane = p), draw: () => undefined, onRemove: () => (pane = null) })
  },
  screenOf(p) {
    if (!pane) throw new Error('no map')
    const px = pane.latLngToPixel(p)
    const r = pane.container.getBoundingClientRect()
    return { x: r.left + px.x, y: r.top + px.y }
  },
  OverlayMarker,
}

;(window as unknown as { serviceEngineHook: ServiceEngineHook }).serviceEngineHook = hook
document.body.dataset.ready = '1'
