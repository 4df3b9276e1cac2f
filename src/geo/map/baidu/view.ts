import { controlCorner } from '../kitParts'
import type { Cleanup, ControlCorner, MapControls, MapEventMap, MapEventName, MapLatLng, MapViewKind } from '../types'

// What every part of the Baidu engine shares: the kit's map, the element, the map's lifetime; our own
// overlays and where they go.

export const pt = (p: MapLatLng) => new BMap.Point(p.lng, p.lat)
export const ll = (p: BMap.Point): MapLatLng => ({ lat: p.lat, lng: p.lng })

/** What every part of the engine shares. */
export interface BaiduContext {
  map: BMap.Map
  el: HTMLElement
  /** ties a teardown to the map's `destroy` */
  track: (fn: Cleanup) => Cleanup
  /** listens to a kit object until the map goes */
  listen: (target: { addEventListener(e: string, h: Function): void; removeEventListener(e: string, h: Function): void }, event: string, fn: Function) => Cleanup
}

/** An overlay of our own: the kit calls `initialize` when it is added and `draw` after every view change. */
export function makeHostOverlay(hooks: { add(map: BMap.Map): HTMLElement; draw(map: BMap.Map): void }): BMap.Overlay {
  class Host extends BMap.Overlay {
    private map: BMap.Map | null = null
    override initialize(map: BMap.Map): HTMLElement {
      this.map = map
      return hooks.add(map)
    }
    override draw(): void {
      if (this.map) hooks.draw(this.map)
    }
  }
  const host = new Host()
  return host
}

export function paneOf(map: BMap.Map, kind: 'labelPane' | 'markerPane'): HTMLElement {
  const panes = map.getPanes()
  return panes[kind] ?? panes.markerPane ?? panes.floatPane ?? map.getContainer()
}


function anchorOf(corner: ControlCorner): BMap.ControlAnchor {
  switch (corner) {
    case 'topleft':
      return BMAP_ANCHOR_TOP_LEFT
    case 'topright':
      return BMAP_ANCHOR_TOP_RIGHT
    case 'bottomleft':
      return BMAP_ANCHOR_BOTTOM_LEFT
    default:
      return BMAP_ANCHOR_BOTTOM_RIGHT
  }
}

/** The map type (satellite is the hybrid map) and the controls, with our own type switcher so its captions follow the app's language. */
export function baiduView({ map }: BaiduContext, initial: MapViewKind) {
  let viewKind: MapViewKind = initial
  const applyKind = () => map.setMapType(viewKind === 'satellite' ? BMAP_HYBRID_MAP : BMAP_NORMAL_MAP)
  if (viewKind !== 'normal') applyKind()

  let controls: BMap.Control[] = []
  let typeButtons: { kind: MapViewKind; el: HTMLElement }[] = []
  const markKind = () => typeButtons.forEach((b) => b.el.style.setProperty('font-weight', b.kind === viewKind ? '700' : '400'))
  const setControls = (c: MapControls) => {
    controls.forEach((ctl) => map.removeControl(ctl))
    controls = []
    typeButtons = []
    const zoomAt = controlCorner(c.zoom)
    if (zoomAt) controls.push(new BMap.NavigationControl({ anchor: anchorOf(zoomAt), type: BMAP_NAVIGATION_CONTROL_ZOOM }))
    if (c.scale) controls.push(new BMap.ScaleControl({ anchor: anchorOf(zoomAt ?? 'bottomleft') }))
    const typeAt = controlCorner(c.mapType)
    if (typeAt) controls.push(mapTypeControl(typeAt, c.mapTypeLabels ?? { normal: '地图', satellite: '卫星' }))
    controls.forEach((ctl) => map.addControl(ctl))
    markKind()
  }
  // our own switcher, so its captions follow the app's language
  function mapTypeControl(corner: ControlCorner, labels: Readonly<Record<MapViewKind, string>>): BMap.Control {
    class TypeControl extends BMap.Control {
      override initialize(m: BMap.Map): HTMLElement {
        const box = document.createElement('div')
        box.className = 'fw-maptype'
        for (const kind of ['normal', 'satellite'] as const) {
          const a = document.createElement('a')
          a.href = '#'
          a.setAttribute('role', 'button')
          a.dataset.kind = kind
          a.textContent = labels[kind]
          a.style.cssText = 'display:inline-block;min-width:40px;padding:0 4px;line-height:28px;text-align:center;background:#fff;color:#333;text-decoration:none'
          a.addEventListener('click', (e) => {
            e.preventDefault()
            e.stopPropagation()
            setMapType(kind)
          })
          box.appendChild(a)
          typeButtons.push({ kind, el: a })
        }
        m.getContainer().appendChild(box)
        return box
      }
    }
    const ctl = new TypeControl()
    ctl.defaultAnchor = anchorOf(corner)
    ctl.defaultOffset = new BMap.Size(10, 10)
    return ctl
  }
  const setMapType = (kind: MapViewKind) => {
    if (kind === viewKind) return
    viewKind = kind
    applyKind()
    markKind()
  }
  const removeControls = () => {
    controls.forEach((c) => map.removeControl(c))
    controls = []
  }
  return { kind: () => viewKind, setMapType, setControls, removeControls }
}

/** The map's events; each listener dropped with the map. */
export function baiduEvents({ map, listen }: BaiduContext) {
  return <K extends MapEventName>(event: K, cb: (value: MapEventMap[K]) => void): Cleanup => {
    const centre = () => (cb as (v: MapLatLng) => void)(ll(map.getCenter()))
    switch (event) {
      case 'click':
        return listen(map, 'click', (e: { point?: BMap.Point; overlay?: unknown }) => {
          // a tap on a marker or line is theirs, not the map's
          if (e.overlay || !e.point) return
          ;(cb as (v: MapLatLng) => void)(ll(e.point))
        })
      case 'zoomend':
        return listen(map, 'zoomend', () => (cb as (v: number) => void)(map.getZoom()))
      case 'moveend':
        return listen(map, 'moveend', centre)
      case 'drag':
        return listen(map, 'dragging', centre)
      default: {
        // the kit has no single centre event: moving while it pans, moveend once it stopped
        const a = listen(map, 'moving', centre)
        const b = listen(map, 'moveend', centre)
        return () => {
          a()
          b()
        }
      }
    }
  }
}
