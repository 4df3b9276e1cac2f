import { readLatLng, type viewFrame } from '../kitParts'
import type { Cleanup, MapEventMap, MapEventName, MapLatLng } from '../types'
import type { AMapKit, AMapLngLat } from './kit'

// What every part of the AMap engine shares: the kit, its map, the element and the map's lifetime;
// and the map's events.

export const MAX_ZOOM = 18

export const toPair = (p: MapLatLng): [number, number] => [p.lng, p.lat]

const EVENT_NAMES = { click: 'click', zoomend: 'zoomend', moveend: 'moveend', drag: 'dragging', centerchange: 'mapmove' } as const

export interface AMapContext {
  kit: AMapKit
  map: InstanceType<AMapKit['Map']>
  el: HTMLElement
  /** ties a teardown to the map's `destroy` */
  track: (fn: Cleanup) => Cleanup
  /** the pixel frame of the view now */
  frame: () => ReturnType<typeof viewFrame>
}

/** The map's events; each listener dropped with the map. */
export function amapEvents({ map, track }: AMapContext, centre: () => MapLatLng) {
  return <K extends MapEventName>(event: K, cb: (value: MapEventMap[K]) => void): Cleanup => {
    const name = EVENT_NAMES[event]
    const emit = cb as (v: unknown) => void
    const listener = (e?: { lnglat?: AMapLngLat }) => {
      if (event === 'click') {
        if (e?.lnglat) emit(readLatLng(e.lnglat))
      } else emit(event === 'zoomend' ? map.getZoom() : centre())
    }
    map.on(name, listener)
    return track(() => map.off(name, listener))
  }
}
