import { createMap, mapEngineNames } from '@/geo/map'
import type { MapEngineName, MapHandle, MapLatLng } from '@/geo/map'
import { applySettings } from '@/foundation/settings'

// Draws one marker with a real map service's engine; the journey hands in the key.

export interface RealMapHook {
  engines(): string[]
  /** creates the map with `settings` applied; answers the engine that drew it */
  draw(engine: string, settings: Record<string, string>, at: MapLatLng): Promise<{ engine: string; label: boolean; kitElements: number }>
  destroy(): number
}

let map: MapHandle | null = null

const MARKER = `data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24"><circle cx="12" cy="12" r="10" fill="red"/></svg>')}`

const hook: RealMapHook = {
  engines: mapEngineNames,
  async draw(engine, settings, at) {
    applySettings({ ...settings, mapEngine: 'auto' })
    const el = document.getElementById('map')!
    map = await createMap(el, { center: at, zoom: 15, controls: { zoom: true } }, engine as MapEngineName)
    map.addMarker({ position: at, icon: { url: MARKER, size: { width: 24, height: 24 } }, label: { content: 'fleetwatch' } })
    return {
      engine: map.engine,
      label: [...el.querySelectorAll('.fw-marker-label')].some((l) => l.textContent === 'fleetwatch'),
      kitElements: el.querySelectorAll('*').length,
    }
  },
  destroy() {
    const el = document.getElementById('map')!
    map?.destroy()
    map = null
    return el.children.length
  },
}

;(window as unknown as { realMapHook: RealMapHook }).realMapHook = hook
document.body.dataset.ready = '1'
