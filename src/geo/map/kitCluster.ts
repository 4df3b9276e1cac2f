import { kitMarkerHandle, MarkerElement, type KitMarker } from './kitParts'
import type { Cleanup, MapLatLng, MarkerClusterHandle, MarkerHandle, MarkerOptions } from './types'

// A service's own clusterer behind `MarkerClusterHandle`. Each member is one kit object carrying our
// marker element (icon or card, label), which the clusterer puts on the map while the member stands
// alone and takes off while it is folded into a group. Changes are gathered and handed over once per
// batch, so a refresh of the fleet regroups once.

/** What changed since the clusterer last heard: members that came, went and moved. */
export interface ClusterChange<K> {
  added: K[]
  removed: K[]
  moved: K[]
  /** every member now in the layer */
  all: K[]
}

/** What a service engine supplies over its kit's clusterer. */
export interface KitClusterer<K> {
  /** the kit object for a member, not yet on the map (the clusterer decides that) */
  make(opts: MarkerOptions, body: MarkerElement, tap: () => void): KitMarker & { kit: K }
  /** hands the changes to the clusterer, which regroups once */
  apply(change: ClusterChange<K>): void
  /** the groups the clusterer draws now */
  groups(): { count: number; position: MapLatLng }[]
  /** takes the clusterer, its group markers and `members` off the map */
  destroy(members: K[]): void
}

/** The service's own layer where the kit has its clusterer and builds it, else the grid clusterer. */
export function ownClusterOr(own: (() => MarkerClusterHandle) | null, grid: () => MarkerClusterHandle): MarkerClusterHandle {
  if (!own) return grid()
  try {
    return own()
  } catch {
    // a clusterer of another version than the one described here
    return grid()
  }
}

/** The layer over `clusterer`; `track` ties its removal to the map's `destroy`. */
export function kitCluster<K>(clusterer: KitClusterer<K>, track: (fn: Cleanup) => Cleanup): MarkerClusterHandle {
  const members = new Map<MarkerHandle, K>()
  let added = new Set<K>()
  let removed = new Set<K>()
  let moved = new Set<K>()
  let batching = 0
  let gone = false

  const flush = () => {
    if (batching > 0 || gone || added.size + removed.size + moved.size === 0) return
    const change: ClusterChange<K> = {
      added: [...added],
      removed: [...removed],
      moved: [...moved].filter((k) => !added.has(k)),
      all: [...members.values()],
    }
    added = new Set()
    removed = new Set()
    moved = new Set()
    clusterer.apply(change)
  }

  const remove = track(() => {
    gone = true
    const kits = [...members.values()]
    ;[...members.keys()].forEach((h) => h.remove())
    clusterer.destroy(kits)
  })

  return {
    addMarker(opts) {
      const body = new MarkerElement(opts)
      let kit: K
      const handle = kitMarkerHandle(
        opts,
        body,
        (tap) => {
          const made = clusterer.make(opts, body, tap)
          kit = made.kit
          return {
            getPosition: () => made.getPosition(),
            setPosition(p) {
              made.setPosition(p)
              moved.add(kit)
              flush()
            },
            setZIndex: (z) => made.setZIndex(z),
            contentChanged: made.contentChanged && (() => made.contentChanged!()),
            detach() {
              made.detach()
              if (!added.delete(kit)) removed.add(kit)
              moved.delete(kit)
            },
          }
        },
        (h) => {
          members.delete(h)
          flush()
        },
      )
      members.set(handle, kit!)
      added.add(kit!)
      flush()
      return handle
    },
    batch(changes) {
      batching++
      try {
        changes()
      } finally {
        batching--
        flush()
      }
    },
    clusters: () => (gone ? [] : clusterer.groups()),
    remove,
  }
}
