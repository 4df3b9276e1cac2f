import { contentElement, overlayPane } from '../kitParts'
import type { Cleanup, CustomOverlay, InfoWindowHandle, InfoWindowOptions, MapContent, MarkerHandle } from '../types'
import { ll, makeHostOverlay, paneOf, pt, type BaiduContext } from './view'

// The Baidu engine's info windows and custom overlays.

export function baiduOverlay({ map, track }: BaiduContext, overlay: CustomOverlay): Cleanup {
  const container = overlayPane()
  const host = makeHostOverlay({
    add: (m) => {
      paneOf(m, 'markerPane').appendChild(container)
      overlay.onAdd({
        container,
        latLngToPixel: (p) => {
          const px = m.pointToOverlayPixel(pt(p))
          return { x: px.x, y: px.y }
        },
        pixelToLatLng: (px) => ll(m.overlayPixelToPoint(new BMap.Pixel(px.x, px.y))),
      })
      return container
    },
    draw: () => overlay.draw(),
  })
  map.addOverlay(host)
  return track(() => {
    map.removeOverlay(host)
    overlay.onRemove()
    container.remove()
  })
}

export function baiduInfoWindow({ map, track }: BaiduContext, markerLifts: WeakMap<MarkerHandle, () => number>, opts: InfoWindowOptions): InfoWindowHandle {
  let content: MapContent = opts.content ?? ''
  let current: BMap.InfoWindow | null = null
  const close = () => {
    if (current && map.getInfoWindow() === current) map.closeInfoWindow()
    current = null
  }
  const remove = track(close)
  return {
    setContent(c) {
      content = c
      current?.setContent(contentElement(c, opts.className))
    },
    open(at) {
      const isMarker = 'getPosition' in at
      const position = isMarker ? at.getPosition() : at
      const lift = isMarker ? (markerLifts.get(at)?.() ?? 0) : 0
      close()
      current = new BMap.InfoWindow(contentElement(content, opts.className), {
        offset: new BMap.Size(0, -lift),
        enableAutoPan: false,
        enableCloseOnClick: false,
      })
      map.openInfoWindow(current, pt(position))
    },
    close,
    isOpen: () => !!current && current.isOpen(),
    remove,
  }
}
