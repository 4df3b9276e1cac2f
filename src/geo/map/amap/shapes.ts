import { callbacks, circleStyle, defined, keptPath, readLatLng } from '../kitParts'
import type { CircleHandle, CircleOptions, MapLatLng, PolylineHandle, PolylineOptions } from '../types'
import { toPair, type AMapContext } from './view'

// The AMap engine's lines and circles (a circle drags with the kit's own `draggable`).

export function amapPolyline({ kit, map, track }: AMapContext, opts: PolylineOptions): PolylineHandle {
  const line = new kit.Polyline({
    path: opts.path.map(toPair),
    strokeColor: opts.color ?? '#3388ff',
    strokeWeight: opts.weight ?? 3,
    strokeOpacity: opts.opacity ?? 1,
    geodesic: opts.geodesic ?? false,
  })
  line.setMap(map as AMap.Map)
  return {
    ...keptPath(opts.path, (path) => line.setPath(path.map(toPair))),
    setStyle: (s) => line.setOptions(defined({ strokeColor: s.color, strokeWeight: s.weight, strokeOpacity: s.opacity })),
    remove: track(() => line.setMap(null)),
  }
}

export function amapCircle({ kit, map, track }: AMapContext, opts: CircleOptions): CircleHandle {
  const circle = new kit.Circle({
    center: toPair(opts.center),
    radius: opts.radius,
    ...circleStyle(opts),
    draggable: !!opts.draggable,
  })
  circle.setMap(map as AMap.Map)
  let visible = !opts.hidden
  if (!visible) circle.hide()
  const dragEnds = callbacks<MapLatLng>()
  const onDragEnd = () => dragEnds.emit(readLatLng(circle.getCenter()))
  circle.on('dragend', onDragEnd)
  const remove = track(() => {
    circle.off('dragend', onDragEnd)
    dragEnds.clear()
    circle.setMap(null)
    visible = false
  })
  return {
    getCenter: () => readLatLng(circle.getCenter()),
    setCenter: (p) => circle.setCenter(toPair(p)),
    getRadius: () => circle.getRadius(),
    setRadius: (r) => circle.setRadius(r),
    setStyle: (s) => circle.setOptions(defined({ ...s })),
    show() {
      visible = true
      circle.show()
    },
    hide() {
      visible = false
      circle.hide()
    },
    isVisible: () => visible,
    onDragEnd: dragEnds.add,
    remove,
  }
}
