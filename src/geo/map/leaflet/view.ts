import L from 'leaflet'
import { convertDatum, type Datum } from '@/geo/datum'
import { settings } from '@/foundation/settings'
import type { Cleanup, ControlCorner, MapDatum, MapEventMap, MapEventName, MapLatLng, MapViewKind } from '../types'

// The view of the local engine: the datums of the tiles and the screen, and the map-type control.

const TILE_DATUMS: Readonly<Record<string, Datum>> = { wgs84: 'WGS84', gcj02: 'GCJ02', bd09: 'BD09' }

/** The datum of `settings().tileDatum`; an unknown value is read as WGS84, the datum of open tiles. */
export function tileDatum(): Datum {
  return TILE_DATUMS[settings().tileDatum.trim().toLowerCase()] ?? 'WGS84'
}

/**
 * The tile template of `settings().tileUrl`: a relative one ("tiles/streets/{z}/{x}/{y}.png") names a
 * path of the back end, so it is taken from `baseUrl` when the client is served from elsewhere.
 */
export function tileAddress(): string {
  const { tileUrl, baseUrl } = settings()
  const url = tileUrl.trim()
  if (!url || /^[a-z][a-z0-9+.-]*:|^\/\//i.test(url) || !baseUrl) return url
  return `${baseUrl.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}`
}

/** Conversions between the screen's datum and Leaflet's (the tiles'). */
export interface Edge {
  toLL(p: MapLatLng): L.LatLng
  fromLL(p: L.LatLng): MapLatLng
  /** a screen position in WGS84, for distances on the ground */
  toWgs(p: MapLatLng): MapLatLng
}

export function edgeBetween(screen: MapDatum, tiles: Datum): Edge {
  if (screen === tiles) {
    return {
      toLL: (p) => L.latLng(p.lat, p.lng),
      fromLL: (p) => ({ lat: p.lat, lng: p.lng }),
      toWgs: (p) => convertDatum(p, screen, 'WGS84'),
    }
  }
  return {
    toLL(p) {
      const q = convertDatum(p, screen, tiles)
      return L.latLng(q.lat, q.lng)
    },
    fromLL: (p) => convertDatum({ lat: p.lat, lng: p.lng }, tiles, screen),
    toWgs: (p) => convertDatum(p, screen, 'WGS84'),
  }
}
export const MAP_TYPE_LABELS: Readonly<Record<MapViewKind, string>> = { normal: '地图', satellite: '卫星' }

export function mapTypeControl(
  position: ControlCorner,
  labels: Readonly<Record<MapViewKind, string>>,
  current: () => MapViewKind,
  choose: (k: MapViewKind) => void,
): L.Control {
  const ctl = new L.Control({ position }) as L.Control & { refreshKind?: () => void }
  const buttons: Record<MapViewKind, HTMLAnchorElement | null> = { normal: null, satellite: null }
  ctl.onAdd = () => {
    const box = L.DomUtil.create('div', 'leaflet-bar fw-maptype')
    for (const kind of ['normal', 'satellite'] as const) {
      const text = labels[kind]
      const a = L.DomUtil.create('a', '', box) as HTMLAnchorElement
      a.href = '#'
      a.setAttribute('role', 'button')
      a.dataset.kind = kind
      a.textContent = text
      a.style.minWidth = '40px'
      a.style.width = 'auto'
      a.style.padding = '0 4px'
      L.DomEvent.on(a, 'click', (e) => {
        L.DomEvent.preventDefault(e)
        L.DomEvent.stopPropagation(e)
        choose(kind)
      })
      buttons[kind] = a
    }
    L.DomEvent.disableClickPropagation(box)
    ctl.refreshKind?.()
    return box
  }
  ctl.refreshKind = () => {
    for (const kind of ['normal', 'satellite'] as const) {
      buttons[kind]?.style.setProperty('font-weight', current() === kind ? '700' : '400')
    }
  }
  return ctl
}

/** The map's events, in the screen's datum; each listener dropped with the map (`track`). */
export function leafletEvents(map: L.Map, fromLL: Edge['fromLL'], track: (fn: Cleanup) => Cleanup) {
  return <K extends MapEventName>(event: K, cb: (value: MapEventMap[K]) => void): Cleanup => {
    let name: string
    let listener: (e: L.LeafletEvent) => void
    switch (event) {
      case 'click':
        name = 'click'
        listener = (e) => (cb as (v: MapLatLng) => void)(fromLL((e as L.LeafletMouseEvent).latlng))
        break
      case 'zoomend':
        name = 'zoomend'
        listener = () => (cb as (v: number) => void)(map.getZoom())
        break
      case 'moveend':
        name = 'moveend'
        listener = () => (cb as (v: MapLatLng) => void)(fromLL(map.getCenter()))
        break
      case 'drag':
        name = 'drag'
        listener = () => (cb as (v: MapLatLng) => void)(fromLL(map.getCenter()))
        break
      default:
        name = 'move'
        listener = () => (cb as (v: MapLatLng) => void)(fromLL(map.getCenter()))
    }
    map.on(name, listener)
    return track(() => map.off(name, listener))
  }
}
