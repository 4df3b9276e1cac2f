/*
 * Draws lines and circles on a Leaflet map and lets a circle be dragged. Each shape is held twice:
 * in the screen's datum for reading back, and in the tiles' datum inside the Leaflet layer, so
 * setters update both. A drag moves only the layer; the screen's centre is converted back, and the
 * listeners told, when the pointer is released. Teardown goes through `track`.
 */
import L from 'leaflet'
import type { CircleHandle, CircleOptions, Cleanup, MapLatLng, PolylineHandle, PolylineOptions } from '../types'
import { circleStyle } from '../kitParts'
import type { Edge } from './view'

// The local engine's lines and circles.

export function makePolyline(map: L.Map, edge: Edge, opts: PolylineOptions, track: (fn: Cleanup) => Cleanup): PolylineHandle {
  // the path as the screen gave it, so that it reads back exactly
  let path: MapLatLng[] = opts.path.map((p) => ({ lat: p.lat, lng: p.lng }))
  const line = L.polyline(path.map(edge.toLL), {
    color: opts.color ?? '#3388ff',
    weight: opts.weight ?? 3,
    opacity: opts.opacity ?? 1,
    interactive: false,
  }).addTo(map)
  const remove = track(() => line.remove())
  return {
    getPath: () => path.map((p) => ({ lat: p.lat, lng: p.lng })),
    setPath(next) {
      path = next.map((p) => ({ lat: p.lat, lng: p.lng }))
      line.setLatLngs(path.map(edge.toLL))
    },
    append(p) {
      path.push({ lat: p.lat, lng: p.lng })
      line.addLatLng(edge.toLL(p))
    },
    setStyle: (s) => void line.setStyle({ color: s.color, weight: s.weight, opacity: s.opacity }),
    remove,
  }
}

export function makeCircle(map: L.Map, edge: Edge, opts: CircleOptions, track: (fn: Cleanup) => Cleanup): CircleHandle {
  // the centre as the screen gave it (or as the user dragged it to), so that it reads back exactly
  let centre: MapLatLng = { lat: opts.center.lat, lng: opts.center.lng }
  const style = circleStyle(opts)
  const circle = L.circle(edge.toLL(centre), {
    radius: opts.radius,
    color: style.strokeColor,
    weight: style.strokeWeight,
    opacity: style.strokeOpacity,
    fillColor: style.fillColor,
    fillOpacity: style.fillOpacity,
    interactive: !!opts.draggable,
    bubblingMouseEvents: false,
  })
  if (!opts.hidden) circle.addTo(map)
  const dragEnds = new Set<(c: MapLatLng) => void>()

  // dragging by the body, with mouse or finger: the map holds still while the circle follows
  const container = map.getContainer()
  // Where the pointer went down and where the centre stood then, both in the tiles' datum; null
  // when no drag is running.
  let dragFrom: L.LatLng | null = null
  let centreFrom: L.LatLng | null = null
  const onMove = (e: PointerEvent) => {
    if (!dragFrom || !centreFrom) return
    const at = map.mouseEventToLatLng(e)
    // Adds the pointer's travel to the starting centre, so a grab off centre makes no jump: centre
    // 39.90, grabbed at 39.91, pointer now at 39.95, gives 39.94.
    circle.setLatLng([centreFrom.lat + at.lat - dragFrom.lat, centreFrom.lng + at.lng - dragFrom.lng])
  }
  const endDrag = () => {
    document.removeEventListener('pointermove', onMove)
    document.removeEventListener('pointerup', onUp)
    document.removeEventListener('pointercancel', onUp)
    // Only a running drag has switched panning off, so a removal at rest leaves the map's panning
    // as it was.
    if (dragFrom) map.dragging.enable()
    dragFrom = centreFrom = null
  }
  const onUp = () => {
    if (!dragFrom) return
    endDrag()
    // Until here `getCenter` still gives the centre from before the drag. A cancelled pointer also
    // ends up here, so the circle stays where it was dropped.
    centre = edge.fromLL(circle.getLatLng())
    const c = { lat: centre.lat, lng: centre.lng }
    dragEnds.forEach((cb) => cb(c))
  }
  const onDown = (e: PointerEvent) => {
    if (!opts.draggable || e.target !== circle.getElement()) return
    e.stopPropagation()
    e.preventDefault()
    dragFrom = map.mouseEventToLatLng(e)
    centreFrom = circle.getLatLng()
    map.dragging.disable()
    // Listening on the document keeps the drag going, and lets it end, when the pointer leaves the
    // map.
    document.addEventListener('pointermove', onMove)
    document.addEventListener('pointerup', onUp)
    document.addEventListener('pointercancel', onUp)
  }
  // The capture phase gets the press before the elements inside the container do, so Leaflet does
  // not start a pan with it.
  if (opts.draggable) container.addEventListener('pointerdown', onDown, true)

  const remove = track(() => {
    // The capture flag must match the one used when adding, or the listener would stay on the
    // container.
    container.removeEventListener('pointerdown', onDown, true)
    // A removal in mid-drag gives the map its panning back and drops the document listeners,
    // without calling the drag-end callbacks.
    endDrag()
    dragEnds.clear()
    circle.remove()
  })
  return {
    getCenter: () => ({ lat: centre.lat, lng: centre.lng }),
    setCenter(p) {
      centre = { lat: p.lat, lng: p.lng }
      circle.setLatLng(edge.toLL(p))
    },
    getRadius: () => circle.getRadius(),
    setRadius: (r) => void circle.setRadius(r),
    setStyle: (s) =>
      void circle.setStyle({
        color: s.strokeColor,
        weight: s.strokeWeight,
        opacity: s.strokeOpacity,
        fillColor: s.fillColor,
        fillOpacity: s.fillOpacity,
      }),
    show: () => void (map.hasLayer(circle) || circle.addTo(map)),
    hide: () => void circle.remove(),
    isVisible: () => map.hasLayer(circle),
    onDragEnd(cb) {
      dragEnds.add(cb)
      return () => dragEnds.delete(cb)
    },
    remove,
  }
}
