import { infoWindowContent, overlayPane } from '../kitParts'
import type { Cleanup, CustomOverlay, InfoWindowHandle, InfoWindowOptions, OverlayPane } from '../types'
import type { AMapInfoWindow } from './kit'
import { toPair, type AMapContext } from './view'

// The AMap engine's info windows and custom overlays.

/** An info window of the kit over our content box. */
export function amapInfoWindow({ kit, map, track }: AMapContext, opts?: InfoWindowOptions): InfoWindowHandle {
  const content = infoWindowContent(opts)
  // the lift above a marker is the kit's offset, fixed when a window is made: a new lift makes a new window
  let win: AMapInfoWindow | null = null
  let lifted = 0
  const close = () => win?.close()
  return {
    setContent: content.fill,
    open(at) {
      const { position, lift } = content.openAt(at)
      if (!win || lift !== lifted) {
        close()
        lifted = lift
        win = new kit.InfoWindow({ content: content.box, autoMove: false, closeWhenClickMap: false, offset: new kit.Pixel(0, -lift) })
      }
      win.open(map as AMap.Map, toPair(position))
    },
    close,
    isOpen: () => win?.getIsOpen() ?? false,
    remove: track(close),
  }
}

/** A custom overlay in a layer of ours over the map. */
export function amapOverlay({ map, el, track, frame }: AMapContext, overlay: CustomOverlay): Cleanup {
  // the kit has no DOM overlay of its own in 1.4.15: a zero-size layer over the map, redrawn
  // after every view change, with pixels from the map's own centre and zoom
  const container = overlayPane({ width: '0', height: '0', zIndex: '120' })
  el.appendChild(container)
  const pane: OverlayPane = {
    container,
    latLngToPixel: (p) => frame().toPixel(p),
    pixelToLatLng: (px) => frame().toLatLng(px),
  }
  overlay.onAdd(pane)
  const draw = () => overlay.draw()
  const names = ['mapmove', 'zoomchange', 'moveend', 'zoomend', 'resize'] as const
  names.forEach((n) => map.on(n, draw))
  overlay.draw()
  return track(() => {
    names.forEach((n) => map.off(n, draw))
    overlay.onRemove()
    container.remove()
  })
}
