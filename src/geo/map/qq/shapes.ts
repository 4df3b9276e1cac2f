import { callbacks, circleStyle, defined, keptPath, readLatLng } from '../kitParts'
import type { CircleHandle, CircleOptions, Cleanup, MapLatLng, PolylineHandle, PolylineOptions } from '../types'
import type { QQMapsKit } from './engine'
import type { QQContext } from './markers'

// The Tencent engine's lines and circles; the kit's circle cannot be dragged, so the engine drags it.

/** `#rgb` / `#rrggbb` with an opacity below 1 becomes a kit colour with alpha; anything else stays as written. */
function colour(kit: QQMapsKit, css: string, opacity: number | undefined): string | qq.maps.Color {
  if (opacity === undefined || opacity >= 1) return css
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(css)?.[1]
  if (!hex) return css
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16))
  return new kit.Color(r, g, b, Math.max(0, opacity))
}

export function qqPolyline({ kit, map, track, toLL }: QQContext, opts: PolylineOptions): PolylineHandle {
  const stroke = { color: opts.color ?? '#3388ff', weight: opts.weight ?? 3, opacity: opts.opacity ?? 1 }
  const kitStroke = () => ({ strokeColor: colour(kit, stroke.color, stroke.opacity), strokeWeight: stroke.weight })
  const line = new kit.Polyline({ map, path: opts.path.map(toLL), ...kitStroke() })
  return {
    ...keptPath(opts.path, (path) => line.setPath(path.map(toLL))),
    setStyle(s) {
      Object.assign(stroke, defined({ color: s.color, weight: s.weight, opacity: s.opacity }))
      line.setOptions(kitStroke())
    },
    remove: track(() => line.setMap(null)),
  }
}

export function makeCircle(
  kit: QQMapsKit,
  map: qq.maps.Map,
  opts: CircleOptions,
  track: (fn: Cleanup) => Cleanup,
  listen: (target: object, name: string, fn: (e?: qq.maps.MouseEvent) => void) => Cleanup,
): CircleHandle {
  const style = circleStyle(opts)
  const kitStyle = () => ({
    strokeColor: colour(kit, style.strokeColor, style.strokeOpacity),
    strokeWeight: style.strokeWeight,
    fillColor: colour(kit, style.fillColor, style.fillOpacity),
  })
  let visible = !opts.hidden
  const circle = new kit.Circle({ map, center: new kit.LatLng(opts.center.lat, opts.center.lng), radius: opts.radius, visible, ...kitStyle() })
  const dragEnds = callbacks<MapLatLng>()
  const center = () => readLatLng(circle.getCenter())

  // the kit's circle cannot be dragged: press on it, move with the pointer while the map holds still
  const drag: Cleanup[] = []
  let from: { pointer: MapLatLng; centre: MapLatLng } | null = null
  const endDrag = () => {
    if (!from) return
    from = null
    map.setOptions({ draggable: true })
    dragEnds.emit(center())
  }
  const follow = (e?: qq.maps.MouseEvent) => {
    if (!from || !e?.latLng) return
    const at = readLatLng(e.latLng)
    circle.setCenter(new kit.LatLng(from.centre.lat + at.lat - from.pointer.lat, from.centre.lng + at.lng - from.pointer.lng))
  }
  if (opts.draggable) {
    drag.push(
      listen(circle, 'mousedown', (e) => {
        if (!e?.latLng || !visible) return
        from = { pointer: readLatLng(e.latLng), centre: center() }
        map.setOptions({ draggable: false })
      }),
      // the pointer may be over the circle or over the map while it moves
      ...[map, circle].flatMap((target) => [listen(target, 'mousemove', follow), listen(target, 'mouseup', endDrag)]),
    )
  }
  const remove = track(() => {
    drag.forEach((off) => off())
    if (from) map.setOptions({ draggable: true })
    from = null
    dragEnds.clear()
    circle.setMap(null)
    visible = false
  })
  return {
    getCenter: center,
    setCenter: (p) => circle.setCenter(new kit.LatLng(p.lat, p.lng)),
    getRadius: () => circle.getRadius(),
    setRadius: (r) => circle.setRadius(r),
    setStyle(s) {
      Object.assign(style, defined({ ...s }))
      circle.setOptions(kitStyle())
    },
    show() {
      visible = true
      circle.setVisible(true)
    },
    hide() {
      visible = false
      circle.setVisible(false)
    },
    isVisible: () => visible,
    onDragEnd: dragEnds.add,
    remove,
  }
}
