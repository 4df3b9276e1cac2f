import type { Cleanup, MapLatLng } from '../types'

// What every part of the Google engine shares.

export const lit = (p: MapLatLng): google.maps.LatLngLiteral => ({ lat: p.lat, lng: p.lng })
export const ll = (p: google.maps.LatLng): MapLatLng => ({ lat: p.lat(), lng: p.lng() })

/** What every part of the engine shares: the kit's map and the map's lifetime. */
export interface GoogleContext {
  map: google.maps.Map
  /** ties a teardown to the map's `destroy` */
  track: (fn: Cleanup) => Cleanup
  /** listens to a kit object until the map goes */
  listen: (target: object, event: string, fn: (...args: never[]) => void) => Cleanup
}
