/*
 * Puts custom overlays and info windows on the Google map. An overlay gets a container and two
 * converters between positions and pixels when the kit adds its host, and is told to draw or leave
 * through the same host. An info window keeps its own open flag, updated by open, close and the
 * user's closing click. Both tie their teardown to the map.
 */
import { contentElement, overlayPane } from '../kitParts'
import type { Cleanup, CustomOverlay, InfoWindowHandle, InfoWindowOptions, MapContent, MapLatLng, MarkerHandle } from '../types'
import type { GoogleHost } from './markers'
import { lit, ll, type GoogleContext } from './view'

// The Google engine's info windows and custom overlays.

/** A custom overlay in an OverlayView of ours. */
export function googleOverlay({ map, track }: GoogleContext, Host: GoogleHost, overlay: CustomOverlay, centre: () => MapLatLng): Cleanup {
  const container = overlayPane()
  // Pairs the overlay's onAdd and onRemove: onRemove is called only after an onAdd, and once for
  // each.
  let added = false
  const host = new Host({
    add: (panes, proj) => {
      panes.overlayMouseTarget.appendChild(container)
      google.maps.OverlayView.preventMapHitsFrom(container)
      added = true
      overlay.onAdd({
        container,
        latLngToPixel: (p) => {
          // The projection is fetched on each call, not stored. A null result becomes the point 0,
          // 0.
          const px = proj().fromLatLngToDivPixel(lit(p))
          return { x: px?.x ?? 0, y: px?.y ?? 0 }
        },
        pixelToLatLng: (px) => {
          // The true turns off the kit's wrapping, so a pixel beyond the date line keeps a
          // longitude past 180.
          const p = proj().fromDivPixelToLatLng(new google.maps.Point(px.x, px.y), true)
          return p ? ll(p) : centre()
        },
      })
    },
    draw: () => overlay.draw(),
    removed: () => {
      if (added) overlay.onRemove()
      added = false
      container.remove()
    },
  })
  host.setMap(map)
  // Taking the host off the map makes the kit call onRemove, which runs the removed hook above.
  return track(() => host.setMap(null))
}

/** The kit's info window, opened on a marker's stock marker where it has one. */
export function googleInfoWindow({ map, track, listen }: GoogleContext, stockOf: WeakMap<MarkerHandle, () => google.maps.Marker | null>, opts: InfoWindowOptions): InfoWindowHandle {
  let content: MapContent = opts.content ?? ''
  const win = new google.maps.InfoWindow({ content: contentElement(content, opts.className), disableAutoPan: true, headerDisabled: true })
  let open = false
  const unlisten = listen(win, 'closeclick', () => (open = false))
  const close = () => {
    win.close()
    open = false
  }
  const remove = track(() => {
    unlisten()
    close()
  })
  return {
    setContent(c) {
      content = c
      win.setContent(contentElement(c, opts.className))
    },
    open(at) {
      // Handles are told from plain positions by their getPosition. A marker without a stock
      // marker gives null here and is treated as a position.
      const anchor = 'getPosition' in at ? stockOf.get(at)?.() : null
      if (anchor) win.open({ map, anchor, shouldFocus: false })
      else {
        // The position is read once, at opening: unlike an anchored window, this one doesn't
        // follow a marker that moves later.
        win.setPosition(lit('getPosition' in at ? at.getPosition() : at))
        win.open({ map, shouldFocus: false })
      }
      open = true
    },
    close,
    isOpen: () => open,
    remove,
  }
}
