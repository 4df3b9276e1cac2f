/*
 * Draws lines and circles on the Google map and hands back handles that change them in place.
 * Geometry is read from the kit's own objects, so a circle the user has dragged reports its new
 * centre. Teardown is tied to the map.
 */
import { circleStyle, defined } from '../kitParts'
import type { CircleHandle, CircleOptions, MapLatLng, PolylineHandle, PolylineOptions } from '../types'
import { lit, ll, type GoogleContext } from './view'

// The Google engine's lines and circles.

export function googlePolyline({ map, track }: GoogleContext, opts: PolylineOptions): PolylineHandle {
  const line = new google.maps.Polyline({
    map,
    path: opts.path.map(lit),
    strokeColor: opts.color ?? '#3388ff',
    strokeWeight: opts.weight ?? 3,
    strokeOpacity: opts.opacity ?? 1,
    geodesic: !!opts.geodesic,
    clickable: false,
  })
  const remove = track(() => line.setMap(null))
  return {
    getPath: () => line.getPath().getArray().map(ll),
    setPath: (path) => line.setPath(path.map(lit)),
    // The kit's path is a live array: pushing to it redraws the line without replacing the whole
    // path.
    append: (p) => line.getPath().push(new google.maps.LatLng(p.lat, p.lng)),
    setStyle: (s) => line.setOptions(defined({ strokeColor: s.color, strokeWeight: s.weight, strokeOpacity: s.opacity, geodesic: s.geodesic })),
    remove,
  }
}

export function googleCircle({ map, track, listen }: GoogleContext, opts: CircleOptions): CircleHandle {
  const circle = new google.maps.Circle({
    map: opts.hidden ? null : map,
    center: lit(opts.center),
    radius: opts.radius,
    ...circleStyle(opts),
    draggable: !!opts.draggable,
    clickable: !!opts.draggable,
  })
  // One kit listener serves all callbacks. Being a set, it holds a callback registered twice once,
  // and either cleanup drops it.
  const dragEnds = new Set<(c: MapLatLng) => void>()
  const unlisten = listen(circle, 'dragend', () => {
    const c = circle.getCenter()
    if (c) dragEnds.forEach((cb) => cb(ll(c)))
  })
  const remove = track(() => {
    unlisten()
    dragEnds.clear()
    circle.setMap(null)
  })
  return {
    getCenter: () => {
      const c = circle.getCenter()
      return c ? ll(c) : { lat: opts.center.lat, lng: opts.center.lng }
    },
    setCenter: (p) => circle.setCenter(lit(p)),
    getRadius: () => circle.getRadius(),
    setRadius: (r) => circle.setRadius(r),
    setStyle: (s) =>
      circle.setOptions(defined({ strokeColor: s.strokeColor, strokeWeight: s.strokeWeight, strokeOpacity: s.strokeOpacity, fillColor: s.fillColor, fillOpacity: s.fillOpacity })),
    show: () => circle.setMap(map),
    hide: () => circle.setMap(null),
    // Visibility is derived from the map the circle is on, so there is no separate flag to keep in
    // step with show, hide and remove.
    isVisible: () => circle.getMap() === map,
    onDragEnd(cb) {
      dragEnds.add(cb)
      return () => dragEnds.delete(cb)
    },
    remove,
  }
}
