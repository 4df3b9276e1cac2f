/*
 * Shows popups and free-form overlay elements on a Leaflet map, converting positions between the
 * screen's datum and the tiles' through `edge`. An info window keeps one popup for all its
 * openings; opened on a marker, it follows that marker until it is closed or opened elsewhere. An
 * overlay gets a pane with both conversions and is redrawn after zooms, moves and resizes. Both
 * give their teardown to `track`.
 */
import L from 'leaflet'
import type { Cleanup, CustomOverlay, InfoWindowHandle, InfoWindowOptions, MapContent, MapLatLng, MarkerHandle } from '../types'
import { placeContent } from './content'
import type { Edge } from './view'

// The local engine's info windows and custom overlays.

export function makeInfoWindow(
  map: L.Map,
  edge: Edge,
  opts: InfoWindowOptions,
  leafletMarkerOf: (m: MarkerHandle) => L.Marker | undefined,
  track: (fn: Cleanup) => Cleanup,
): InfoWindowHandle {
  const popup = L.popup({
    closeButton: false,
    autoClose: false,
    closeOnClick: false,
    autoPan: false,
    className: opts.className ?? 'fw-info-window',
  })
  let content: MapContent = opts.content ?? ''
  popup.setContent(placeContent(content))
  let follow: Cleanup | null = null
  const close = () => {
    follow?.()
    follow = null
    popup.remove()
  }
  const untrack = track(close)
  return {
    setContent(c) {
      content = c
      popup.setContent(placeContent(c))
    },
    open(at) {
      // Lets go of the marker it followed before, or that marker's next move would pull the popup
      // back.
      follow?.()
      follow = null
      if ('getPosition' in at) {
        const lm = leafletMarkerOf(at)
        const pos = at.getPosition()
        popup.options.offset = L.point(0, -8)
        popup.setLatLng(edge.toLL(pos))
        if (lm) {
          const move = () => popup.setLatLng(lm.getLatLng())
          lm.on('move', move)
          follow = () => lm.off('move', move)
          const body = lm.getElement()?.querySelector<HTMLElement>('.fw-marker-body')
          const h = body?.offsetHeight ?? 0
          // A body 36 px high lifts the popup by 36; a marker with no element yet has height 0 and
          // gets 8.
          popup.options.offset = L.point(0, -(h || 8))
        }
      } else {
        popup.setLatLng(edge.toLL(at))
      }
      if (!map.hasLayer(popup)) popup.openOn(map)
      else popup.update()
    },
    close,
    isOpen: () => map.hasLayer(popup),
    remove: untrack,
  }
}

export function addCustomOverlay(map: L.Map, edge: Edge, overlay: CustomOverlay, track: (fn: Cleanup) => Cleanup): Cleanup {
  const container = L.DomUtil.create('div', 'fw-overlay-pane leaflet-zoom-hide')
  container.style.position = 'absolute'
  container.style.left = '0'
  container.style.top = '0'
  // the marker pane receives taps; overlay elements sit with the markers
  map.getPanes().markerPane.appendChild(container)
  const pane = {
    container,
    latLngToPixel(p: MapLatLng) {
      // Pixels count from the map's pixel origin: a point projected to (5000, 3000) with the
      // origin at (4800, 2900) gives (200, 100).
      const px = map.project(edge.toLL(p), map.getZoom()).subtract(map.getPixelOrigin())
      return { x: px.x, y: px.y }
    },
    pixelToLatLng(px: { x: number; y: number }) {
      return edge.fromLL(map.unproject(L.point(px.x, px.y).add(map.getPixelOrigin()), map.getZoom()))
    },
  }
  overlay.onAdd(pane)
  const draw = () => overlay.draw()
  map.on('viewreset zoomend moveend resize', draw)
  overlay.draw()
  return track(() => {
    // Redraws stop first, so `draw` cannot run after `onRemove`, which still finds its container
    // in the page.
    map.off('viewreset zoomend moveend resize', draw)
    overlay.onRemove()
    container.remove()
  })
}
