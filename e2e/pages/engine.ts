import { createMap } from '@/geo/map'
import type { MapHandle, MapLatLng, MapPixel, OverlayPane } from '@/geo/map'
import { OverlayMarker } from '@/geo/overlayMarker'

// Mounts the chosen map engine and hands the journey a hook to drive it from the outside.

export interface EngineHook {
  map: MapHandle | null
  create(center: MapLatLng, zoom: number): Promise<void>
  /** where a position is drawn, in page pixels */
  screenOf(p: MapLatLng): MapPixel
  pane(): OverlayPane
  OverlayMarker: typeof OverlayMarker
}

let pane: OverlayPane | null = null
let dropProbe: (() => void) | null = null

const hook: EngineHook = {
  map: null,
  async create(center, zoom) {
    const el = document.getElementById('map')!
    hook.map = await createMap(el, { center, zoom, controls: { zoom: true, scale: true, mapType: 'topleft' } })
    // an empty overlay whose pane tells where positions land on the page
    dropProbe = hook.map.addOverlay({ onAdd: (p) => (pane = p), draw: () => undefined, onRemove: () => (pane = null) })
  },
  screenOf(p) {
    const px = hook.pane().latLngToPixel(p)
    const r = hook.pane().container.getBoundingClientRect()
    return { x: r.left + px.x, y: r.top + px.y }
  },
  pane() {
    if (!pane) throw new Error('no map')
    return pane
  },
  OverlayMarker,
}

void dropProbe
;(window as unknown as { engineHook: EngineHook }).engineHook = hook
document.body.dataset.ready = '1'
