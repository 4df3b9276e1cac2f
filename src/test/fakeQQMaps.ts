import { elementSize, fitView, viewFrame } from '@/geo/map/kitParts'
import { latLngToWorld } from '@/geo/map/webMercator'

// A stand-in for Tencent's `qq.maps` in unit tests, typed by the declaration the engine is written
// against: it keeps the state a map would have, runs the overlay protocol (construct, draw after every
// view change, destroy) and records every call by name in `log`.

type Handler = (e?: qq.maps.MouseEvent) => void

export function fakeQQMaps(options: { withClusterer?: boolean } = {}) {
  const log: string[] = []
  const listeners = new Map<object, Map<string, Set<Handler>>>()
  const made = {
    maps: [] as FakeMap[],
    overlays: [] as FakeOverlay[],
    infoWindows: [] as FakeInfoWindow[],
    polylines: [] as FakePolyline[],
    circles: [] as FakeCircle[],
    clusterers: [] as FakeMarkerCluster[],
  }

  const fire = (target: object, name: string, e?: qq.maps.MouseEvent) => listeners.get(target)?.get(name)?.forEach((fn) => fn(e))
  const listenerCount = (target: object) => [...(listeners.get(target)?.values() ?? [])].reduce((n, s) => n + s.size, 0)
  const tokens = new WeakMap<qq.maps.MapsEventListener, () => void>()

  class LatLng {
    constructor(
      readonly lat: number,
      readonly lng: number,
    ) {}
    getLat() {
      return this.lat
    }
    getLng() {
      return this.lng
    }
  }
  class LatLngBounds {
    constructor(
      private readonly sw: LatLng,
      private readonly ne: LatLng,
    ) {}
    getSouthWest() {
      return this.sw
    }
    getNorthEast() {
      return this.ne
    }
  }
  class Point {
    constructor(
      public x: number,
      public y: number,
    ) {}
  }
  class Color {
    constructor(
      readonly red: number,
      readonly green: number,
      readonly blue: number,
      readonly alpha: number,
    ) {}
  }

  class FakeMap {
    center: LatLng
    zoom: number
    mapTypeId: string
    options: qq.maps.MapOptions
    readonly overlays = new Set<FakeOverlay>()
    readonly panes: qq.maps.MapPanes
    constructor(
      readonly el: HTMLElement,
      options: qq.maps.MapOptions,
    ) {
      log.push('Map.new')
      this.options = { ...options }
      this.center = (options.center as LatLng | undefined) ?? new LatLng(39.916527, 116.397128)
      this.zoom = options.zoom ?? 10
      this.mapTypeId = options.mapTypeId ?? MapTypeId.ROADMAP
      const drawn = document.createElement('div')
      drawn.className = 'qq-map'
      const overlayMouseTarget = document.createElement('div')
      const floatPane = document.createElement('div')
      drawn.append(overlayMouseTarget, floatPane)
      el.appendChild(drawn)
      this.panes = { overlayMouseTarget, floatPane }
      made.maps.push(this)
    }
    frame() {
      return viewFrame({ lat: this.center.lat, lng: this.center.lng }, this.zoom, elementSize(this.el))
    }
    private redraw(...events: string[]) {
      this.overlays.forEach((o) => o.draw?.())
      events.forEach((e) => fire(this, e))
    }
    getCenter() {
      return this.center
    }
    setCenter(c: LatLng) {
      log.push('map.setCenter')
      this.center = c
      this.redraw('center_changed', 'idle')
    }
    getZoom() {
      return this.zoom
    }
    setZoom(z: number) {
      log.push('map.setZoom')
      this.zoom = z
      this.redraw('zoom_changed', 'idle')
    }
    panBy() {
      log.push('map.panBy')
    }
    getBounds() {
      const size = elementSize(this.el)
      const nw = this.frame().toLatLng({ x: 0, y: 0 })
      const se = this.frame().toLatLng({ x: size.width, y: size.height })
      return new LatLngBounds(new LatLng(se.lat, nw.lng), new LatLng(nw.lat, se.lng))
    }
    getMapTypeId() {
      return this.mapTypeId
    }
    setMapTypeId(id: string) {
      log.push(`map.setMapTypeId(${id})`)
      this.mapTypeId = id
    }
    setOptions(o: qq.maps.MapOptions) {
      log.push(`map.setOptions(${Object.keys(o).join(',')})`)
      this.options = { ...this.options, ...o }
    }
    fitBounds(bounds: qq.maps.LatLngBounds) {
      log.push('map.fitBounds')
      const corners = [bounds.getSouthWest(), bounds.getNorthEast()].map((p) => ({ lat: p.getLat(), lng: p.getLng() }))
      const view = fitView(corners, elementSize(this.el), 0, 18)
      this.center = new LatLng(view.center.lat, view.center.lng)
      this.zoom = view.zoom
      this.redraw('zoom_changed', 'center_changed', 'idle')
    }
    /** what the user's tap at (lat, lng) does */
    tap(lat: number, lng: number) {
      fire(this, 'click', { latLng: new LatLng(lat, lng) })
    }
  }

  /** Anything that sits on a map through `setMap`. */
  class OnMap {
    map: FakeMap | null = null
    constructor(readonly kind: string) {
      log.push(`${kind}.new`)
    }
    setMap(map: qq.maps.Map | null) {
      log.push(`${this.kind}.setMap(${map ? 'map' : 'null'})`)
      this.map = map as FakeMap | null
    }
  }

  class FakeOverlay {
    map: FakeMap | null = null
    construct?(): void
    draw?(): void
    destroy?(): void
    constructor() {
      made.overlays.push(this)
    }
    setMap(map: qq.maps.Map | null) {
      const next = map as FakeMap | null
      if (next === this.map) return
      if (this.map) {
        this.map.overlays.delete(this)
        this.map = null
        this.destroy?.()
      }
      if (next) {
        this.map = next
        next.overlays.add(this)
        this.construct?.()
        this.draw?.()
      }
    }
    getMap() {
      return this.map
    }
    getPanes() {
      return this.map!.panes
    }
    getProjection(): qq.maps.MapCanvasProjection {
      const frame = this.map!.frame()
      return {
        fromLatLngToDivPixel: (p) => {
          const px = frame.toPixel({ lat: p.getLat(), lng: p.getLng() })
          return new Point(px.x, px.y)
        },
        fromDivPixelToLatLng: (px) => {
          const p = frame.toLatLng(px)
          return new LatLng(p.lat, p.lng)
        },
      }
    }
  }

  /** the kit's count icon of a group; a tap fits the map to the group when the clusterer zooms on taps */
  class FakeClusterIcon extends FakeOverlay {
    readonly el = document.createElement('div')
    constructor(
      readonly count: number,
      readonly at: LatLng,
      onTap: () => void,
    ) {
      super()
      this.el.className = 'fake-qq-cluster'
      this.el.textContent = String(count)
      this.el.addEventListener('click', onTap)
    }
    override construct() {
      this.getPanes().overlayMouseTarget.appendChild(this.el)
    }
    override draw() {
      const px = this.getProjection().fromLatLngToDivPixel(this.at)
      Object.assign(this.el.style, { position: 'absolute', left: `${px.x}px`, top: `${px.y}px` })
    }
    override destroy() {
      this.el.remove()
    }
  }

  /**
   * The 2.exp clusterer as its reference describes it: members in view grouped by grid square at the
   * map's zoom (none above `maxZoom`), lone ones put on the map, grouped ones taken off for a count
   * icon; regroups when the map comes to rest and after every change of the list.
   */
  class FakeMarkerCluster implements qq.maps.MarkerCluster {
    members: qq.maps.ClusterMember[] = []
    icons: FakeClusterIcon[] = []
    private map: FakeMap | null
    private readonly idle: qq.maps.MapsEventListener
    constructor(readonly options: qq.maps.MarkerClusterOptions) {
      log.push('MarkerCluster.new')
      made.clusterers.push(this)
      this.map = options.map as unknown as FakeMap
      this.idle = kit.event.addListener(this.map, 'idle', () => this.redraw())
      this.members = [...(options.markers ?? [])]
      this.redraw()
    }
    addMarkers(markers: qq.maps.ClusterMember[]) {
      log.push('cluster.addMarkers')
      this.members.push(...markers.filter((m) => !this.members.includes(m)))
      this.redraw()
    }
    removeMarkers(markers: qq.maps.ClusterMember[]) {
      log.push('cluster.removeMarkers')
      markers.forEach((m) => m.setMap(null))
      this.members = this.members.filter((m) => !markers.includes(m))
      this.redraw()
    }
    clearMarkers() {
      log.push('cluster.clearMarkers')
      this.members.forEach((m) => m.setMap(null))
      this.members = []
      this.redraw()
    }
    getMarkers() {
      return { getArray: () => [...this.members] }
    }
    set(key: string, value: unknown) {
      log.push(`cluster.set(${key})`)
      if (key !== 'map' || value !== null) return
      kit.event.removeListener(this.idle)
      this.map = null
      this.redraw()
    }
    private redraw() {
      this.icons.forEach((i) => i.setMap(null))
      this.icons = []
      const map = this.map
      if (!map) return
      const bounds = map.getBounds()
      const [sw, ne] = [bounds.getSouthWest(), bounds.getNorthEast()]
      const inView = (p: LatLng) => p.lat >= sw.lat && p.lat <= ne.lat && p.lng >= sw.lng && p.lng <= ne.lng
      const grouping = map.zoom <= (this.options.maxZoom ?? 18)
      const size = this.options.gridSize ?? 60
      const cells = new Map<string, qq.maps.ClusterMember[]>()
      for (const m of this.members) {
        const p = m.getPosition() as LatLng
        if (!inView(p)) continue
        const w = latLngToWorld({ lat: p.lat, lng: p.lng })
        const key = grouping ? `${Math.floor((w.x * 2 ** map.zoom) / size)}:${Math.floor((w.y * 2 ** map.zoom) / size)}` : String(cells.size)
        cells.set(key, [...(cells.get(key) ?? []), m])
      }
      for (const group of cells.values()) {
        if (group.length < (this.options.minimumClusterSize ?? 2)) {
          group.forEach((m) => m.getMap() !== (map as unknown) && m.setMap(map as unknown as qq.maps.Map))
          continue
        }
        group.forEach((m) => m.getMap() && m.setMap(null))
        const points = group.map((m) => m.getPosition() as LatLng)
        const lat = points.reduce((s, p) => s + p.lat, 0) / points.length
        const lng = points.reduce((s, p) => s + p.lng, 0) / points.length
        const fit = () => {
          if (this.options.zoomOnClick === false) return
          const south = Math.min(...points.map((p) => p.lat))
          const west = Math.min(...points.map((p) => p.lng))
          map.fitBounds(new LatLngBounds(new LatLng(south, west), new LatLng(Math.max(...points.map((p) => p.lat)), Math.max(...points.map((p) => p.lng)))))
        }
        const icon = new FakeClusterIcon(group.length, new LatLng(lat, lng), fit)
        icon.setMap(map as unknown as qq.maps.Map)
        this.icons.push(icon)
      }
    }
  }

  class FakeInfoWindow extends OnMap {
    content: string | HTMLElement | undefined
    position: LatLng | undefined
    opened = false
    constructor(options: qq.maps.InfoWindowOptions) {
      super('info')
      this.map = options.map as FakeMap
      this.content = options.content
      made.infoWindows.push(this)
    }
    open() {
      log.push('info.open')
      this.opened = true
    }
    close() {
      log.push('info.close')
      this.opened = false
    }
    setContent(c: string | HTMLElement) {
      this.content = c
    }
    setPosition(p: LatLng) {
      this.position = p
    }
  }

  class FakePolyline extends OnMap {
    path: qq.maps.LatLng[]
    constructor(readonly options: qq.maps.PolylineOptions) {
      super('polyline')
      this.map = (options.map as FakeMap | undefined) ?? null
      this.path = options.path
      made.polylines.push(this)
    }
    setPath(path: qq.maps.LatLng[]) {
      log.push('polyline.setPath')
      this.path = path
    }
    setOptions(o: Partial<qq.maps.PolylineOptions>) {
      log.push(`polyline.setOptions(${Object.keys(o).join(',')})`)
    }
  }

  class FakeCircle extends OnMap {
    center: qq.maps.LatLng
    radius: number
    visible: boolean
    constructor(readonly options: qq.maps.CircleOptions) {
      super('circle')
      this.map = (options.map as FakeMap | undefined) ?? null
      this.center = options.center
      this.radius = options.radius
      this.visible = options.visible ?? true
      made.circles.push(this)
    }
    getCenter() {
      return this.center
    }
    setCenter(c: qq.maps.LatLng) {
      log.push('circle.setCenter')
      this.center = c
    }
    getRadius() {
      return this.radius
    }
    setRadius(r: number) {
      log.push('circle.setRadius')
      this.radius = r
    }
    setVisible(v: boolean) {
      log.push(`circle.setVisible(${v})`)
      this.visible = v
    }
    setOptions(o: Partial<qq.maps.CircleOptions>) {
      log.push(`circle.setOptions(${Object.keys(o).join(',')})`)
    }
  }

  const MapTypeId = { ROADMAP: 'roadmap', SATELLITE: 'satellite', HYBRID: 'hybrid' } as const
  const kit: typeof qq.maps = {
    LatLng,
    LatLngBounds,
    Point,
    Color,
    MapTypeId,
    ControlPosition: { TOP_LEFT: 1, TOP_RIGHT: 3, BOTTOM_LEFT: 7, BOTTOM_RIGHT: 9 },
    ZoomControlStyle: { DEFAULT: 0, SMALL: 1, LARGE: 2 },
    Map: FakeMap,
    Overlay: FakeOverlay,
    InfoWindow: FakeInfoWindow,
    Polyline: FakePolyline,
    Circle: FakeCircle,
    MarkerCluster: options.withClusterer ? FakeMarkerCluster : undefined,
    event: {
      addListener(instance, name, handler) {
        log.push(`event.addListener(${name})`)
        if (!listeners.has(instance)) listeners.set(instance, new Map())
        const byName = listeners.get(instance)!
        if (!byName.has(name)) byName.set(name, new Set())
        byName.get(name)!.add(handler)
        const token: qq.maps.MapsEventListener = {}
        tokens.set(token, () => byName.get(name)!.delete(handler))
        return token
      },
      removeListener(token) {
        tokens.get(token)?.()
      },
      clearInstanceListeners(instance) {
        log.push('event.clearInstanceListeners')
        listeners.delete(instance)
      },
    },
  }
  return { kit, log, made, fire, listenerCount }
}
