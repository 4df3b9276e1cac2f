import { circleStyle } from '../kitParts'
import type { CircleHandle, CircleOptions, Cleanup, MapLatLng, PolylineHandle, PolylineOptions } from '../types'
import { ll, pt, type BaiduContext } from './view'

// The Baidu engine's lines and circles (circles marked draggable get the kit's edit handles).

export function baiduPolyline({ map, track }: BaiduContext, opts: PolylineOptions): PolylineHandle {
  const line = new BMap.Polyline(opts.path.map(pt), {
    strokeColor: opts.color ?? '#3388ff',
    strokeWeight: opts.weight ?? 3,
    strokeOpacity: opts.opacity ?? 1,
    enableClicking: false,
  })
  map.addOverlay(line)
  const remove = track(() => map.removeOverlay(line))
  return {
    getPath: () => line.getPath().map(ll),
    setPath: (path) => line.setPath(path.map(pt)),
    append: (p) => line.setPath([...line.getPath(), pt(p)]),
    setStyle(s) {
      if (s.color !== undefined) line.setStrokeColor(s.color)
      if (s.weight !== undefined) line.setStrokeWeight(s.weight)
      if (s.opacity !== undefined) line.setStrokeOpacity(s.opacity)
    },
    remove,
  }
}

export function baiduCircle({ map, track, listen }: BaiduContext, opts: CircleOptions): CircleHandle {
  const circle = new BMap.Circle(pt(opts.center), opts.radius, {
    ...circleStyle(opts),
    enableClicking: !!opts.draggable,
  })
  let visible = false
  const dragEnds = new Set<(c: MapLatLng) => void>()
  let centre = ll(circle.getCenter())
  // the kit's edit handles move the centre and the radius; a moved centre is the fence editor's drag
  const onEdit = () => {
    const now = ll(circle.getCenter())
    if (now.lat === centre.lat && now.lng === centre.lng) return
    centre = now
    dragEnds.forEach((cb) => cb({ ...now }))
  }
  let unlisten: Cleanup | null = null
  const show = () => {
    if (visible) return
    visible = true
    map.addOverlay(circle)
    if (opts.draggable) {
      circle.enableEditing()
      unlisten = listen(circle, 'lineupdate', onEdit)
    }
  }
  const hide = () => {
    if (!visible) return
    visible = false
    unlisten?.()
    unlisten = null
    if (opts.draggable) circle.disableEditing()
    map.removeOverlay(circle)
  }
  if (!opts.hidden) show()
  const remove = track(() => {
    hide()
    dragEnds.clear()
  })
  return {
    getCenter: () => ll(circle.getCenter()),
    setCenter(p) {
      circle.setCenter(pt(p))
      centre = ll(circle.getCenter())
    },
    getRadius: () => circle.getRadius(),
    setRadius: (r) => circle.setRadius(r),
    setStyle(s) {
      if (s.strokeColor !== undefined) circle.setStrokeColor(s.strokeColor)
      if (s.strokeWeight !== undefined) circle.setStrokeWeight(s.strokeWeight)
      if (s.strokeOpacity !== undefined) circle.setStrokeOpacity(s.strokeOpacity)
      if (s.fillColor !== undefined) circle.setFillColor(s.fillColor)
      if (s.fillOpacity !== undefined) circle.setFillOpacity(s.fillOpacity)
    },
    show,
    hide,
    isVisible: () => visible,
    onDragEnd(cb) {
      dragEnds.add(cb)
      return () => dragEnds.delete(cb)
    },
    remove,
  }
}
