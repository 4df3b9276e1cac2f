import { infoWindowContent, overlayPane, readLatLng } from '../kitParts'
import type { Cleanup, CustomOverlay, InfoWindowHandle, InfoWindowOptions, MapLatLng, OverlayPane } from '../types'
import type { QQContext } from './markers'

// The Tencent engine's info windows and custom overlays.

/** The kit's info window over our content box. */
export function qqInfoWindow({ kit, map, track, toLL }: QQContext, opts?: InfoWindowOptions): InfoWindowHandle {
  const content = infoWindowContent(opts)
  const win = new kit.InfoWindow({ map, content: content.box })
  let open = false
  const close = () => {
    open = false
    win.close()
  }
  return {
    setContent: content.fill,
    open(at) {
      const { position, lift } = content.openAt(at)
      // the kit's window has no offset: a bottom margin inside it lifts its content clear of the marker
      content.box.style.marginBottom = `${lift}px`
      win.setPosition(toLL(position))
      win.open()
      open = true
    },
    close,
    isOpen: () => open,
    remove: track(() => {
      close()
      win.setMap(null)
    }),
  }
}

/** A custom overlay in a DOM overlay of the kit, placed by its projection. */
export function qqOverlay({ kit, map, track, toLL, DomOverlayClass }: QQContext, overlay: CustomOverlay, centre: () => MapLatLng): Cleanup {
  const container = overlayPane({ width: '0', height: '0' })
  // the kit's projection follows the view; before the overlay is on the map there is none
  const projection = () => host.projection()
  const pane: OverlayPane = {
    container,
    latLngToPixel(p) {
      const px = projection()?.fromLatLngToDivPixel(toLL(p))
      return px ? { x: px.x, y: px.y } : { x: 0, y: 0 }
    },
    pixelToLatLng(px) {
      const p = projection()?.fromDivPixelToLatLng(new kit.Point(px.x, px.y))
      return p ? readLatLng(p) : centre()
    },
  }
  let added = false
  const host = new DomOverlayClass(
    container,
    () => {
      if (!added) {
        added = true
        overlay.onAdd(pane)
      }
      overlay.draw()
    },
    () => {
      if (added) overlay.onRemove()
      added = false
    },
  )
  host.setMap(map)
  return track(() => host.setMap(null))
}
