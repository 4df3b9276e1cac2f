import L from 'leaflet'
import Supercluster from 'supercluster'
import type { Cleanup, MarkerClusterHandle, MarkerHandle } from '../types'
import { bubbleSize, clusterBubble, CLUSTER_BUBBLE_Z } from '../gridCluster'
import type { Edge } from './view'
import { makeMarker, MARKER_Z_STEP, type LayerSink, type Place } from './markers'

// The local engine's clustering layer over Supercluster.

/** One count bubble of each size, copied for every group: a copy keeps the styles already parsed. */
const bubbleTemplates = new Map<number, HTMLElement>()
function bubbleFor(count: number): HTMLElement {
  const size = bubbleSize(count)
  let template = bubbleTemplates.get(size)
  if (!template) bubbleTemplates.set(size, (template = clusterBubble(count)))
  const el = template.cloneNode(true) as HTMLElement
  el.textContent = String(count)
  return el
}

/** cluster radius on screen, in pixels */
const CLUSTER_RADIUS_PX = 60
/** the view is widened by this share on each side, so cars just outside it do not pop in at a small pan */
const VIEW_MARGIN = 0.25

interface Member {
  marker: L.Marker
  /** the point the index reads: kept per car and moved in place, not made anew per answer */
  point: Supercluster.PointFeature<{ marker: L.Marker }>
}

interface Bubble {
  marker: L.Marker
  count: number
  /** the index it was read from, and its id there, for a tap */
  index: Supercluster<{ marker: L.Marker }>
  id: number
}

/**
 * Crowded markers fold into count bubbles; a tap on one zooms to its members. The point index is built
 * once per change (a refresh's batch, or a change outside one), for the zoom in use only, and only what
 * lies in view is drawn: a car inside a bubble has no element at all, and a moved car costs the index a
 * point, not a walk through a tree of every zoom level.
 */
export function makeCluster(map: L.Map, edge: Edge, track: (fn: Cleanup) => Cleanup): MarkerClusterHandle {
  const members = new Map<L.Layer, Member>()
  const handles = new Set<MarkerHandle>()
  /** the lone cars drawn now */
  const drawn = new Set<L.Marker>()
  let bubbles: Bubble[] = []
  let index: Supercluster<{ marker: L.Marker }> | null = null
  let indexZoom = NaN
  let batching = 0
  let changed = false
  let gone = false

  const build = (zoom: number) => {
    // at the map's closest zoom nothing folds any more: every car stands on its own
    const top = Math.min(zoom, map.getMaxZoom() - 1)
    const made = new Supercluster<{ marker: L.Marker }>({ radius: CLUSTER_RADIUS_PX, extent: 256, minZoom: top, maxZoom: top })
    made.load([...members.values()].map((m) => m.point))
    index = made
    indexZoom = zoom
    changed = false
  }

  const tapBubble = (b: Bubble) => {
    const leaves = b.index.getLeaves(b.id, Infinity).map((f) => f.properties.marker.getLatLng())
    const before = map.getZoom()
    map.fitBounds(L.latLngBounds(leaves), { padding: [40, 40], animate: false })
    if (map.getZoom() <= before) map.setZoom(before + 1, { animate: false })
  }

  const bubbleAt = (k: number, count: number, at: L.LatLng, from: Supercluster<{ marker: L.Marker }>, id: number) => {
    const old = bubbles[k]
    if (old) {
      old.marker.setLatLng(at)
      if (old.count !== count) {
        const el = old.marker.getElement()?.firstElementChild as HTMLElement | null
        if (el && bubbleSize(old.count) === bubbleSize(count)) el.textContent = String(count)
        else old.marker.setIcon(bubbleIcon(count))
        old.count = count
      }
      old.index = from
      old.id = id
      return
    }
    const b: Bubble = { marker: L.marker(at, { icon: bubbleIcon(count), keyboard: false, zIndexOffset: CLUSTER_BUBBLE_Z * MARKER_Z_STEP }), count, index: from, id }
    b.marker.on('click', () => tapBubble(b))
    b.marker.addTo(map)
    bubbles.push(b)
  }

  const draw = () => {
    if (gone) return
    const zoom = Math.round(map.getZoom())
    if (changed || zoom !== indexZoom || !index) build(zoom)
    const view = map.getBounds().pad(VIEW_MARGIN)
    const found = index!.getClusters([view.getWest(), view.getSouth(), view.getEast(), view.getNorth()], zoom)
    const lone = new Set<L.Marker>()
    let k = 0
    for (const f of found) {
      const props = f.properties as Partial<Supercluster.ClusterProperties> & { marker?: L.Marker }
      if (props.cluster) {
        const [lng, lat] = f.geometry.coordinates as [number, number]
        bubbleAt(k++, props.point_count!, L.latLng(lat, lng), index!, props.cluster_id!)
      } else if (props.marker) lone.add(props.marker)
    }
    for (const b of bubbles.splice(k)) b.marker.remove()
    for (const m of drawn) if (!lone.has(m)) map.removeLayer(m)
    for (const m of lone) if (!drawn.has(m)) map.addLayer(m)
    drawn.clear()
    lone.forEach((m) => drawn.add(m))
  }

  const touched = () => {
    changed = true
    if (batching === 0) draw()
  }
  const pointOf = (m: L.Marker): Member['point'] => {
    const at = m.getLatLng()
    return { type: 'Feature', geometry: { type: 'Point', coordinates: [at.lng, at.lat] }, properties: { marker: m } }
  }
  const queue: LayerSink = {
    addLayer(m) {
      const marker = m as L.Marker
      members.set(m, { marker, point: pointOf(marker) })
      touched()
    },
    removeLayer(m) {
      if (!members.delete(m)) return
      if (drawn.delete(m as L.Marker)) map.removeLayer(m)
      touched()
    },
  }
  const place: Place = (m, at) => {
    m.setLatLng(at)
    const member = members.get(m)
    if (!member) return
    member.point.geometry.coordinates[0] = at.lng
    member.point.geometry.coordinates[1] = at.lat
    touched()
  }
  const onView = () => draw()
  map.on('zoomend moveend', onView)

  let removeCluster: Cleanup = () => undefined
  const cluster: MarkerClusterHandle = {
    addMarker(opts) {
      const { handle } = makeMarker(map, edge, opts, (h) => handles.delete(h), queue, place)
      handles.add(handle)
      return handle
    },
    batch(changes) {
      batching++
      try {
        changes()
      } finally {
        if (--batching === 0 && changed) draw()
      }
    },
    clusters: () => bubbles.map((b) => ({ count: b.count, position: edge.fromLL(b.marker.getLatLng()) })),
    remove: () => removeCluster(),
  }
  removeCluster = track(() => {
    map.off('zoomend moveend', onView)
    batching++
    ;[...handles].forEach((h) => h.remove())
    gone = true
    bubbles.forEach((b) => b.marker.remove())
    bubbles = []
  })
  return cluster
}

const bubbleIcon = (count: number) => {
  const size = bubbleSize(count)
  return L.divIcon({ html: bubbleFor(count), className: 'fw-cluster-host', iconSize: [size, size] })
}
