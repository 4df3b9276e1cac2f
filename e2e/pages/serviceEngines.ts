import type { MapHandle, MapLatLng, MapPixel, OverlayPane } from '@/geo/map'
import { OverlayMarker } from '@/geo/overlayMarker'
import { createAMapMap } from '@/geo/map/amap/engine'
import { fakeAMap } from '@/test/fakeAMap'
import { createQQMap } from '@/geo/map/qq/engine'
import { fakeQQMaps } from '@/test/fakeQQMaps'
import { createGoogleMap } from '@/geo/map/google/engine'
import { installFakeGoogleMaps } from '@/test/fakeGoogleMaps'
import { createBaiduMap } from '@/geo/map/baidu/engine'
import { installFakeBMap } from '@/test/fakeBMap'
import { createLeafletMap } from '@/geo/map/leaflet/engine'
import 'leaflet/dist/leaflet.css'
import { CarBadge, CarCard } from '@/screens/tracking/statusCard'

// The Baidu, AMap, Tencent and Google engines over their recording fakes, laid out by a real browser:
// the fakes place what the kits would, so the page shows where the engines' own elements land.
// Google's clusterer is the real library. The local engine (Leaflet) is here too, for the cases that
// hold on every engine.

export type ServiceEngine = 'amap' | 'qq' | 'google' | 'baidu' | 'local'

export interface ServiceEngineHook {
  map: MapHandle | null
  create(engine: ServiceEngine, center: MapLatLng, zoom: number): void | Promise<void>
  /** puts a live-map car at `p` turned by `degrees`, dressed as that engine's live map dresses it */
  addCar(p: MapLatLng, degrees: number, url: string): void
  /** where a position is drawn, in page pixels */
  screenOf(p: MapLatLng): MapPixel
  OverlayMarker: typeof OverlayMarker
}

let pane: OverlayPane | null = null
let carBody: () => CarBadge | CarCard = () => new CarBadge({ width: 32, height: 32 })

const hook: ServiceEngineHook = {
  map: null,
  async create(engine, center, zoom) {
    const el = document.getElementById('map')!
    const options = { center, zoom, controls: { zoom: true, scale: true } }
    if (engine === 'google') installFakeGoogleMaps()
    if (engine === 'baidu') installFakeBMap({ withClusterer: true })
    hook.map =
      engine === 'amap'
        ? createAMapMap(fakeAMap({ clusterer: 'loaded' }).kit, el, options)
        : engine === 'qq'
          ? createQQMap(fakeQQMaps({ withClusterer: true }).kit, el, options)
          : engine === 'baidu'
            ? await createBaiduMap(el, options)
            : engine === 'local'
              ? createLeafletMap(el, options)
              : createGoogleMap(el, options)
    carBody = engine === 'amap' || engine === 'qq' ? () => new CarCard() : () => new CarBadge({ width: 32, height: 32 })
    // an empty overlay whose pane tells where positions land on the page
    hook.map.addOverlay({ onAdd: (p) => (pane = p), draw: () => undefined, onRemove: () => (pane = null) })
  },
  addCar(p, degrees, url) {
    const body = carBody()
    body.update('car', null, url, degrees)
    hook.map!.addMarker({ position: p, content: body.element })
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
