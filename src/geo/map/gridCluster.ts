import type { Cleanup, MapContent, MapHandle, MapLatLng, MapProjection, MarkerClusterHandle, MarkerHandle, MarkerIcon, MarkerLabel, MarkerOptions } from './types'
import { latLngToWorld } from './webMercator'

// Clustering for engines without a clusterer of their own: markers are grouped by the square of the
// screen grid they fall into at the current zoom; a square with two or more becomes one count bubble.
// Only what stands alone is a real marker of the engine, so a crowded fleet costs a few bubbles.

/** grid square in pixels */
export const CLUSTER_CELL_PX = 60

/**
 * The stacking of count bubbles: above every marker, the selected car included (it never joins the
 * layer, so a bubble may be drawn where it stands), so a bubble's count always reads; the car shows
 * round the bubble and comes out when the user zooms in.
 */
export const CLUSTER_BUBBLE_Z = 100_000

export const bubbleSize = (count: number): number => (count < 100 ? 34 : count < 1000 ? 40 : 46)

/** The points gathered by the grid square each falls into at `zoom`: each cell's indexes into `points`. */
export function gridCells(points: readonly MapLatLng[], zoom: number, toWorld: MapProjection['fromLatLngToWorld'] = latLngToWorld): number[][] {
  const scale = 2 ** zoom
  const cells = new Map<string, number[]>()
  points.forEach((p, i) => {
    const w = toWorld(p)
    const key = `${Math.floor((w.x * scale) / CLUSTER_CELL_PX)}:${Math.floor((w.y * scale) / CLUSTER_CELL_PX)}`
    const cell = cells.get(key)
    if (cell) cell.push(i)
    else cells.set(key, [i])
  })
  return [...cells.values()]
}

const meanOf = (points: readonly MapLatLng[]): MapLatLng => ({
  lat: points.reduce((s, p) => s + p.lat, 0) / points.length,
  lng: points.reduce((s, p) => s + p.lng, 0) / points.length,
})

/** The groups of two or more points on the grid at `zoom`: their count and mean position. */
export function groupsOnGrid(points: readonly MapLatLng[], zoom: number): { count: number; position: MapLatLng }[] {
  return gridCells(points, zoom)
    .filter((cell) => cell.length > 1)
    .map((cell) => ({ count: cell.length, position: meanOf(cell.map((i) => points[i]!)) }))
}

/** The count bubble, centred on its own box; the same look on every engine (the `fw-cluster` class). */
export function clusterBubble(count: number): HTMLElement {
  const el = document.createElement('div')
  el.className = 'fw-cluster'
  el.textContent = String(count)
  const size = bubbleSize(count)
  Object.assign(el.style, {
    width: `${size}px`,
    height: `${size}px`,
    lineHeight: `${size}px`,
    borderRadius: '50%',
    textAlign: 'center',
    font: '600 13px sans-serif',
    color: '#fff',
    background: 'rgba(25, 137, 250, 0.85)',
    boxShadow: '0 0 0 5px rgba(25, 137, 250, 0.3)',
    cursor: 'pointer',
  })
  return el
}

/** a marker's content stands on its bottom centre: half a bubble down puts the bubble's centre there */
function centredBubble(count: number): HTMLElement {
  const el = clusterBubble(count)
  el.style.transform = 'translateY(50%)'
  return el
}

/** A member of the layer: keeps its own state, and drives a real marker only while it stands alone. */
class Member implements MarkerHandle {
  opts: MarkerOptions
  real: MarkerHandle | null = null
  removed = false
  private readonly clicks = new Set<() => void>()

  constructor(
    private readonly layer: GridCluster,
    options: MarkerOptions,
  ) {
    this.opts = { ...options, onClick: undefined }
    if (options.onClick) this.clicks.add(options.onClick)
  }
  get id() {
    return this.opts.id
  }
  show(map: MapHandle): void {
    if (this.real) return
    this.real = map.addMarker({ ...this.opts, onClick: () => this.clicks.forEach((cb) => cb()) })
  }
  hide(): void {
    this.real?.remove()
    this.real = null
  }
  getPosition() {
    return { ...this.opts.position }
  }
  setPosition(p: MapLatLng) {
    this.opts.position = { lat: p.lat, lng: p.lng }
    this.real?.setPosition(p)
    this.layer.changed()
  }
  setContent(c: MapContent) {
    this.opts.content = c
    this.real?.setContent(c)
  }
  setIcon(i: MarkerIcon) {
    this.opts.icon = i
    this.real?.setIcon(i)
  }
  setRotation(deg: number) {
    this.opts.rotation = deg
    this.real?.setRotation(deg)
  }
  setZIndex(z: number) {
    this.opts.zIndex = z
    this.real?.setZIndex(z)
  }
  setLabel(l: MarkerLabel | null) {
    this.opts.label = l ?? undefined
    this.real?.setLabel(l)
  }
  onClick(cb: () => void): Cleanup {
    this.clicks.add(cb)
    return () => this.clicks.delete(cb)
  }
  remove() {
    if (this.removed) return
    this.removed = true
    this.hide()
    this.clicks.clear()
    this.layer.forget(this)
  }
}

interface Bubble {
  marker: MarkerHandle
  count: number
  position: MapLatLng
}

class GridCluster implements MarkerClusterHandle {
  private readonly members = new Set<Member>()
  private bubbles: Bubble[] = []
  private batching = 0
  private dirty = false
  private readonly stop: Cleanup[]

  constructor(private readonly map: MapHandle) {
    const again = () => this.regroup()
    this.stop = [map.on('zoomend', again), map.on('moveend', again)]
  }

  addMarker(options: MarkerOptions): MarkerHandle {
    const m = new Member(this, options)
    this.members.add(m)
    this.changed()
    return m
  }
  batch(changes: () => void): void {
    this.batching++
    try {
      changes()
    } finally {
      this.batching--
      if (this.batching === 0 && this.dirty) this.regroup()
    }
  }
  clusters() {
    return this.bubbles.map((b) => ({ count: b.count, position: { ...b.position } }))
  }
  changed(): void {
    this.dirty = true
    if (this.batching === 0) this.regroup()
  }
  forget(m: Member): void {
    this.members.delete(m)
    this.changed()
  }
  remove(): void {
    this.stop.forEach((fn) => fn())
    ;[...this.members].forEach((m) => m.remove())
    this.dropBubbles()
  }

  private dropBubbles(): void {
    this.bubbles.forEach((b) => b.marker.remove())
    this.bubbles = []
  }

  private regroup(): void {
    this.dirty = false
    const members = [...this.members]
    const cells = gridCells(
      members.map((m) => m.opts.position),
      this.map.getZoom(),
      this.map.projection().fromLatLngToWorld,
    )
    this.dropBubbles()
    for (const group of cells.map((cell) => cell.map((i) => members[i]!))) {
      if (group.length === 1) {
        group[0]!.show(this.map)
        continue
      }
      group.forEach((m) => m.hide())
      const points = group.map((m) => m.opts.position)
      const position = meanOf(points)
      const marker = this.map.addMarker({
        position,
        content: centredBubble(group.length),
        zIndex: CLUSTER_BUBBLE_Z,
        id: `cluster:${group.length}`,
        onClick: () => this.zoomInto(points),
      })
      this.bubbles.push({ marker, count: group.length, position })
    }
  }

  private zoomInto(points: MapLatLng[]): void {
    zoomIntoGroup(this.map, points)
    // engines announce the zoom later or not at all for a zoom the app made
    this.regroup()
  }
}

/** A tap on a group: its members fill the view, at least one zoom level closer. */
export function zoomIntoGroup(map: Pick<MapHandle, 'getZoom' | 'fitBounds' | 'setView' | 'getCenter'>, points: MapLatLng[]): void {
  const before = map.getZoom()
  map.fitBounds(points, 40)
  if (map.getZoom() <= before) map.setView(map.getCenter(), before + 1)
}

/** The grid clusterer over any engine's own markers. */
export function gridCluster(map: MapHandle): MarkerClusterHandle {
  return new GridCluster(map)
}
