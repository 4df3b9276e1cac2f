import { kitMarkerHandle, MarkerElement, type KitMarker, readLatLng } from '../kitParts'
import type { MarkerHandle, MarkerOptions } from '../types'
import type { AMapMarker } from './kit'
import { toPair, type AMapContext } from './view'

// The AMap engine's markers: each a kit marker whose content is our element (card or icon, label).

export type AMapMarkerMaker = (opts: MarkerOptions, body: MarkerElement, tap: () => void, onMap: boolean) => KitMarker & { kit: AMapMarker }

/** The engine's markers: kit markers carrying our elements. */
export function amapMarkers({ kit, map }: AMapContext) {
  /** A kit marker carrying our element, on the map at once or left for a clusterer to put there. */
  const amapMarker: AMapMarkerMaker = (opts, body, tap, onMap) => {
    // the root is a zero-size box standing on the point; the card's bottom centre (or the icon's
    // anchor) is placed on it inside
    const m: AMapMarker = new kit.Marker({
      ...(onMap && { map: map as AMap.Map }),
      position: toPair(opts.position),
      content: body.root,
      anchor: 'bottom-center',
      offset: new kit.Pixel(0, 0),
      zIndex: opts.zIndex ?? 100,
      extData: opts.id,
    })
    let last = opts.position
    m.on('click', tap)
    return {
      kit: m,
      getPosition: () => {
        const p = m.getPosition()
        return p ? readLatLng(p) : { ...last }
      },
      setPosition(p) {
        last = p
        m.setPosition(toPair(p))
      },
      setZIndex: (z) => m.setzIndex(z),
      contentChanged: () => m.setContent(body.root),
      detach() {
        m.off('click', tap)
        m.setMap(null)
      },
    }
  }

  const makeMarker = (opts: MarkerOptions, forget: (h: MarkerHandle) => void): MarkerHandle => {
    const body = new MarkerElement(opts)
    return kitMarkerHandle(opts, body, (tap) => amapMarker(opts, body, tap, true), forget)
  }
  return { amapMarker, makeMarker }
}
